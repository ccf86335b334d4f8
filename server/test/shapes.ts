import { expect } from 'vitest';

/**
 * The app's record formats, written down from what the app reads: every key it keeps and
 * every key it reads without keeping, with the JSON type it accepts. `?` means null is allowed.
 */
type Leaf =
  'text' | 'text?' | 'bool' | 'int' | 'int?' | 'num' | 'num?' | 'date' | 'date?' | 'textOrNum';
export type Shape = { [key: string]: Leaf | Shape | [Shape | Leaf] };

const teamMember: Shape = { id: 'text', name: 'text', isMe: 'bool' };
const configItem: Shape = {
  id: 'text',
  label: 'text',
  answerType: 'text?',
  options: ['textOrNum'],
  movesToStageId: 'text?',
  movesToStageLabel: 'text?',
  schedulesFollowUp: 'bool',
};
const stage: Shape = {
  id: 'text',
  key: 'text',
  label: 'text',
  color: 'text',
  isWon: 'bool',
  isLost: 'bool',
  showInPipeline: 'bool',
  sortOrder: 'int',
};
const visit: Shape = {
  id: 'text',
  kind: 'text',
  occurredAt: 'date',
  byName: 'text',
  note: 'text?',
  clientFeedback: 'text?',
  nextAt: 'date?',
  outcome: 'text?',
  demoStatus: 'text?',
  lostReason: 'text?',
  planName: 'text?',
  amount: 'num?',
  place: 'text?',
  withName: 'text?',
  purpose: 'text?',
  answers: [{ question: 'text', value: 'text' }],
  photoUrl: 'text?',
  latitude: 'num?',
  longitude: 'num?',
};
const leadDetail: Shape = {
  id: 'text',
  companyName: 'text',
  contactName: 'text',
  leadStageId: 'text',
  stageLabel: 'text',
  stageKey: 'text',
  phone: 'text?',
  email: 'text?',
  source: 'text?',
  notes: 'text?',
  owner: { name: 'text' },
  nextFollowUpAt: 'date?',
  nextFollowUpKind: 'text?',
  createdAt: 'date',
  latitude: 'num?',
  longitude: 'num?',
  fields: [{ label: 'text', value: 'text' }],
  visits: [visit],
};
const answerCount: Shape = { value: 'text', count: 'int' };

export const shapes = {
  login: { accessToken: 'text', fullName: 'text', roles: ['text'] },
  FieldConfig: {
    me: teamMember,
    canSeeTeamReports: 'bool',
    team: [teamMember],
    stages: [stage],
    sources: [configItem],
    customFields: [configItem],
    callOutcomes: [configItem],
    demoStatuses: [configItem],
    visitQuestions: [configItem],
    lostReasons: [configItem],
  },
  FieldLead: {
    id: 'text',
    companyName: 'text',
    contactName: 'text',
    stageLabel: 'text',
    stageKey: 'text',
    stageColor: 'text',
    isWon: 'bool',
    isLost: 'bool',
    phone: 'text?',
    nextFollowUpAt: 'date?',
    nextFollowUpKind: 'text?',
    wonAmount: 'num?',
    wonPlanName: 'text?',
    ownerName: 'text',
    lastVisitAt: 'date?',
    lastVisitBy: 'text?',
    visitCount: 'int',
    teamCount: 'int',
  },
  LeadDetail: leadDetail,
  DuplicateWarning: { alreadyKnown: 'bool', message: 'text?', existing: [leadDetail] },
  ConvertResult: {
    subscriptionId: 'text',
    planName: 'text',
    endsAt: 'date?',
    trialDays: 'int?',
    accountAlreadyExisted: 'bool',
    email: 'text',
    status: 'text',
    price: 'num',
  },
  FieldClient: {
    id: 'text',
    customerName: 'text',
    customerMobile: 'text',
    appName: 'text',
    planName: 'text',
    priceAtPurchase: 'num',
    status: 'text',
    startsAt: 'date',
    endsAt: 'date?',
    daysLeft: 'int?',
    paid: 'bool',
    deviceLimit: 'int',
    renewals: 'int',
    lastPaidAt: 'date?',
    paidTotal: 'num',
    devices: [{ id: 'text', deviceId: 'text', deviceModel: 'text?', activatedAt: 'date' }],
  },
  FieldPlan: {
    id: 'text',
    appName: 'text',
    name: 'text',
    price: 'num',
    currencyCode: 'text',
    durationDays: 'int?',
    deviceLimit: 'int',
    trialDays: 'int',
    description: 'text?',
  },
  FieldEarnings: {
    year: 'int',
    month: 'int',
    sold: 'num',
    sales: 'int',
    renewed: 'num',
    renewals: 'int',
    hasPlan: 'bool',
    basicSalary: 'num',
    eligibleFrom: 'num',
    earnsSalary: 'bool',
    threshold: 'num',
    above: 'num',
    percent: 'num',
    incentive: 'num',
    nextPercent: 'num?',
    toReachNext: 'num?',
    renewalPercent: 'num',
    renewalIncentive: 'num',
    totalIncentive: 'num',
  },
  FieldReports: {
    openLeads: 'int',
    totalLeads: 'int',
    overdue: 'int',
    dueToday: 'int',
    appointmentsBooked: 'int',
    wonCount: 'int',
    wonAmount: 'num',
    year: 'int',
    month: 'int',
    byStage: [{ key: 'text', label: 'text', color: 'text', count: 'int' }],
    bySource: [{ source: 'text', leads: 'int', won: 'int' }],
    visitAnswers: [{ question: 'text', answers: [answerCount] }],
    lostReasons: [answerCount],
    team: [{ name: 'text', leads: 'int', won: 'int', overdue: 'int', sold: 'num' }],
  },
} satisfies Record<string, Shape>;

const utc = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3,6})?Z$/;

function leafFault(value: unknown, leaf: Leaf): string | null {
  const nullable = leaf.endsWith('?');
  if (value === null) return nullable ? null : 'is null';
  const base = leaf.replace('?', '');
  const ok =
    base === 'text'
      ? typeof value === 'string'
      : base === 'bool'
        ? typeof value === 'boolean'
        : base === 'int'
          ? Number.isInteger(value)
          : base === 'num'
            ? typeof value === 'number'
            : base === 'textOrNum'
              ? typeof value === 'string' || typeof value === 'number'
              : typeof value === 'string' && utc.test(value) && !Number.isNaN(Date.parse(value));
  return ok ? null : `is ${JSON.stringify(value)}, not ${leaf}`;
}

function faults(value: unknown, shape: Shape | Leaf, at: string, out: string[]): void {
  if (typeof shape === 'string') {
    const f = leafFault(value, shape);
    if (f) out.push(`${at} ${f}`);
    return;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    out.push(`${at} is not an object`);
    return;
  }
  const keys = Object.keys(value);
  for (const k of Object.keys(shape)) if (!keys.includes(k)) out.push(`${at}.${k} is missing`);
  for (const k of keys) if (!(k in shape)) out.push(`${at}.${k} is not a key of the record`);
  for (const [k, s] of Object.entries(shape)) {
    if (!keys.includes(k)) continue;
    const v = (value as Record<string, unknown>)[k];
    if (Array.isArray(s)) {
      if (!Array.isArray(v)) out.push(`${at}.${k} is not an array`);
      else v.forEach((item, i) => faults(item, s[0], `${at}.${k}[${i}]`, out));
    } else faults(v, s, `${at}.${k}`, out);
  }
}

/** Fails with every key that is missing, extra, or of the wrong JSON type. */
export function expectShape(value: unknown, shape: Shape): void {
  const out: string[] = [];
  faults(value, shape, '$', out);
  expect(out).toEqual([]);
}

export function expectListOf(value: unknown, shape: Shape): void {
  expect(Array.isArray(value)).toBe(true);
  const out: string[] = [];
  (value as unknown[]).forEach((v, i) => faults(v, shape, `$[${i}]`, out));
  expect(out).toEqual([]);
}
