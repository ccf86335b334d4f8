import { FieldLead, keepCounts, tallyOf } from '../models';
import { readLeadRows } from './lead_rows';

// Tests run on India time; local texts below carry no zone and mean India time.
const now = new Date('2026-12-19T23:50:00');
const bytes = (json: unknown) =>
  new TextEncoder().encode(typeof json === 'string' ? json : JSON.stringify(json));

const rows = [
  // Overdue, then due today (late in the evening: still today), both open.
  { id: 'a', stageKey: 'new', nextFollowUpAt: '2026-12-17T10:00:00+05:30' },
  { id: 'b', stageKey: 'visited', nextFollowUpAt: '2026-12-19T23:30:00+05:30' },
  // A meeting tomorrow: open and booked, not due.
  {
    id: 'c',
    stageKey: 'visited',
    nextFollowUpAt: '2026-12-20T11:00:00+05:30',
    nextFollowUpKind: 'Appointment',
  },
  // Won with money, and lost: neither open nor due, however late their follow-up.
  {
    id: 'd',
    stageKey: 'won',
    isWon: true,
    wonAmount: 12000,
    nextFollowUpAt: '2026-12-01T10:00:00Z',
  },
  { id: 'e', stageKey: 'lost', isLost: true, nextFollowUpAt: '2026-12-01T10:00:00Z' },
  // No next step.
  { id: 'f', stageKey: 'new' },
];

describe('readLeadRows', () => {
  it('reads the rows in order, and counts them in the same pass', () => {
    const read = readLeadRows(bytes(rows), now);
    if (!read.ok) throw new Error(read.failure);
    expect(read.leads.map((l) => l.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    // The values make the same leads as reading each row on its own.
    expect(read.values.map((v) => FieldLead.of(v))).toEqual(rows.map((r) => FieldLead.fromJson(r)));
    expect(read.counts.day).toBe(new Date('2026-12-19T00:00:00').getTime());
    expect(read.counts.dueAt).toEqual([0, 1]);
    expect(Object.fromEntries(read.counts.byStage)).toEqual({
      new: 2,
      visited: 2,
      won: 1,
      lost: 1,
    });
    expect(read.counts.summary).toEqual({ due: 2, open: 4, booked: 1, won: 12000 });
  });

  it.each([
    { name: 'not JSON', body: '[{"id": "a"', failure: 'json' },
    { name: 'empty', body: '', failure: 'shape' },
    { name: 'an object, not a list', body: { id: 'a' }, failure: 'shape' },
    { name: 'a row that is not an object', body: [{ id: 'a' }, 'b'], failure: 'shape' },
    { name: 'a row without its id', body: [{ id: 'a' }, { companyName: 'X' }], failure: 'shape' },
    { name: 'a key of the wrong type', body: [{ id: 'a', visitCount: 'three' }], failure: 'shape' },
  ])('fails an answer that is $name', ({ body, failure }) => {
    expect(readLeadRows(bytes(body), now)).toEqual({ ok: false, failure });
  });
});

describe('tallyOf', () => {
  it('gives the counts kept with the list for their day, and counts anew on another day', () => {
    const read = readLeadRows(bytes(rows), now);
    if (!read.ok) throw new Error(read.failure);
    keepCounts(read.leads, read.counts);
    const today = tallyOf(read.leads, now);
    expect([...today.due].map((l) => l.id)).toEqual(['a', 'b']);
    expect(tallyOf(read.leads, new Date('2026-12-19T08:00:00'))).toBe(today);
    // Past midnight the meeting of the 20th is due, and the follow-up of 23:30 is still due.
    const tomorrow = tallyOf(read.leads, new Date('2026-12-20T00:10:00'));
    expect([...tomorrow.due].map((l) => l.id)).toEqual(['a', 'b', 'c']);
    expect(tomorrow.summary).toEqual({ due: 3, open: 4, booked: 1, won: 12000 });
  });
});
