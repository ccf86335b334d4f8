/*
 * Checks the two pure steps behind the schedule: which reminders a set of leads calls for at a
 * given clock, and what must be cancelled and added to get there from the plugin's pending
 * notifications. The clock is passed in as a fixed moment, so no result depends on the day the
 * tests run. Small builders supply a valid lead or reminder, and the cases alter only what they
 * are about.
 */
import type { PendingLocalNotificationSchema } from '@capacitor/local-notifications';
import { FollowUpKind } from '../../data/models';
import {
  MOST_REMINDERS,
  reminderChanges,
  reminderId,
  wantedReminders,
  type Reminder,
  type ReminderLead,
} from './schedule';

// Tests run on India time: texts without a zone are India time.
const at = (text: string) => new Date(text);
/** Sunday 20 December 2026, 10:00. */
const now = at('2026-12-20T10:00:00');

/**
 * Passes every filter as it stands, being open and due 25 hours after `now`; a case that yields
 * nothing does so because of the field it overrides.
 */
function lead(extra: Partial<ReminderLead> = {}): ReminderLead {
  return {
    id: 'L1',
    companyName: 'Sri Ganesh Stores',
    contactName: 'Ramesh Kumar',
    phone: '98450 12345',
    nextFollowUpAt: at('2026-12-21T11:00:00'),
    nextFollowUpKind: FollowUpKind.call,
    open: true,
    ...extra,
  };
}

const whenOf = (leads: ReminderLead[], clock = now) =>
  wantedReminders(leads, clock).map((r) => r.at.toISOString());

describe('the reminders a user’s leads call for', () => {
  it('reminds of a follow-up at its time, with the kind and shop above the person and number', () => {
    expect(wantedReminders([lead()], now)).toEqual([
      {
        leadId: 'L1',
        at: at('2026-12-21T11:00:00'),
        title: 'Follow-up call · Sri Ganesh Stores',
        body: 'Ramesh Kumar · 98450 12345',
      },
    ]);
  });

  // Null and empty parts are dropped before joining, so no separator is left hanging; a null kind
  // falls back to the call label.
  it.each([
    {
      name: 'a meeting',
      lead: lead({ nextFollowUpKind: FollowUpKind.appointment }),
      title: 'Meeting · Sri Ganesh Stores',
      body: 'Ramesh Kumar · 98450 12345',
    },
    {
      name: 'no kind given, read as a call',
      lead: lead({ nextFollowUpKind: null }),
      title: 'Follow-up call · Sri Ganesh Stores',
      body: 'Ramesh Kumar · 98450 12345',
    },
    {
      name: 'no phone number',
      lead: lead({ phone: null }),
      title: 'Follow-up call · Sri Ganesh Stores',
      body: 'Ramesh Kumar',
    },
    {
      name: 'no shop name and no person',
      lead: lead({ companyName: '', contactName: '' }),
      title: 'Follow-up call',
      body: '98450 12345',
    },
  ])('words: $name', ({ lead: l, title, body }) => {
    expect(wantedReminders([l], now).map((r) => [r.title, r.body])).toEqual([[title, body]]);
  });

  // Each lead breaks one condition of `wantedReminders`. The start of the window is exclusive, so
  // a follow-up at `now` itself is out, and 30 seconds past midnight still counts as having no
  // time of day.
  it.each([
    { name: 'no follow-up', lead: lead({ nextFollowUpAt: null }) },
    {
      name: 'a follow-up at midnight, which has no time',
      lead: lead({ nextFollowUpAt: at('2026-12-22T00:00:00') }),
    },
    {
      name: 'midnight and some seconds',
      lead: lead({ nextFollowUpAt: at('2026-12-22T00:00:30') }),
    },
    { name: 'one yesterday', lead: lead({ nextFollowUpAt: at('2026-12-19T15:00:00') }) },
    { name: 'one earlier today', lead: lead({ nextFollowUpAt: at('2026-12-20T09:59:00') }) },
    { name: 'one due this very minute', lead: lead({ nextFollowUpAt: now }) },
    {
      name: 'one more than 7 days ahead',
      lead: lead({ nextFollowUpAt: at('2026-12-27T10:01:00') }),
    },
    { name: 'a won or lost lead', lead: lead({ open: false }) },
  ])('nothing for $name', ({ lead: l }) => {
    expect(wantedReminders([l], now)).toEqual([]);
  });

  // The far end is inclusive: from 20 December 10:00 the limit is 27 December 10:00, and only a
  // later moment is dropped.
  it('reminds of one exactly 7 days ahead', () => {
    expect(whenOf([lead({ nextFollowUpAt: at('2026-12-27T10:00:00') })])).toEqual([
      at('2026-12-27T10:00:00').toISOString(),
    ]);
  });

  // The server writes UTC; the time of day that counts is India's.
  it.each([
    { name: '00:30 in India, 19:00 UTC the day before', at: '2026-12-20T19:00:00Z', want: true },
    { name: 'midnight UTC, 05:30 in India', at: '2026-12-21T00:00:00Z', want: true },
    {
      name: 'midnight in India, 18:30 UTC the day before',
      at: '2026-12-21T18:30:00Z',
      want: false,
    },
    { name: '23:59 in India', at: '2026-12-21T18:29:00Z', want: true },
  ])('across the Indian day: $name', ({ at: when, want }) => {
    // `now` is 04:30 UTC, so all four moments lie inside the seven days and the time of day alone
    // decides. 18:30 UTC plus 5:30 is 00:00 in India and is dropped; 18:29 UTC is 23:59 and stays.
    const wanted = wantedReminders([lead({ nextFollowUpAt: new Date(when) })], now);
    expect(wanted.length === 1).toBe(want);
  });

  it.each([
    {
      name: 'just past midnight on the 1st, seen late on the 31st',
      clock: '2027-01-31T23:50:00',
      follow: '2027-02-01T00:15:00',
      want: true,
    },
    {
      name: 'midnight of the 1st, which has no time',
      clock: '2027-01-31T23:50:00',
      follow: '2027-02-01T00:00:00',
      want: false,
    },
    {
      name: '7 days on, into the next month',
      clock: '2027-02-28T10:00:00',
      follow: '2027-03-07T10:00:00',
      want: true,
    },
    {
      name: 'a minute more than 7 days on, into the next month',
      clock: '2027-02-28T10:00:00',
      follow: '2027-03-07T10:01:00',
      want: false,
    },
  ])('about the 1st of a month: $name', ({ clock, follow, want }) => {
    // The limits are compared as moments, not day numbers, so a month's end changes nothing: 28
    // February 2027 plus seven days is 7 March, where 10:00 is kept and 10:01 is not.
    const wanted = wantedReminders([lead({ nextFollowUpAt: at(follow) })], at(clock));
    expect(wanted.length === 1).toBe(want);
  });

  it('keeps the nearest 50 of more, nearest first, whatever order the leads came in', () => {
    // 60 leads, one every two hours from 11:00 on (never at midnight), given last-first.
    const leads = Array.from({ length: 60 }, (_, i) =>
      lead({
        id: `L${i}`,
        nextFollowUpAt: new Date(at('2026-12-20T11:00:00').getTime() + i * 7_200_000),
      }),
    ).reverse();
    // The last lead falls 118 hours after the first, on 25 December at 09:00, well within seven
    // days, so the cap alone drops L50 to L59. The reversed input shows that sorting comes before
    // the cut.
    const wanted = wantedReminders(leads, now);
    expect(wanted).toHaveLength(MOST_REMINDERS);
    expect(wanted.map((r) => r.leadId)).toEqual(Array.from({ length: 50 }, (_, i) => `L${i}`));
  });
});

function reminder(leadId: string, when: string, title = 'Follow-up call · Shop'): Reminder {
  return { leadId, at: at(when), title, body: 'Ravi' };
}

/** What the plugin gives back for a scheduled reminder. */
function pendingOf(r: Reminder, id = reminderId(r.leadId)): PendingLocalNotificationSchema {
  // A pending reminder is matched by the text in `extra.at`; `schedule.at` is not read back.
  // Passing another `id` puts it under a number that is not its lead's own.
  return {
    id,
    title: r.title,
    body: r.body,
    schedule: { at: r.at },
    extra: { leadId: r.leadId, at: r.at.toISOString() },
  };
}

describe('bringing the scheduled notifications to the wanted ones', () => {
  const a11 = reminder('a', '2026-12-21T11:00:00');
  const b = reminder('b', '2026-12-22T12:00:00');

  it('adds what is wanted, on the visits channel, as an inexact alarm with its lead', () => {
    expect(reminderChanges([a11], [])).toEqual({
      cancel: [],
      add: [
        {
          id: reminderId('a'),
          title: 'Follow-up call · Shop',
          body: 'Ravi',
          channelId: 'visits',
          schedule: { at: a11.at, allowWhileIdle: true },
          isExactNotification: false,
          extra: { leadId: 'a', at: a11.at.toISOString() },
        },
      ],
    });
  });

  // `cancel` names leads, turned into notification ids below, and `add` pairs a lead with its
  // local time. A moved or reworded follow-up appears in both, since a scheduled notification is
  // not edited but cancelled and added anew.
  it.each([
    { name: 'the same reminders', wanted: [a11, b], pending: [a11, b], cancel: [], add: [] },
    {
      name: 'a follow-up moved from 11:00 to 16:00',
      wanted: [reminder('a', '2026-12-21T16:00:00'), b],
      pending: [a11, b],
      cancel: ['a'],
      add: [['a', '2026-12-21T16:00:00']],
    },
    {
      name: 'a follow-up that became a meeting',
      wanted: [reminder('a', '2026-12-21T11:00:00', 'Meeting · Shop')],
      pending: [a11],
      cancel: ['a'],
      add: [['a', '2026-12-21T11:00:00']],
    },
    {
      name: 'a lead won, lost, moved to someone else or no longer due',
      wanted: [b],
      pending: [a11, b],
      cancel: ['a'],
      add: [],
    },
    {
      name: 'nothing wanted any more (signed out, or notifications refused)',
      wanted: [],
      pending: [a11, b],
      cancel: ['a', 'b'],
      add: [],
    },
    {
      name: 'a new follow-up',
      wanted: [a11, b],
      pending: [a11],
      cancel: [],
      add: [['b', '2026-12-22T12:00:00']],
    },
  ])('$name', ({ wanted, pending, cancel, add }) => {
    const changes = reminderChanges(
      wanted,
      pending.map((r) => pendingOf(r)),
    );
    expect(changes.cancel).toEqual(cancel.map(reminderId));
    // A cancelled id is not counted as taken, so a changed reminder comes back under the same
    // number; this is why the cancelling has to go first.
    expect(
      changes.add.map((n) => [n.id, (n.extra as { leadId: string }).leadId, n.schedule?.at]),
    ).toEqual(add.map(([leadId, when]) => [reminderId(leadId), leadId, at(when)]));
  });

  it('cancels a scheduled notification that is no reminder of a lead', () => {
    const stray: PendingLocalNotificationSchema = { id: 7, title: 'Old', body: '' };
    // With no `extra` it cannot be matched to a lead, so it goes although nothing replaces it.
    expect(reminderChanges([], [stray])).toEqual({ cancel: [7], add: [] });
  });

  it('gives a new reminder the next free id when its own is held by another lead', () => {
    // Lead "a" holds the number lead "b" would take.
    const taken = reminderId('b');
    // The pending reminder is kept for its lead, moment and words, although its id is not the one
    // `a` hashes to. That number then counts as taken, and `b` moves up by one.
    const changes = reminderChanges([a11, b], [pendingOf(a11, taken)]);
    expect(changes.cancel).toEqual([]);
    expect(changes.add.map((n) => n.id)).toEqual([taken + 1]);
  });

  it('numbers leads apart, positive and within 32 bits', () => {
    const ids = ['L1', 'L2', 'lead-0001', 'lead-0002', ''].map(reminderId);
    expect(new Set(ids).size).toBe(ids.length);
    // Masking to 31 bits keeps the sign bit clear, and a zero result becomes 1.
    for (const id of ids) expect(id > 0 && id <= 0x7fffffff).toBe(true);
  });
});
