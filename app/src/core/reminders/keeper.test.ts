/*
 * Checks which reminders end up scheduled after leads are loaded, a session ends or the
 * notification permission changes. Each test calls `setUp`, which fixes the clock, signs a session
 * in against a loopback server and joins the keeper and the reminders service to one plugin
 * instance. The tests then feed leads to the keeper and read back what the plugin holds as pairs
 * of lead id and moment. `browser`, `api` and `server` are shared variables that `setUp` replaces,
 * so it must be awaited before a test touches them.
 */
import { Api } from '../../data/api';
import { MemoryStore } from '../../data/api/test_store';
import { startLoopback, tokenWith, type Loopback } from '../../data/api/test_server';
import { FieldConfig, FieldLead, LeadDetail } from '../../data/models';
import { createReminderKeeper } from './keeper';
import { createReminders } from './reminders';
import { browserNotifications, type BrowserNotifications } from './test_notifications';

// The keeper against the notification plugin's own web implementation and a real session.

/** Sunday 20 December 2026, 10:00 in India. */
const now = new Date('2026-12-20T10:00:00');
/**
 * The text names no zone, so it is read as local time and written out in UTC, the form the
 * scheduled reminders carry in `extra.at`; the two can then be compared as strings.
 */
const at = (text: string) => new Date(text).toISOString();

/**
 * A lead's detail names its stage by id alone, so the keeper needs this list to tell that `st-won`
 * and `st-lost` are closed.
 */
const config = FieldConfig.fromJson({
  stages: [
    { id: 'st-new', key: 'new', label: 'New' },
    { id: 'st-won', key: 'won', label: 'Won', isWon: true },
    { id: 'st-lost', key: 'lost', label: 'Lost', isLost: true },
  ],
});

function row(id: string, next: string | null, extra: Record<string, unknown> = {}): FieldLead {
  return FieldLead.fromJson({
    id,
    companyName: `Shop ${id}`,
    contactName: 'Ravi',
    nextFollowUpAt: next && at(next),
    ...extra,
  });
}

/**
 * By default the lead is open and its owner has the name the session is signed in under, so the
 * keeper takes it for the user's own. `extra` is spread last and can override either.
 */
function detail(id: string, next: string | null, extra: Record<string, unknown> = {}) {
  return LeadDetail.fromJson({
    id,
    companyName: `Shop ${id}`,
    contactName: 'Ravi',
    leadStageId: 'st-new',
    owner: { name: 'Priya Raman' },
    nextFollowUpAt: next && at(next),
    ...extra,
  });
}

/**
 * C has no follow-up: the keeper knows the lead but schedules nothing for it.
 */
const own = [row('A', '2026-12-21T11:00'), row('B', '2026-12-22T12:00'), row('C', null)];
const scheduledOwn: [string, string][] = [
  ['A', at('2026-12-21T11:00')],
  ['B', at('2026-12-22T12:00')],
];

let browser: BrowserNotifications;
let api: Api;
let server: Loopback;

async function setUp(permission: NotificationPermission = 'granted') {
  // The plugin times each notification from the clock it reads; on the test's own clock the
  // follow-ups of 21 and 22 December stay in the future whatever day the suite runs.
  vi.useFakeTimers({ now, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  browser = browserNotifications(permission);
  server = await startLoopback();
  api = new Api({
    baseURL: `${server.url}/api`,
    store: new MemoryStore({
      field_token_v1: tokenWith({ role: 'Sales' }),
      field_name_v1: 'Priya Raman',
    }),
  });
  await api.restore();
  // On "web" the service's set-up returns before asking for the permission, so a prompt counted in
  // these tests could not come from it.
  const reminders = createReminders({ platform: () => 'web', plugin: browser.plugin });
  // As start-up wires them: the session's end cancels every reminder.
  api.whenSignedOut(() => void reminders.cancelAll());
  // The keeper gets the same `reminders` that sign-out cancels through, so its changes and that
  // cancelling run in one queue.
  const keeper = createReminderKeeper({
    plugin: browser.plugin,
    session: () => api,
    reminders,
    now: () => now,
  });
  return { keeper, reminders };
}

afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await server.close();
});

describe('after a list of leads', () => {
  it('schedules the own list’s timed follow-ups of the coming week, and a repeat changes nothing', async () => {
    const { keeper } = await setUp();
    await keeper.leadsLoaded(own, { all: false });
    expect(await browser.scheduled()).toEqual(scheduledOwn);
    const before = (await browser.plugin.getPending()).notifications;
    // A search of blanks is trimmed to nothing and counts as a whole list. The pending entries are
    // compared in full, so a changed id, title or body would show too.
    await keeper.leadsLoaded(own, { all: false, search: '   ' });
    expect((await browser.plugin.getPending()).notifications).toEqual(before);
  });

  it('schedules nothing from the whole team’s list, before or after the own one', async () => {
    const { keeper } = await setUp();
    const team = [...own, row('T', '2026-12-21T15:00')];
    await keeper.leadsLoaded(team, { all: true });
    expect(await browser.scheduled()).toEqual([]);
    await keeper.leadsLoaded(own, { all: false });
    // Taken for the user's own list, this one would drop A and B and add T.
    await keeper.leadsLoaded([row('T', '2026-12-21T15:00')], { all: true });
    expect(await browser.scheduled()).toEqual(scheduledOwn);
  });

  it('from a search, updates the leads found and keeps the rest; a whole list drops those gone', async () => {
    const { keeper } = await setUp();
    await keeper.leadsLoaded([row('A', '2026-12-21T11:00')], { all: false, search: 'shop' });
    // Nothing is known of the user's list yet, so nothing is scheduled from a part of it.
    expect(await browser.scheduled()).toEqual([]);
    await keeper.leadsLoaded(own, { all: false });
    // The new time makes A's reminder differ, so it is cancelled and added again. B is left in
    // place, which is why it now comes first.
    await keeper.leadsLoaded([row('A', '2026-12-21T16:00')], { all: false, search: 'Shop A' });
    expect(await browser.scheduled()).toEqual([
      ['B', at('2026-12-22T12:00')],
      ['A', at('2026-12-21T16:00')],
    ]);
    // B moved to another salesperson: the next whole list is without it.
    await keeper.leadsLoaded([row('A', '2026-12-21T16:00')], { all: false });
    expect(await browser.scheduled()).toEqual([['A', at('2026-12-21T16:00')]]);
  });
});

describe('after one lead was loaded or saved', () => {
  // `want` follows the order of scheduling, not of time: N at 15:00 on the 21st is added last,
  // after B on the 22nd.
  it.each([
    {
      name: 'its follow-up moved from 11:00 to 16:00',
      lead: detail('A', '2026-12-21T16:00'),
      want: [
        ['B', at('2026-12-22T12:00')],
        ['A', at('2026-12-21T16:00')],
      ],
    },
    {
      name: 'it was won',
      lead: detail('A', '2026-12-21T11:00', { leadStageId: 'st-won' }),
      want: [['B', at('2026-12-22T12:00')]],
    },
    {
      name: 'it was lost',
      lead: detail('A', '2026-12-21T11:00', { leadStageId: 'st-lost' }),
      want: [['B', at('2026-12-22T12:00')]],
    },
    {
      name: 'it now belongs to someone else',
      lead: detail('A', '2026-12-21T11:00', { owner: { name: 'Kavya Iyer' } }),
      want: [['B', at('2026-12-22T12:00')]],
    },
    {
      name: 'a team member’s lead, seen from the team list',
      lead: detail('T', '2026-12-21T15:00', { owner: { name: 'Kavya Iyer' } }),
      want: scheduledOwn,
    },
    {
      name: 'a lead not on the list, without an owner',
      lead: detail('N', '2026-12-21T15:00', { owner: null }),
      want: scheduledOwn,
    },
    {
      name: 'a lead of the user’s own not on the list yet',
      lead: detail('N', '2026-12-21T15:00'),
      want: [...scheduledOwn, ['N', at('2026-12-21T15:00')]],
    },
    {
      name: 'its follow-up set for a day without a time',
      lead: detail('C', '2026-12-21T00:00'),
      want: scheduledOwn,
    },
  ])('$name', async ({ lead, want }) => {
    const { keeper } = await setUp();
    // Without a whole list first, the keeper would ignore the single lead in every case.
    await keeper.leadsLoaded(own, { all: false });
    await keeper.leadLoaded(lead, config);
    expect(await browser.scheduled()).toEqual(want);
  });
});

describe('the session and the permission', () => {
  it('signing out cancels every reminder, and nothing loaded for that session comes back', async () => {
    const { keeper } = await setUp();
    await keeper.leadsLoaded(own, { all: false });
    // Not awaited, so that the sign-out overlaps it. Either the update finds the session gone and
    // stops, or the queued cancelling removes what it scheduled.
    const late = keeper.leadLoaded(detail('A', '2026-12-21T16:00'), config);
    await api.signOut();
    await late;
    await keeper.leadsLoaded(own, { all: false });
    expect(await browser.scheduled()).toEqual([]);
  });

  it('a 401 cancels every reminder too', async () => {
    const { keeper } = await setUp();
    await keeper.leadsLoaded(own, { all: false });
    server.answer({ status: 401, json: { detail: 'Token expired' } });
    // The call is made just to receive the 401; its failure is expected and dropped.
    await api.config().catch(() => undefined);
    expect(api.isSignedIn).toBe(false);
    await keeper.leadsLoaded(own, { all: false });
    expect(await browser.scheduled()).toEqual([]);
  });

  it('a refused permission schedules nothing, cancels what was there, and asks nobody', async () => {
    const { keeper } = await setUp();
    await keeper.leadsLoaded(own, { all: false });
    // Without the permission the wanted list is empty, so both pending reminders are cancelled.
    browser.permit('denied');
    await keeper.leadsLoaded(own, { all: false });
    expect(await browser.scheduled()).toEqual([]);
    browser.permit('granted');
    await keeper.leadsLoaded(own, { all: false });
    expect(await browser.scheduled()).toEqual(scheduledOwn);
    // The keeper checks the permission but does not request it, even after a refusal.
    expect(browser.prompts()).toBe(0);
  });

  it('a permission not answered yet schedules nothing', async () => {
    // "default" means the user has not chosen yet; the keeper schedules on nothing short of
    // "granted".
    const { keeper } = await setUp('default');
    await keeper.leadsLoaded(own, { all: false });
    expect(await browser.scheduled()).toEqual([]);
    expect(browser.prompts()).toBe(0);
  });
});
