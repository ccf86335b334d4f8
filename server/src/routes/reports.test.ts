/*
 * Checks the figures of GET /api/field/reports against eight leads made for the purpose. beforeAll
 * records them once through the API, six for SALES and two for KAVYA, and the tests after it only
 * read. One test asks as the salesperson and sees six leads, the other as the team lead and sees
 * all eight. The expected counts add up over the whole set, so changing one of the salesperson's
 * leads can shift figures in both tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addLead, entry, KAVYA, LEAD, SALES, useServer } from '../../test/helper.ts';

// The clock stands at 12:00 on 19 December 2026 in India.
const s = useServer({ seedLeads: 0 });

async function lead(
  as: string,
  over: Record<string, unknown>,
  ...entries: Record<string, unknown>[]
) {
  const id = await addLead(s, as, over);
  for (const e of entries) {
    const res = await s.api('POST', '/api/field/visits', {
      as,
      body: entry(id, e.kind as string, e),
    });
    // Stops the setup with the server's own answer, so a refused entry does not turn up later as a
    // wrong count.
    if (res.statusCode !== 201) throw new Error(res.body);
  }
}

beforeAll(async () => {
  // 11:00 on the 17th in India, before today: the salesperson's one overdue lead.
  await lead(SALES, { source: 'Referral', nextFollowUpAt: '2026-12-17T05:30:00Z' });
  // 16:00 today in India, four hours ahead of the clock, so it is due today and not overdue.
  await lead(
    SALES,
    { source: 'Referral', nextFollowUpAt: '2026-12-19T10:30:00Z' },
    { kind: 'visit', answers: { 'question-counters': '2', 'question-interest': '4' } },
  );
  await lead(
    SALES,
    { source: 'Shop visit' },
    { kind: 'appointment', nextAt: '2026-12-20T10:30:00Z', moveToStageId: 'stage-meeting' },
  );
  await lead(
    SALES,
    { source: 'Referral' },
    { kind: 'won', planName: 'Suite Yearly', amount: 8999 },
  );
  // A lead without a source is counted under "Not recorded"; this one and the next make its 2.
  await lead(SALES, { source: null }, { kind: 'lost', lostReason: 'Price too high' });
  // A call that moves the lead to the lost stage counts as a loss with its reason, just as an
  // entry of kind "lost" does.
  await lead(
    SALES,
    { source: null },
    {
      kind: 'call',
      outcome: 'Not interested',
      lostReason: 'Not interested',
      moveToStageId: 'stage-lost',
    },
  );
  // Won last month in India: not this month's.
  await lead(
    KAVYA,
    { source: 'Shop visit' },
    { kind: 'won', planName: 'Windows Yearly', amount: 4999, occurredAt: '2026-11-30T18:00:00Z' },
  );
  await lead(KAVYA, { source: 'WhatsApp', nextFollowUpAt: '2026-12-18T05:30:00Z' });
});

const priya = { name: 'Priya Raman', leads: 6, won: 1, overdue: 1, sold: 8999 };

describe('the reports', () => {
  it('count the salesperson’s own leads', async () => {
    const res = await s.api('GET', '/api/field/reports', { as: SALES });
    const r = res.json();
    expect(r).toMatchObject({
      openLeads: 3,
      totalLeads: 6,
      overdue: 1,
      dueToday: 1,
      appointmentsBooked: 1,
      wonCount: 1,
      wonAmount: 8999,
      year: 2026,
      month: 12,
      team: [priya],
    });
    expect(r.byStage.filter((b: { count: number }) => b.count > 0)).toEqual([
      { key: 'new', label: 'New', color: '#5A655F', count: 2 },
      { key: 'meeting', label: 'Meeting booked', color: '#2F6FB0', count: 1 },
      { key: 'won', label: 'Won', color: '#1E8E5A', count: 1 },
      { key: 'lost', label: 'Lost', color: '#A23B3B', count: 2 },
    ]);
    // Stages without leads stay in the list with a count of 0; only the check above filters them
    // out.
    expect(r.byStage).toHaveLength(10);
    expect(r.bySource).toEqual([
      { source: 'Shop visit', leads: 1, won: 0 },
      { source: 'Phone enquiry', leads: 0, won: 0 },
      { source: 'Referral', leads: 3, won: 1 },
      { source: 'WhatsApp', leads: 0, won: 0 },
      { source: 'Distributor', leads: 0, won: 0 },
      { source: 'Trade fair', leads: 0, won: 0 },
      { source: 'Not recorded', leads: 2, won: 0 },
    ]);
    expect(r.visitAnswers).toEqual([
      { question: 'How many billing counters?', answers: [{ value: '2', count: 1 }] },
      { question: 'How interested are they?', answers: [{ value: '4', count: 1 }] },
    ]);
    expect(r.lostReasons).toEqual([
      { value: 'Not interested', count: 1 },
      { value: 'Price too high', count: 1 },
    ]);
  });

  it('count the whole team for the team right, with a row per salesperson', async () => {
    const r = (await s.api('GET', '/api/field/reports', { as: LEAD })).json();
    expect(r).toMatchObject({
      totalLeads: 8,
      openLeads: 4,
      overdue: 2,
      wonCount: 1,
      wonAmount: 8999,
    });
    expect(r.team).toEqual([
      priya,
      { name: 'Arjun Mehta', leads: 0, won: 0, overdue: 0, sold: 0 },
      { name: 'Kavya Iyer', leads: 2, won: 0, overdue: 1, sold: 0 },
      { name: 'Rohan Das', leads: 0, won: 0, overdue: 0, sold: 0 },
    ]);
    // Sources count a win whatever its month: the 1 is Kavya's sale at 23:30 on 30 November in
    // India, which wonCount and her team row leave out.
    expect(r.bySource.find((b: { source: string }) => b.source === 'Shop visit')).toEqual({
      source: 'Shop visit',
      leads: 2,
      won: 1,
    });
  });
});
