// The price list as a shop owner reads it: product families, their editions, and the plans of
// each edition by price. Pure functions of the server's flat list of plans.

import type { FieldPlan } from '../../data/models';

/** One edition of a family ("Windows Counter", "Phone + Cloud", …). */
export class PlanEdition {
  readonly plans: FieldPlan[] = [];

  constructor(
    readonly name: string,
    /** One line describing the edition; may be empty. */
    readonly blurb: string,
  ) {}

  /** The cloud editions of Electronics and Pharmacy are sold per branch, not per device. */
  get showsDevices(): boolean {
    return this.name !== 'Electronics Cloud' && this.name !== 'Pharmacy Cloud';
  }
}

/** One product family: Retail, Electronics, Pharmacy, or an application nothing else fits. */
export class PlanFamily {
  /** In the order in which the catalogue first met them. */
  readonly editions: PlanEdition[] = [];

  constructor(readonly name: string) {}

  /** The plans of all its editions together. */
  get count(): number {
    return this.editions.reduce((n, e) => n + e.plans.length, 0);
  }
}

interface _Place {
  family: string;
  edition: string;
  blurb: string;
}

/**
 * Where a plan belongs. The first rule that applies wins; note which rules look at the
 * application name and which at the plan's own name.
 */
function _place(plan: FieldPlan): _Place {
  const app = plan.appName.toLowerCase();
  const name = plan.name.toLowerCase();
  const either = (word: string) => app.includes(word) || name.includes(word);
  const cloud = either('cloud');
  if (either('electronics')) {
    return cloud
      ? {
          family: 'Electronics',
          edition: 'Electronics Cloud',
          blurb: 'Counter + phone, online, one or more branches',
        }
      : {
          family: 'Electronics',
          edition: 'Electronics Offline',
          blurb: 'Windows counter, works without internet',
        };
  }
  if (either('pharmacy')) {
    return cloud && !name.includes('mobile') && !name.includes('phone')
      ? {
          family: 'Pharmacy',
          edition: 'Pharmacy Cloud',
          blurb: 'Counter + phone, batch and expiry',
        }
      : { family: 'Pharmacy', edition: 'Pharmacy Phone', blurb: 'Billing on the phone alone' };
  }
  if (name.includes('suite')) {
    return {
      family: 'Retail',
      edition: 'Suite',
      blurb: 'Phone + Windows counter + browser, one shop',
    };
  }
  if (app.includes('windows') || app.includes('desktop') || name.startsWith('windows')) {
    return {
      family: 'Retail',
      edition: 'Windows Counter',
      blurb: 'Billing on one computer, works without internet',
    };
  }
  if (cloud) {
    return {
      family: 'Retail',
      edition: 'Phone + Cloud',
      blurb: 'Phone app with a copy kept on our server',
    };
  }
  if (app === 'kestrova' || app.includes('phone') || app.includes('mobile')) {
    return {
      family: 'Retail',
      edition: 'Phone',
      blurb: 'Billing on one phone, works without internet',
    };
  }
  return { family: plan.appName, edition: plan.appName, blurb: '' };
}

/** The sorting rank of a family: Retail, Electronics, Pharmacy, then every other. */
export function rank(family: string): number {
  switch (family) {
    case 'Retail':
      return 0;
    case 'Electronics':
      return 1;
    case 'Pharmacy':
      return 2;
    default:
      return 3;
  }
}

/** The families in display order, each edition's plans by price, lowest first. */
export function catalogue(plans: readonly FieldPlan[]): PlanFamily[] {
  const families: PlanFamily[] = [];
  const byFamily = new Map<string, PlanFamily>();
  const byEdition = new Map<string, PlanEdition>();
  for (const plan of plans) {
    const { family: familyName, edition: editionName, blurb } = _place(plan);
    let family = byFamily.get(familyName);
    if (family === undefined) {
      family = new PlanFamily(familyName);
      byFamily.set(familyName, family);
      families.push(family);
    }
    const key = `${familyName}/${editionName}`;
    let edition = byEdition.get(key);
    if (edition === undefined) {
      edition = new PlanEdition(editionName, blurb);
      byEdition.set(key, edition);
      family.editions.push(edition);
    }
    edition.plans.push(plan);
  }
  // Both sorts are stable: families of one rank keep the order in which they were met.
  families.sort((a, b) => rank(a.name) - rank(b.name));
  for (const edition of byEdition.values()) edition.plans.sort((a, b) => a.price - b.price);
  return families;
}

/** The period under a plan's price: "one time", "/ month", "/ year", "/ 3 months". */
export function perPeriod(plan: FieldPlan): string {
  const d = plan.durationDays;
  if (d === null || d < 1) return 'one time';
  if (d === 30) return '/ month';
  if (d === 365) return '/ year';
  return `/ ${plan.lasts}`;
}

// The product words that lead a plan's name and say nothing an edition does not.
const _productWords = new Set([
  'kestrova',
  'retail',
  'os',
  'windows',
  'electronics',
  'pharmacy',
  'cloud',
  'suite',
  'mobile',
  'phone',
]);

/** A plan's name without the product words in front, or, when nothing is left, its period. */
export function shortPlanName(plan: FieldPlan): string {
  const words = plan.name.trim().split(/\s+/);
  let first = 0;
  while (first < words.length && _productWords.has(words[first].toLowerCase())) first++;
  const rest = words.slice(first).join(' ');
  if (rest !== '') return rest;
  const d = plan.durationDays;
  if (d === null || d <= 0) return 'Lifetime';
  if (d % 365 === 0) return d === 365 ? 'Yearly' : `${d / 365} years`;
  if (d % 30 === 0) return d === 30 ? 'Monthly' : `${d / 30} months`;
  return `${d} days`;
}
