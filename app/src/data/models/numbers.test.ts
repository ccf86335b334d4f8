/*
 * Feeds plain objects to the two records' fromJson and checks the defaults for absent keys, the
 * truncation of counts and the TypeError for values of the wrong type. Expectations use
 * toMatchObject, so a field left out of an expected object goes unchecked. Report rows go through
 * their own classes, so the FieldReports cases exercise those nested readers too.
 */
import { FieldEarnings, FieldReports } from './numbers';

describe('FieldEarnings', () => {
  it('gives year 0 and month 1 and zero amounts without them', () => {
    expect(FieldEarnings.fromJson({})).toMatchObject({
      year: 0,
      month: 1,
      sold: 0,
      sales: 0,
      hasPlan: false,
      earnsSalary: false,
      nextPercent: null,
      toReachNext: null,
      totalIncentive: 0,
    });
  });

  it('keeps decimals and truncates counts', () => {
    const e = FieldEarnings.fromJson({
      year: 2026,
      month: 12,
      sold: 45000.75,
      sales: 4.0,
      renewals: 2.9,
      percent: 2.5,
      nextPercent: 4,
      toReachNext: 5000.5,
    });
    // renewals passes through Math.trunc, so 2.9 becomes 2 and not 3, while sold and percent keep
    // their decimals.
    expect(e).toMatchObject({
      sold: 45000.75,
      sales: 4,
      renewals: 2,
      percent: 2.5,
      nextPercent: 4,
    });
  });

  it.each([
    { name: 'hasPlan as text', json: { hasPlan: 'true' } },
    { name: 'sold as text', json: { sold: '100' } },
    { name: 'month as a list', json: { month: [12] } },
  ])('fails with a TypeError on $name', ({ json }) => {
    expect(() => FieldEarnings.fromJson(json)).toThrow(TypeError);
  });
});

describe('FieldReports', () => {
  it.each([
    // India is 5½ hours ahead: 18:30 UTC on 31 December is already the new year there.
    { name: 'mid-month', now: '2026-12-19T10:00:00Z', year: 2026, month: 12 },
    { name: 'the new year in India', now: '2026-12-31T18:30:00Z', year: 2027, month: 1 },
  ])('reports the current local month without year and month: $name', ({ now, year, month }) => {
    // The clock must be set before fromJson, since the constructor takes its fallback from new
    // Date(). In the second case local time is 00:00 on 1 January, so getMonth() gives 0 and the
    // record holds 1.
    vi.useFakeTimers({ now: new Date(now) });
    try {
      expect(FieldReports.fromJson({})).toMatchObject({ year, month });
    } finally {
      // Runs even when the expectation throws, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('reads its rows with their defaults', () => {
    // An empty object in a list is kept as a row of defaults, not dropped, which is why index 1
    // exists below.
    const r = FieldReports.fromJson({
      year: 2026,
      month: 11,
      wonAmount: 12345.5,
      byStage: [{ label: 'New', color: '#1B7A57', count: 4, key: 'new' }, {}],
      bySource: [{ source: 'Walk-in', leads: 3, won: 1 }, {}],
      visitAnswers: [{ question: 'Billing now?', answers: [{ value: 'Paper', count: 2 }, {}] }, {}],
      lostReasons: [{ value: 'Price', count: 5.5 }],
      team: [{ name: 'Asha', sold: 1000.5 }, {}],
    });
    expect(r).toMatchObject({ year: 2026, month: 11, wonAmount: 12345.5, openLeads: 0 });
    expect(r.byStage[1]).toMatchObject({ label: '', color: '#5A655F', count: 0 });
    expect(r.bySource[1]).toMatchObject({ source: '', leads: 0, won: 0 });
    expect(r.visitAnswers[0].answers[1]).toMatchObject({ value: '', count: 0 });
    expect(r.visitAnswers[1]).toMatchObject({ question: '', answers: [] });
    expect(r.lostReasons[0].count).toBe(5);
    expect(r.team[0]).toMatchObject({ name: 'Asha', sold: 1000.5, leads: 0 });
    expect(r.team[1]).toMatchObject({ name: 'Someone', won: 0, overdue: 0, sold: 0 });
  });

  // StageCount reads key without storing it, so this failure is the one visible effect of that
  // read.
  it.each([
    { name: 'a stage key as a number', json: { byStage: [{ key: 1 }] } },
    { name: 'a team row that is text', json: { team: ['Asha'] } },
    { name: 'answers as an object', json: { visitAnswers: [{ answers: {} }] } },
    { name: 'openLeads as text', json: { openLeads: '3' } },
  ])('fails with a TypeError on $name', ({ json }) => {
    expect(() => FieldReports.fromJson(json)).toThrow(TypeError);
  });
});
