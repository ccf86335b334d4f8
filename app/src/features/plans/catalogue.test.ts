/*
 * Checks how a flat list of plans becomes a price list: which family and edition a plan falls
 * into, how families and prices are ordered, and which period and short name a plan shows. Plans
 * are built from plain JSON through `FieldPlan.fromJson`, so a case states just the fields that
 * matter to it. The placing rules are not exported, so they are tested through `catalogue` with a
 * single plan in the list. The remaining exported functions are called directly, mostly from
 * tables of cases.
 */
import { describe, expect, it } from 'vitest';
import { FieldPlan } from '../../data/models';
import { catalogue, perPeriod, rank, shortPlanName } from './catalogue';

/**
 * Shared by the whole file and not reset between tests, so each call of `plan` moves on to the
 * next id: p1, p2, p3.
 */
let _n = 0;
function plan(json: Record<string, unknown>): FieldPlan {
  // The JSON is spread after the generated id, so a case that gives its own `id` would keep it.
  return FieldPlan.fromJson({ id: `p${++_n}`, ...json });
}

/** Family, edition and blurb of one plan, as the catalogue places it. */
function placeOf(json: Record<string, unknown>) {
  // One plan in gives exactly one family with one edition, so taking the first of each loses
  // nothing.
  const [family] = catalogue([plan(json)]);
  const [edition] = family.editions;
  return { family: family.name, edition: edition.name, blurb: edition.blurb };
}

describe('where a plan belongs', () => {
  // The rules run from top to bottom and the first match wins, so many rows hold words of two
  // rules to pin their order. "Desktop Billing" with "Cloud Yearly" matches both the desktop and
  // the cloud rule and must land in Windows Counter, because the desktop rule comes first. Other
  // rows pin which field a rule reads: "suite" counts in the plan's name alone, so the application
  // "Kestrova Suite" falls through to the last rule, which uses the application name for both
  // family and edition and leaves the blurb empty.
  const cases = [
    {
      name: 'electronics in the app, cloud in the name',
      plan: { appName: 'Kestrova Electronics', name: 'Cloud Monthly' },
      place: ['Electronics', 'Electronics Cloud', 'Counter + phone, online, one or more branches'],
    },
    {
      name: 'electronics in the name, no cloud',
      plan: { appName: 'Kestrova', name: 'Electronics Yearly' },
      place: ['Electronics', 'Electronics Offline', 'Windows counter, works without internet'],
    },
    {
      name: 'electronics wins over pharmacy and suite',
      plan: { appName: 'Pharmacy Electronics', name: 'Suite' },
      place: ['Electronics', 'Electronics Offline', 'Windows counter, works without internet'],
    },
    {
      name: 'pharmacy cloud',
      plan: { appName: 'Kestrova Pharmacy', name: 'Pharmacy Cloud Yearly' },
      place: ['Pharmacy', 'Pharmacy Cloud', 'Counter + phone, batch and expiry'],
    },
    {
      name: 'pharmacy cloud for the phone is the phone edition',
      plan: { appName: 'Kestrova Pharmacy', name: 'Pharmacy Cloud Mobile' },
      place: ['Pharmacy', 'Pharmacy Phone', 'Billing on the phone alone'],
    },
    {
      name: 'phone in the application name does not stop the cloud edition',
      plan: { appName: 'Pharmacy Phone Cloud', name: 'Yearly' },
      place: ['Pharmacy', 'Pharmacy Cloud', 'Counter + phone, batch and expiry'],
    },
    {
      name: 'pharmacy without cloud',
      plan: { appName: 'Kestrova Pharmacy', name: 'Pharmacy Phone Monthly' },
      place: ['Pharmacy', 'Pharmacy Phone', 'Billing on the phone alone'],
    },
    {
      name: 'suite in the name',
      plan: { appName: 'Kestrova Cloud', name: 'Suite Yearly' },
      place: ['Retail', 'Suite', 'Phone + Windows counter + browser, one shop'],
    },
    {
      name: 'suite only in the application name is not a suite',
      plan: { appName: 'Kestrova Suite', name: 'Yearly' },
      place: ['Kestrova Suite', 'Kestrova Suite', ''],
    },
    {
      name: 'windows in the application name',
      plan: { appName: 'Kestrova Windows', name: 'Two Counters' },
      place: ['Retail', 'Windows Counter', 'Billing on one computer, works without internet'],
    },
    {
      name: 'desktop in the application name',
      plan: { appName: 'Desktop Billing', name: 'Cloud Yearly' },
      place: ['Retail', 'Windows Counter', 'Billing on one computer, works without internet'],
    },
    {
      name: 'a name that begins with windows',
      plan: { appName: 'Billing', name: 'Windows Basic' },
      place: ['Retail', 'Windows Counter', 'Billing on one computer, works without internet'],
    },
    {
      name: 'windows later in the name of a plain application',
      plan: { appName: 'Kestrova', name: 'Basic Windows' },
      place: ['Retail', 'Phone', 'Billing on one phone, works without internet'],
    },
    {
      name: 'cloud',
      plan: { appName: 'Kestrova Cloud', name: 'Monthly' },
      place: ['Retail', 'Phone + Cloud', 'Phone app with a copy kept on our server'],
    },
    {
      name: 'the plain application',
      plan: { appName: 'Kestrova', name: 'Gold' },
      place: ['Retail', 'Phone', 'Billing on one phone, works without internet'],
    },
    {
      name: 'no application name sent',
      plan: { name: 'Gold' },
      place: ['Retail', 'Phone', 'Billing on one phone, works without internet'],
    },
    {
      name: 'mobile in the application name',
      plan: { appName: 'Shop Mobile', name: 'Gold' },
      place: ['Retail', 'Phone', 'Billing on one phone, works without internet'],
    },
    {
      name: 'phone only in the plan name matches nothing',
      plan: { appName: 'Tally', name: 'Phone Gold' },
      place: ['Tally', 'Tally', ''],
    },
  ];
  // Inside this callback `plan` is the raw JSON of the row and hides the helper of the same name;
  // `placeOf` turns it into a `FieldPlan`.
  it.each(cases)('$name', ({ plan, place }) => {
    const { family, edition, blurb } = placeOf(plan);
    expect([family, edition, blurb]).toEqual(place);
  });
});

describe('catalogue', () => {
  it('orders families by rank, keeps the meeting order within a rank, and sorts by price', () => {
    // The families are met as Tally, Pharmacy, Retail, Busy, Electronics, with ranks 3, 2, 0, 3,
    // 1. Sorting by rank must therefore move Retail from third place to the front, while Tally
    // stays ahead of Busy because both have rank 3 and the sort is stable.
    const families = catalogue([
      plan({ appName: 'Tally', name: 'Basic' }),
      plan({ appName: 'Kestrova Pharmacy', name: 'Pharmacy Phone Monthly', price: 399 }),
      plan({ appName: 'Kestrova', name: 'Phone Yearly', price: 999 }),
      plan({ appName: 'Busy', name: 'Basic' }),
      plan({ appName: 'Kestrova Windows', name: 'Windows Yearly', price: 4999 }),
      plan({ appName: 'Kestrova', name: 'Phone Monthly', price: 499 }),
      plan({ appName: 'Kestrova', name: 'Phone Lifetime', price: 2999 }),
      plan({ appName: 'Kestrova Electronics', name: 'Electronics Yearly' }),
    ]);
    // Retail counts 4 because the count adds up its editions: three Phone plans and one Windows
    // Counter plan.
    expect(families.map((f) => [f.name, f.count])).toEqual([
      ['Retail', 4],
      ['Electronics', 1],
      ['Pharmacy', 1],
      ['Tally', 1],
      ['Busy', 1],
    ]);
    // Editions keep the order in which they were met; plans go by price.
    const [retail] = families;
    expect(retail.editions.map((e) => e.name)).toEqual(['Phone', 'Windows Counter']);
    // These three went in as 999, 499, 2999, so the input order alone would fail here.
    expect(retail.editions[0].plans.map((p) => p.price)).toEqual([499, 999, 2999]);
  });

  it('gives nothing for no plans', () => {
    expect(catalogue([])).toEqual([]);
  });

  // `showsDevices` compares the exact edition name, so "Phone + Cloud" still shows devices
  // although it is a cloud edition too.
  it.each([
    ['Electronics Cloud', false],
    ['Pharmacy Cloud', false],
    ['Electronics Offline', true],
    ['Phone + Cloud', true],
  ])('the %s edition shows devices: %s', (edition, shows) => {
    // Four plans that land in four different editions, one for each row of the table; `flatMap`
    // then drops the family level so that an edition can be found by name alone.
    const all = catalogue([
      plan({ appName: 'Kestrova Electronics Cloud', name: 'Monthly' }),
      plan({ appName: 'Kestrova Pharmacy Cloud', name: 'Yearly' }),
      plan({ appName: 'Kestrova Electronics', name: 'Yearly' }),
      plan({ appName: 'Kestrova Cloud', name: 'Yearly' }),
    ]).flatMap((f) => f.editions);
    // If the edition were missing, `?.` would give undefined, which is not `false`, so the rows
    // that expect `false` cannot pass by accident.
    expect(all.find((e) => e.name === edition)?.showsDevices).toBe(shows);
  });
});

describe('rank', () => {
  // The match is case-sensitive: "retail" in small letters is an unknown family and gets the last
  // rank, 3, like "Tally".
  it.each([
    ['Retail', 0],
    ['Electronics', 1],
    ['Pharmacy', 2],
    ['Tally', 3],
    ['retail', 3],
  ])('%s ranks %i', (family, expected) => {
    expect(rank(family)).toBe(expected);
  });
});

describe('perPeriod', () => {
  // Just 30 and 365 days have fixed wording, and no duration or less than one day reads "one
  // time". The rest comes from the plan's own `lasts`, so the rows for 90, 730 and 45 days also
  // depend on the model's wording.
  it.each([
    { name: 'no duration', days: null, text: 'one time' },
    { name: 'zero days', days: 0, text: 'one time' },
    { name: 'negative days', days: -5, text: 'one time' },
    { name: 'a month', days: 30, text: '/ month' },
    { name: 'a year', days: 365, text: '/ year' },
    { name: 'a quarter', days: 90, text: '/ 3 months' },
    { name: 'two years', days: 730, text: '/ 2 years' },
    { name: 'odd days', days: 45, text: '/ 45 days' },
  ])('$name', ({ days, text }) => {
    expect(perPeriod(plan({ durationDays: days }))).toBe(text);
  });
});

describe('shortPlanName', () => {
  // Product words are dropped from the front until the first other word, so "Gold Cloud" keeps its
  // "Cloud". When nothing is left, the duration names the plan, and years are tried before months:
  // 730 / 365 gives "2 years", while 360 is no multiple of 365 and gives 360 / 30, "12 months". A
  // blank name splits into one empty word, which is not a product word but joins to an empty
  // string, so it also ends at the duration.
  it.each([
    { name: 'Retail Cloud Gold', days: 30, short: 'Gold' },
    { name: 'Gold Cloud', days: 30, short: 'Gold Cloud' },
    { name: 'CLOUD Basic', days: 30, short: 'Basic' },
    { name: '  Kestrova   OS  Two   Counters ', days: 365, short: 'Two Counters' },
    { name: 'Suite 2 Years', days: 730, short: '2 Years' },
    { name: 'Pharmacy Cloud Yearly', days: 365, short: 'Yearly' },
    { name: 'Pharmacy Cloud Mobile', days: 30, short: 'Monthly' },
    { name: 'Retail', days: 730, short: '2 years' },
    { name: 'Retail', days: 365, short: 'Yearly' },
    { name: 'Retail', days: 360, short: '12 months' },
    { name: 'Retail', days: 90, short: '3 months' },
    { name: 'Retail', days: 45, short: '45 days' },
    { name: 'Phone', days: null, short: 'Lifetime' },
    { name: 'Phone', days: 0, short: 'Lifetime' },
    { name: '   ', days: 30, short: 'Monthly' },
  ])('$name over $days days is "$short"', ({ name, days, short }) => {
    expect(shortPlanName(plan({ name, durationDays: days }))).toBe(short);
  });
});
