/*
 * Pins down how lead records are built from server JSON and what they then work out: days to a
 * follow-up, whether a lead is due, and which history entries closed it. Readers are strict about
 * most keys and throw a TypeError on a wrong type, but lenient about dates, the follow-up kind, an
 * owner that is no object, and a visit's photo and place. Day counts depend on the clock and the
 * time zone, so tests pass a fixed `now` or replace the clock. Whatever they replace is shared by
 * the process and is put back in a `finally`.
 */
import {
  ConvertResult,
  DuplicateWarning,
  FieldLead,
  FollowUpKind,
  LeadDetail,
  LeadVisit,
} from './lead';

// Tests run on India time; local texts below carry no zone and mean India time.
const at = (text: string) => new Date(text);
/**
 * Ten minutes before midnight, where elapsed time and calendar days disagree: 00:30 tomorrow is 40
 * minutes away yet counts as 1 day, while 00:01 today is almost 24 hours past and counts as 0.
 */
const evening = at('2026-12-19T23:50:00');

describe('FollowUpKind', () => {
  // An empty text is still text, so it passes the type check, matches no kind and ends as `call`.
  // The number, null and the object stop at the type check and give null.
  it.each([
    { value: 'appointment', want: FollowUpKind.appointment },
    { value: 'APPOINTMENT', want: FollowUpKind.appointment },
    { value: 'Call', want: FollowUpKind.call },
    { value: 'visit', want: FollowUpKind.call },
    { value: '', want: FollowUpKind.call },
    { value: 2, want: null },
    { value: null, want: null },
    { value: { kind: 'call' }, want: null },
  ])('parses $value as $want', ({ value, want }) => {
    expect(FollowUpKind.parse(value)).toBe(want);
  });

  // The sent text differs from the stored kind by its capital letter alone, so `parse` reads it
  // back to the same kind. The label comes from a separate table and can change without altering
  // what the server receives.
  it.each([
    { kind: FollowUpKind.call, wire: 'Call', label: 'Follow-up call' },
    { kind: FollowUpKind.appointment, wire: 'Appointment', label: 'Meeting' },
  ])('$kind is sent as $wire and shown as $label', ({ kind, wire, label }) => {
    expect(FollowUpKind.wire(kind)).toBe(wire);
    expect(FollowUpKind.label(kind)).toBe(label);
  });
});

describe('FieldLead', () => {
  it('gives the defaults for a row with only an id', () => {
    const lead = FieldLead.fromJson({ id: 'L1' });
    // `toMatchObject` compares just the keys listed, but a listed null must really be null: a
    // field left undefined would fail.
    expect(lead).toMatchObject({
      id: 'L1',
      companyName: '',
      contactName: '',
      stageLabel: '',
      stageKey: '',
      stageColor: '#5A655F',
      isWon: false,
      isLost: false,
      phone: null,
      nextFollowUpAt: null,
      nextFollowUpKind: null,
      wonAmount: null,
      wonPlanName: null,
    });
    expect(lead.daysToFollowUp(evening)).toBeNull();
    // `isDue` has to test for null before comparing, because `null <= 0` is true in JavaScript and
    // a lead without a follow-up would count as due.
    expect(lead.isDue(evening)).toBe(false);
  });

  // `lastVisitAt` is not read by the row at all, so its unusable text does no harm. `ownerName`
  // and `visitCount` are checked for type and then dropped.
  it('reads a full row', () => {
    const lead = FieldLead.fromJson({
      id: 'L2',
      companyName: 'Sharma Medicals',
      phone: '98450 12345',
      nextFollowUpAt: '2026-12-20T05:30:00Z',
      nextFollowUpKind: 'Appointment',
      wonAmount: 11999.5,
      isWon: true,
      ownerName: 'Ravi',
      lastVisitAt: 'not a date',
      visitCount: 3,
    });
    expect(lead.nextFollowUpAt?.getHours()).toBe(11); // 05:30 UTC is 11:00 in India
    expect(lead).toMatchObject({ nextFollowUpKind: 'appointment', wonAmount: 11999.5 });
  });

  // The last four cases concern keys the row checks but does not keep. With `isWon`, the text
  // 'false' is truthy, so accepting it loosely would turn an open lead into a won one.
  it.each([
    { name: 'no id', json: { companyName: 'x' } },
    { name: 'isWon as text', json: { id: 'L', isWon: 'false' } },
    { name: 'wonAmount as text', json: { id: 'L', wonAmount: '100' } },
    { name: 'phone as a number', json: { id: 'L', phone: 9845012345 } },
    { name: 'ownerName as a number', json: { id: 'L', ownerName: 1 } },
    { name: 'lastVisitBy as an object', json: { id: 'L', lastVisitBy: {} } },
    { name: 'visitCount as text', json: { id: 'L', visitCount: '3' } },
    { name: 'teamCount as a bool', json: { id: 'L', teamCount: true } },
  ])('fails with a TypeError on $name', ({ json }) => {
    expect(() => FieldLead.fromJson(json)).toThrow(TypeError);
  });

  // The number 0 must not turn into 1 January 1970, which would show the lead as decades overdue.
  it.each([
    { name: 'an empty text', value: '' },
    { name: 'the number 0', value: 0 },
    { name: 'words', value: 'next week' },
  ])('reads a follow-up of $name as none, and the kind leniently', ({ value }) => {
    const lead = FieldLead.fromJson({ id: 'L', nextFollowUpAt: value, nextFollowUpKind: [] });
    expect([lead.nextFollowUpAt, lead.nextFollowUpKind]).toEqual([null, null]);
  });

  // Each instant is shifted by its own zone offset and floored to a day number, and the two
  // numbers are subtracted. 20:00 UTC on the 19th is 01:30 on the 20th in India, hence 1. Across
  // the year end, 12 days lead to 31 December and one more to 1 January, hence 13.
  it.each([
    { name: 'today at 23:59', next: '2026-12-19T23:59:00', now: evening, days: 0 },
    { name: 'today at 00:01', next: '2026-12-19T00:01:00', now: evening, days: 0 },
    { name: 'tomorrow 00:30, late tonight', next: '2026-12-20T00:30:00', now: evening, days: 1 },
    {
      name: 'yesterday 23:59, just after midnight',
      next: '2026-12-18T23:59:00',
      now: at('2026-12-19T00:01:00'),
      days: -1,
    },
    {
      name: 'UTC evening that is tomorrow in India',
      next: '2026-12-19T20:00:00Z',
      now: evening,
      days: 1,
    },
    { name: 'across the year end', next: '2027-01-01T09:00:00', now: evening, days: 13 },
    { name: 'last month', next: '2026-11-19T09:00:00', now: evening, days: -30 },
  ])('counts calendar days: $name', ({ next, now, days }) => {
    expect(FieldLead.fromJson({ id: 'L', nextFollowUpAt: next }).daysToFollowUp(now)).toBe(days);
    // `FieldLead` stores the follow-up's day number when it is built, while `LeadDetail` works it
    // out on each call. Both must give the same count.
    expect(LeadDetail.fromJson({ id: 'L', nextFollowUpAt: next }).daysToFollowUp(now)).toBe(days);
  });

  it('counts calendar days, not 24-hour spans, where the clocks change', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      // The row is built inside the helper, after the zone has been switched, because its
      // constructor fixes the follow-up's day in the zone then in force.
      const days = (next: string, now: string) =>
        FieldLead.fromJson({ id: 'L', nextFollowUpAt: next }).daysToFollowUp(new Date(now));
      // A 23-hour day in March and a 25-hour day in November.
      expect(days('2027-03-14T23:30:00', '2027-03-14T00:10:00')).toBe(0);
      expect(days('2027-03-15T00:10:00', '2027-03-14T23:50:00')).toBe(1);
      // The extra hour makes this span 24 hours 20 minutes, so dividing elapsed time by 24 hours
      // would give 1. Using each instant's own offset keeps both on the same day.
      expect(days('2027-11-07T23:30:00', '2027-11-07T00:10:00')).toBe(0);
      expect(days('2027-11-06T23:50:00', '2027-11-07T00:10:00')).toBe(-1);
    } finally {
      process.env.TZ = zone;
    }
  });

  // Midnight at the start of the 20th is ten minutes after `evening`, yet not due, as its day
  // number is one higher. Won and lost leads are ruled out before the date is looked at.
  it.each([
    { name: 'overdue', json: { nextFollowUpAt: '2026-12-18T10:00:00' }, due: true },
    { name: 'due today', json: { nextFollowUpAt: '2026-12-19T23:59:00' }, due: true },
    { name: 'due tomorrow', json: { nextFollowUpAt: '2026-12-20T00:00:00' }, due: false },
    {
      name: 'overdue but lost',
      json: { nextFollowUpAt: '2026-12-18T10:00:00', isLost: true },
      due: false,
    },
    {
      name: 'overdue but won',
      json: { nextFollowUpAt: '2026-12-18T10:00:00', isWon: true },
      due: false,
    },
    { name: 'without a follow-up', json: {}, due: false },
  ])('is due: $name → $due', ({ json, due }) => {
    expect(FieldLead.fromJson({ id: 'L', ...json }).isDue(evening)).toBe(due);
  });

  // The default `now` is evaluated at each call, so the replaced clock reaches both methods: the
  // 21st less the 19th gives 2.
  it('uses the current time when no clock is given', () => {
    vi.useFakeTimers({ now: at('2026-12-19T10:00:00') });
    try {
      const lead = FieldLead.fromJson({ id: 'L', nextFollowUpAt: '2026-12-21T10:00:00' });
      expect([lead.daysToFollowUp(), lead.isDue()]).toEqual([2, false]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('LeadDetail', () => {
  it('gives the defaults for a lead with only an id', () => {
    const d = LeadDetail.fromJson({ id: 'L1' });
    expect(d).toMatchObject({
      companyName: '',
      contactName: '',
      leadStageId: '',
      phone: null,
      email: null,
      source: null,
      notes: null,
      owner: null,
      nextFollowUpAt: null,
      nextFollowUpKind: null,
      createdAt: null,
      fields: [],
      visits: [],
    });
    expect([d.wonEntry, d.lostEntry]).toEqual([null, null]);
  });

  it.each([
    { name: 'an owner that is text', owner: 'Ravi', want: null },
    { name: 'an owner that is a list', owner: [{ name: 'Ravi' }], want: null },
    { name: 'an owner without a name', owner: {}, want: '' },
    { name: 'a named owner', owner: { name: 'Ravi' }, want: 'Ravi' },
  ])('reads $name', ({ owner, want }) => {
    // `?? null` turns the undefined of a missing owner into null but leaves an empty name alone,
    // so the table can tell "no owner" from "an owner without a name".
    expect(LeadDetail.fromJson({ id: 'L', owner }).owner?.name ?? null).toBe(want);
  });

  // An empty object in `fields` or `answers` becomes a record of empty texts instead of being
  // skipped, so positions and counts match what was sent.
  it('reads its extra fields and history in order', () => {
    const d = LeadDetail.fromJson({
      id: 'L',
      leadStageId: 'st2',
      fields: [{ label: 'GSTIN', value: '29ABCDE' }, {}],
      visits: [
        { kind: 'visit', answers: [{ question: 'Billing now?', value: 'Paper' }, {}] },
        { kind: 'call', outcome: 'Busy', byName: 'Asha', nextAt: '2026-12-21T11:00:00' },
      ],
      stageLabel: 'Contacted',
      latitude: 12.97,
    });
    expect(d.fields.map((f) => [f.label, f.value])).toEqual([
      ['GSTIN', '29ABCDE'],
      ['', ''],
    ]);
    expect(d.visits.map((v) => v.kind)).toEqual(['visit', 'call']);
    expect(d.visits[0].answers.map((a) => a.value)).toEqual(['Paper', '']);
    expect(d.visits[1]).toMatchObject({ outcome: 'Busy', byName: 'Asha', note: null });
    expect(d.visits[1].nextAt?.getDate()).toBe(21);
  });

  // Leniency about the owner ends once it is an object: its name is then checked like any text. A
  // bad value in a nested field, visit or answer fails the whole lead.
  it.each([
    { name: 'stageLabel as a number', json: { stageLabel: 3 } },
    { name: 'leadStageLabel as a number when stageLabel is absent', json: { leadStageLabel: 3 } },
    { name: 'stageKey as a bool', json: { stageKey: true } },
    { name: 'latitude as text', json: { latitude: '12.9' } },
    { name: 'an owner whose name is a number', json: { owner: { name: 5 } } },
    { name: 'a field that is text', json: { fields: ['GSTIN'] } },
    { name: 'a visit whose amount is text', json: { visits: [{ amount: '100' }] } },
    { name: 'an answer that is not an object', json: { visits: [{ answers: ['yes'] }] } },
  ])('fails with a TypeError on $name', ({ json }) => {
    expect(() => LeadDetail.fromJson({ id: 'L', ...json })).toThrow(TypeError);
  });

  it('does not check leadStageLabel when stageLabel is given', () => {
    expect(() =>
      LeadDetail.fromJson({ id: 'L', stageLabel: 'New', leadStageLabel: 3 }),
    ).not.toThrow();
  });

  // `byName` repeats the kind unless `extra` overrides it, so the name found tells which entry the
  // getter picked.
  const entry = (kind: string, extra: object = {}) => ({ kind, byName: kind, ...extra });
  it.each([
    {
      name: 'a lost entry among notes',
      visits: [entry('note'), entry('lost'), entry('note', { lostReason: 'Price' })],
      won: undefined,
      lost: 'lost',
    },
    {
      name: 'a call that gave a lost reason',
      visits: [entry('call', { lostReason: 'Too costly' }), entry('note')],
      won: undefined,
      lost: 'call',
    },
    {
      name: 'an empty lost reason does not count',
      visits: [entry('call', { lostReason: '' })],
      won: undefined,
      lost: undefined,
    },
    {
      name: 'kinds in any case, the first of each',
      visits: [entry('Won', { byName: 'first' }), entry('WON'), entry('LOST')],
      won: 'first',
      lost: 'LOST',
    },
  ])('finds the closing entries: $name', ({ visits, won, lost }) => {
    const d = LeadDetail.fromJson({ id: 'L', visits });
    // The getters return null when nothing matches, and `?.` turns that into the undefined the
    // table expects.
    expect(d.wonEntry?.byName).toBe(won);
    expect(d.lostEntry?.byName).toBe(lost);
  });
});

describe('LeadVisit', () => {
  it('counts an entry without a kind as a visit, dated when it was read', () => {
    // The clock is frozen because an unreadable `occurredAt` falls back to the current time, which
    // could not otherwise be compared exactly.
    vi.useFakeTimers({ now: at('2026-12-19T10:15:00') });
    try {
      const v = LeadVisit.fromJson({ occurredAt: 'yesterday' });
      expect(v).toMatchObject({ kind: 'Visit', byName: 'Somebody', answers: [] });
      expect(v.occurredAt).toEqual(at('2026-12-19T10:15:00'));
    } finally {
      vi.useRealTimers();
    }
  });

  const none = { photoUrl: null, latitude: null, longitude: null, accuracyMetres: null };
  // Each value is judged on its own, and one that does not fit becomes null without touching the
  // others. Limits are inclusive, so −90 and 180 stay while 90.5 and −180.1 go. An accuracy of 0
  // is kept, since the range check tests for null and not for falsiness.
  it.each([
    {
      name: 'all four given',
      json: {
        photoUrl: '/api/files/ab.jpg',
        latitude: 12.9716,
        longitude: -77.5946,
        accuracyMetres: 20.4,
      },
      want: {
        photoUrl: '/api/files/ab.jpg',
        latitude: 12.9716,
        longitude: -77.5946,
        accuracyMetres: 20.4,
      },
    },
    { name: 'all four absent', json: {}, want: none },
    {
      name: 'all four null',
      json: { photoUrl: null, latitude: null, longitude: null, accuracyMetres: null },
      want: none,
    },
    {
      name: 'values of the wrong type',
      json: { photoUrl: 1, latitude: '12.97', longitude: true, accuracyMetres: [20] },
      want: none,
    },
    {
      name: 'an empty address and numbers off the globe',
      json: { photoUrl: '  ', latitude: 90.5, longitude: -180.1, accuracyMetres: -1 },
      want: none,
    },
    {
      name: 'the edges of the globe and a perfect fix',
      json: { latitude: -90, longitude: 180, accuracyMetres: 0 },
      want: { photoUrl: null, latitude: -90, longitude: 180, accuracyMetres: 0 },
    },
    {
      name: 'a place without its accuracy',
      json: { latitude: 12.9716, longitude: 77.5946 },
      want: { ...none, latitude: 12.9716, longitude: 77.5946 },
    },
  ])('keeps the photo and the place of $name', ({ json, want }) => {
    const v = LeadVisit.fromJson({ kind: 'visit', note: 'Met the owner', ...json });
    expect(v).toMatchObject({ ...want, kind: 'visit', note: 'Met the owner' });
  });

  it('reads a lead whose visit has a malformed photo and place, without losing the entry', () => {
    const d = LeadDetail.fromJson({
      id: 'L',
      visits: [{ kind: 'visit', photoUrl: 7, latitude: {} }],
    });
    expect(d.visits[0]).toMatchObject({ kind: 'visit', photoUrl: null, latitude: null });
  });
});

describe('DuplicateWarning and ConvertResult', () => {
  it('reads a duplicate warning with the leads that have the number', () => {
    const w = DuplicateWarning.fromJson({
      alreadyKnown: true,
      message: 'Asha already has this shop.',
      existing: [{ id: 'L9', owner: { name: 'Asha' } }],
    });
    expect(w.existing[0].owner?.name).toBe('Asha');
    // No key of the warning itself is required, so an empty object reads as "not known" with no
    // leads.
    expect(DuplicateWarning.fromJson({})).toMatchObject({
      alreadyKnown: false,
      message: null,
      existing: [],
    });
  });

  it('reads a convert answer', () => {
    const r = ConvertResult.fromJson({
      subscriptionId: 'S1',
      planName: 'Pharmacy Cloud',
      endsAt: '2027-12-19T00:00:00Z',
      trialDays: 14.7,
      status: 'Trial',
      price: 4999,
    });
    // The fraction of 14.7 is dropped, and the absent `email` becomes an empty text.
    expect(r).toMatchObject({
      planName: 'Pharmacy Cloud',
      trialDays: 14,
      accountAlreadyExisted: false,
      email: '',
    });
    expect(r.endsAt?.toISOString()).toBe('2027-12-19T00:00:00.000Z');
  });

  // `subscriptionId` is required although the result does not keep it, so an answer without one is
  // refused.
  it.each([
    { name: 'no subscriptionId', json: { planName: 'P' } },
    { name: 'a subscriptionId that is a number', json: { subscriptionId: 1 } },
    { name: 'price as text', json: { subscriptionId: 'S', price: '4999' } },
    { name: 'status as a number', json: { subscriptionId: 'S', status: 1 } },
  ])('fails a convert answer with $name', ({ json }) => {
    expect(() => ConvertResult.fromJson(json)).toThrow(TypeError);
  });

  // The `id` is demanded by `LeadDetail.fromJson`, which reads each listed lead; its TypeError
  // passes through and fails the whole warning.
  it('fails a duplicate warning whose leads lack an id', () => {
    expect(() => DuplicateWarning.fromJson({ existing: [{}] })).toThrow(TypeError);
  });
});
