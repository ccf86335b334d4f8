/*
 * Records entries on leads through POST /field/visits and checks what they do to the lead, its
 * history and its row in the list. One server serves all the tests, so each test adds a lead of
 * its own and looks at that one alone. Tables of cases cover the entries that are accepted, those
 * refused with 422, and who may write on whose lead. Times are fixed or taken from the server's
 * clock, so order and stamps can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  addLead,
  entry,
  KAVYA,
  LEAD,
  SALES,
  SUPPORT,
  uploadPhoto,
  useServer,
} from '../../test/helper.ts';

const s = useServer({ seedLeads: 0 });

const FIRST = '2026-12-21T05:30:00.000Z';
// Stands for a photo the salesperson uploads first.
const PHOTO = 'the uploaded photo';
/**
 * Two days after FIRST, so a follow-up that was moved can be told from one left alone.
 */
const NEXT = '2026-12-23T05:30:00.000Z';

/**
 * The lead starts with a follow-up at FIRST. Cases that must not touch it expect this time back,
 * and those that close the lead expect null.
 */
const freshLead = (as = SALES) => addLead(s, as, { nextFollowUpAt: FIRST });

/**
 * Gives back the whole response without checking it, so the same helper serves entries that are
 * accepted and those that are refused.
 */
const record = (body: Record<string, unknown>, as = SALES) =>
  s.api('POST', '/api/field/visits', { as, body });

/**
 * Finds the lead in the salesperson's own list, asked for with all=false. A lead that is not there
 * gives undefined in spite of the cast, and the comparison in the test then fails.
 */
async function row(id: string) {
  const list = await s.api('GET', '/api/field/leads?all=false', { as: SALES });
  return list.json<{ id: string }[]>().find((l) => l.id === id) as Record<string, unknown>;
}

describe('recording on a lead', () => {
  // In each case body is what is sent, lead what the answer must show, visit the entry in the
  // history, and row, where given, the line in the list. Only the fields named are compared, but
  // arrays must match whole. In the questionnaire four answers are sent and three expected: the
  // blank one is dropped, the rest are trimmed and come in another order than sent.
  it.each([
    {
      name: 'a call whose outcome moves it to a follow-up stage',
      kind: 'call',
      body: {
        outcome: 'Did not pick up',
        moveToStageId: 'stage-followup1',
        nextAt: NEXT,
        nextKind: 'Call',
      },
      lead: { leadStageId: 'stage-followup1', nextFollowUpAt: NEXT, nextFollowUpKind: 'Call' },
      visit: { kind: 'call', outcome: 'Did not pick up' },
    },
    {
      name: 'a call that sells',
      kind: 'call',
      body: { outcome: 'Ready to buy', moveToStageId: 'stage-won', nextKind: 'Call' },
      lead: { leadStageId: 'stage-won', nextFollowUpAt: null, nextFollowUpKind: null },
      visit: { outcome: 'Ready to buy' },
    },
    {
      name: 'a call that loses it, with the reason',
      kind: 'call',
      body: {
        outcome: 'Not interested',
        moveToStageId: 'stage-lost',
        lostReason: 'Not interested',
      },
      lead: { leadStageId: 'stage-lost', nextFollowUpAt: null },
      visit: { lostReason: 'Not interested' },
    },
    {
      name: 'an appointment with a team member',
      kind: 'appointment',
      body: {
        nextAt: NEXT,
        nextKind: 'Appointment',
        place: '  At the shop ',
        withUserId: 'user-kavya',
        purpose: 'Give a demo',
        moveToStageId: 'stage-meeting',
      },
      lead: { leadStageId: 'stage-meeting', nextFollowUpAt: NEXT, nextFollowUpKind: 'Appointment' },
      visit: { nextAt: NEXT, place: 'At the shop', withName: 'Kavya Iyer', purpose: 'Give a demo' },
    },
    {
      name: 'a visit report with its questionnaire',
      kind: 'visit',
      body: {
        demoStatus: 'Demo given',
        note: 'Showed the GST bill.',
        photoUrl: PHOTO,
        latitude: 12.97,
        longitude: 77.59,
        accuracyMetres: 8,
        nextAt: NEXT,
        nextKind: 'Call',
        moveToStageId: 'stage-visited',
        answers: {
          'question-interest': '4',
          'question-billing': ' Paper bill book ',
          'question-counters': '2',
          'question-decider': '  ',
        },
      },
      lead: { leadStageId: 'stage-visited', nextFollowUpAt: NEXT, nextFollowUpKind: 'Call' },
      visit: {
        demoStatus: 'Demo given',
        photoUrl: PHOTO,
        latitude: 12.97,
        answers: [
          { question: 'What do they bill with today?', value: 'Paper bill book' },
          { question: 'How many billing counters?', value: '2' },
          { question: 'How interested are they?', value: '4' },
        ],
      },
    },
    {
      name: 'a note from the note sheet, which leaves stage and follow-up alone',
      kind: 'note',
      body: { note: '  Owner back on Monday.\nCall him then.  ' },
      lead: { leadStageId: 'stage-new', nextFollowUpAt: FIRST, nextFollowUpKind: 'Call' },
      visit: { note: 'Owner back on Monday.\nCall him then.', nextAt: null },
    },
    {
      name: 'a status change in the past with a next follow-up',
      kind: 'note',
      body: {
        outcome: 'Status: Negotiating',
        moveToStageId: 'stage-negotiation',
        occurredAt: '2026-12-18T09:00:00.000Z',
        nextAt: NEXT,
        nextKind: 'call',
      },
      lead: { leadStageId: 'stage-negotiation', nextFollowUpAt: NEXT, nextFollowUpKind: 'Call' },
      visit: { occurredAt: '2026-12-18T09:00:00.000Z', outcome: 'Status: Negotiating' },
    },
    {
      name: 'a win with the plan and the money',
      kind: 'won',
      body: {
        planName: 'Suite Yearly',
        amount: 8999,
        note: 'Paid in cash',
        moveToStageId: 'stage-won',
      },
      lead: { leadStageId: 'stage-won', nextFollowUpAt: null },
      visit: { kind: 'won', planName: 'Suite Yearly', amount: 8999 },
      row: { isWon: true, wonAmount: 8999, wonPlanName: 'Suite Yearly' },
    },
    {
      name: 'a loss',
      kind: 'lost',
      body: { lostReason: 'Price too high', moveToStageId: 'stage-lost' },
      lead: { leadStageId: 'stage-lost', nextFollowUpAt: null, nextFollowUpKind: null },
      visit: { kind: 'lost', lostReason: 'Price too high' },
      row: { isLost: true, wonAmount: null },
    },
  ])('applies $name', async ({ kind, body: given, lead, visit: seen, row: listed }) => {
    const id = await freshLead();
    // The table is built before any test runs, when no photo can have been uploaded. The real
    // address is put in here, both in what is sent and in what is expected.
    const photo = 'photoUrl' in given ? await uploadPhoto(s, SALES) : null;
    const body = photo ? { ...given, photoUrl: photo } : given;
    const visit = photo ? { ...seen, photoUrl: photo } : seen;
    const res = await record(entry(id, kind, body));
    expect(res.statusCode).toBe(201);
    const detail = res.json();
    expect(detail).toMatchObject({ id, ...lead });
    // Adding the lead already wrote an entry of kind created, so the history holds two. The other
    // one is the entry under test.
    const recorded = detail.visits.find((v: { kind: string }) => v.kind !== 'created');
    expect(recorded).toMatchObject({ kind, byName: 'Priya Raman', ...visit });
    // The list is checked for the cases that give a row, which are the win and the loss with their
    // flags and amounts.
    if (listed) expect(await row(id)).toMatchObject(listed);
  });

  it('answers with the history newest first', async () => {
    // The lead is added at 12:00 on the 19th; the entries are dated before it.
    const id = await freshLead();
    // The entries are sent in the order first, second, earliest, which differs from the order of
    // their times. Sorting by arrival would put earliest near the top instead of last.
    await record(entry(id, 'note', { note: 'first', occurredAt: '2026-12-19T05:00:00.000Z' }));
    await record(entry(id, 'note', { note: 'second', occurredAt: '2026-12-19T06:00:00.000Z' }));
    const res = await record(
      entry(id, 'note', { note: 'earliest', occurredAt: '2026-12-18T06:00:00.000Z' }),
    );
    // The created entry has no note, so its kind stands in the list in its place.
    const history = res
      .json()
      .visits.map((v: { kind: string; note: string | null }) => v.note ?? v.kind);
    expect(history).toEqual(['created', 'second', 'first', 'earliest']);
  });

  it('keeps the list row’s count of entries, of people and the latest one', async () => {
    const id = await freshLead();
    // The history already holds the created entry, yet the counts start at 0: it is not counted as
    // a visit.
    expect(await row(id)).toMatchObject({
      visitCount: 0,
      teamCount: 0,
      lastVisitAt: null,
      lastVisitBy: null,
    });
    await record(
      entry(id, 'call', { outcome: 'Spoke, nothing new', occurredAt: '2026-12-19T06:00:00.000Z' }),
    );
    await record(entry(id, 'note', { note: 'Seen', occurredAt: '2026-12-19T06:10:00.000Z' }), LEAD);
    // Sent last but dated a day earlier. It raises the count to 3, while the latest entry stays
    // the one of 06:10. Two of the three are by the same person, so teamCount is 2.
    await record(entry(id, 'note', { note: 'Late entry', occurredAt: '2026-12-18T06:00:00.000Z' }));
    expect(await row(id)).toMatchObject({
      visitCount: 3,
      teamCount: 2,
      lastVisitAt: '2026-12-19T06:10:00.000Z',
      lastVisitBy: 'Arjun Mehta',
    });
  });

  it('takes an entry kept on a phone for a week, at the moment it was saved', async () => {
    const id = await freshLead();
    // Taken from the server's clock, so the entry is exactly 7 days old to the server whatever the
    // machine's date is.
    const weekAgo = new Date(s.now().getTime() - 7 * 24 * 3600 * 1000).toISOString();
    await record(entry(id, 'note', { note: 'today' }));
    const res = await record(entry(id, 'visit', { note: 'kept offline', occurredAt: weekAgo }));
    expect(res.statusCode).toBe(201);
    const visits = res.json<{ visits: { note: string | null; occurredAt: string }[] }>().visits;
    // The entry is older than the lead's own created entry and so comes last, although it was the
    // last to be sent.
    expect(visits.at(-1)).toMatchObject({ note: 'kept offline', occurredAt: weekAgo });
  });

  it('stamps an entry without a time with the moment it arrives', async () => {
    const id = await freshLead();
    // The null is written after the spread, so it replaces any time that entry has filled in.
    const res = await record({ ...entry(id, 'note', { note: 'now' }), occurredAt: null });
    expect(res.json().visits[0].occurredAt).toBe(s.now().toISOString());
  });

  it('clears the sale when a won lead is opened again', async () => {
    const id = await freshLead();
    // The win names no stage of its own. The plan and the amount set here are what must be gone
    // from the row after the next entry.
    await record(entry(id, 'won', { planName: 'Phone Yearly', amount: 2499 }));
    await record(
      entry(id, 'note', {
        outcome: 'Status: Negotiating',
        moveToStageId: 'stage-negotiation',
        nextAt: NEXT,
      }),
    );
    expect(await row(id)).toMatchObject({
      isWon: false,
      wonAmount: null,
      wonPlanName: null,
      nextFollowUpAt: NEXT,
    });
  });

  // Each body is laid over a plain note, so a case names just the fields that make it wrong. An
  // undefined leadId is dropped when the body becomes JSON, which sends the entry without a lead.
  it.each([
    { name: 'an unknown kind', body: { kind: 'visited' } },
    { name: 'an unknown stage', body: { moveToStageId: 'stage-nowhere' } },
    { name: 'a win without the plan', body: { kind: 'won', amount: 100 } },
    {
      name: 'a win that moves to an open stage',
      body: { kind: 'won', planName: 'X', moveToStageId: 'stage-new' },
    },
    { name: 'a loss without a reason', body: { kind: 'lost', lostReason: ' ' } },
    { name: 'an appointment without a time', body: { kind: 'appointment' } },
    {
      name: 'an appointment with somebody unknown',
      body: { kind: 'appointment', nextAt: NEXT, withUserId: 'user-x' },
    },
    {
      name: 'an unknown visit question',
      body: { kind: 'visit', answers: { 'question-x': 'yes' } },
    },
    { name: 'a rating of 6', body: { kind: 'visit', answers: { 'question-interest': '6' } } },
    {
      name: 'an answer not offered',
      body: { kind: 'visit', answers: { 'question-decider': 'Uncle' } },
    },
    {
      name: 'an answer that is a number',
      body: { kind: 'visit', answers: { 'question-counters': 2 } },
    },
    { name: 'an amount that is text', body: { kind: 'won', planName: 'X', amount: '2499' } },
    { name: 'a negative amount', body: { kind: 'won', planName: 'X', amount: -1 } },
    { name: 'a time without a zone', body: { nextAt: '2026-12-23 11:00' } },
    { name: 'an unknown next kind', body: { nextAt: NEXT, nextKind: 'Visit' } },
    { name: 'no lead', body: { leadId: undefined } },
  ])('refuses $name with 422 and leaves the lead alone', async ({ body }) => {
    const id = await freshLead();
    const res = await record({ ...entry(id, 'note'), ...body });
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toEqual(expect.any(String));
    const after = await s.api('GET', `/api/field/leads/${id}`, { as: SALES });
    // Stage and follow-up are as they were when the lead was added, so a refused entry has not
    // been applied in part.
    expect(after.json()).toMatchObject({ leadStageId: 'stage-new', nextFollowUpAt: FIRST });
    // The one entry left is the created one; nothing of the refused entry reached the history.
    expect(after.json().visits).toHaveLength(1);
  });

  // A lead outside the user's reach is answered with 404, as if it did not exist, while a user
  // without the right to work leads gets 403. The team lead may write on a lead that somebody else
  // added.
  it.each([
    { name: 'another salesperson’s lead', as: SALES, owner: KAVYA, status: 404 },
    { name: 'a lead of the team, for the team lead', as: LEAD, owner: KAVYA, status: 201 },
    { name: 'any lead, without "leads.work"', as: SUPPORT, owner: SALES, status: 403 },
  ])('is refused or allowed on $name', async ({ as, owner, status }) => {
    // The lead is added in the owner's name and the entry then sent by the other account, which is
    // what sets the two apart.
    const id = await freshLead(owner);
    expect((await record(entry(id, 'note', { note: 'x' }), as)).statusCode).toBe(status);
  });
});
