/*
 * Drives the app in the browser and compares what the notifications plugin holds as pending with
 * what was booked. The first test books through the sheets and polls the plugin as the booking
 * moves and ends; the other two book through the API before sign-in, so the reminder has to come
 * from the loaded list. A tap is played by firing the plugin's event with a notification read
 * earlier from the same page, so that read comes before anything that cancels it. The page's clock
 * and the expected times both derive from `today`.
 */
import type { Page } from '@playwright/test';
import { call, demo, expect, signIn, test, type TestServer } from './fixtures.ts';

// Reminders of one's own follow-ups in Chromium, through the local-notifications plugin's web
// implementation, which holds what is scheduled in the page's memory. The notification
// permission is granted, and the page's clock stands at 10:58 in India today.

/** Today in India, as "2026-12-20". */
const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
/**
 * The written offset fixes the instant whatever zone the test machine runs in: `indian('11:00')`
 * is 05:30 UTC on the same date.
 */
const indian = (clock: string) => new Date(`${today}T${clock}:00+05:30`);

interface Pending {
  id: number;
  title: string;
  body: string;
  channelId?: string;
  schedule?: { at?: Date };
  /**
   * `leadId` is what ties a notification to its lead; the lookups below match on it.
   */
  extra?: { leadId?: string; at?: string };
}

interface Plugin {
  getPending(): Promise<{ notifications: Pending[] }>;
  notifyListeners(event: string, data: unknown): Promise<void>;
}

/** What the plugin holds as scheduled for one lead. */
function scheduledFor(page: Page, leadId: string) {
  // The callback runs in the page and can't see the test's variables, so the id is passed as an
  // argument.
  return page.evaluate(async (id) => {
    const plugin = (window as unknown as { Capacitor: { Plugins: { LocalNotifications: Plugin } } })
      .Capacitor.Plugins.LocalNotifications;
    const { notifications } = await plugin.getPending();
    // `id` and `extra` are dropped so that a test can compare the whole list with `toEqual`. Being
    // a list, it also shows a reminder left over from an earlier booking.
    return notifications
      .filter((n) => n.extra?.leadId === id)
      .map((n) => ({
        title: n.title,
        body: n.body,
        channelId: n.channelId,
        at: n.schedule?.at?.toISOString(),
      }));
  }, leadId);
}

/**
 * Counts across all leads, so a reminder left for some other lead shows up too.
 */
function allScheduled(page: Page) {
  return page.evaluate(async () => {
    const plugin = (window as unknown as { Capacitor: { Plugins: { LocalNotifications: Plugin } } })
      .Capacitor.Plugins.LocalNotifications;
    return (await plugin.getPending()).notifications.length;
  });
}

/** The user taps `notification` in the tray: the plugin's own action event. */
function tap(page: Page, notification: Pending) {
  // The event carries the whole notification, so a tap can be played even after the plugin has
  // dropped it from its pending list.
  return page.evaluate(async (n) => {
    const plugin = (window as unknown as { Capacitor: { Plugins: { LocalNotifications: Plugin } } })
      .Capacitor.Plugins.LocalNotifications;
    await plugin.notifyListeners('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: n,
    });
  }, notification);
}

/**
 * Reads once without waiting, so callers first poll until the reminder is there; otherwise this
 * throws.
 */
async function pendingOne(page: Page, leadId: string): Promise<Pending> {
  const one = await page.evaluate(async (id) => {
    const plugin = (window as unknown as { Capacitor: { Plugins: { LocalNotifications: Plugin } } })
      .Capacitor.Plugins.LocalNotifications;
    const { notifications } = await plugin.getPending();
    return notifications.find((n) => n.extra?.leadId === id) ?? null;
  }, leadId);
  if (one === null) throw new Error(`nothing scheduled for ${leadId}`);
  return one;
}

async function leadId(server: TestServer, name: string): Promise<string> {
  const { body } = await call<{ id: string; companyName: string }[]>(
    server,
    demo.sales,
    'GET',
    '/field/leads?all=false',
  );
  // The name has to be in the sales user's list, or reading `id` throws; if several leads share
  // it, the first is taken.
  return body.find((l) => l.companyName === name)!.id;
}

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });

/** The top sheet, not one still leaving. */
const sheet = (page: Page) =>
  page.locator('[data-kit-sheet][data-state=open] [role=dialog]').last();

/** Books a meeting today at `hour` (am or pm as given) through the appointment sheet. */
async function bookToday(page: Page, hour: string, half: 'am' | 'pm') {
  await page.getByRole('button', { name: 'Book visit' }).click();
  // A locator is resolved anew at each use, so `booking` means whichever open sheet is on top.
  // While the date or time sheet lies over it, it points there; `slots` works again once that
  // sheet has closed.
  const booking = sheet(page);
  await expect(booking.getByRole('heading', { name: 'Book appointment' })).toBeVisible();
  const slots = booking.getByRole('group', { name: 'Date and time' }).getByRole('button');

  await slots.first().click();
  const days = sheet(page);
  await expect(days).toContainText('When are you coming back to this?');
  // The calendar opens on tomorrow, which may be in the next month.
  const todayCell = days.locator('[data-today] button');
  // `isVisible` answers at once, without waiting, which is why the sheet's text is awaited first.
  // On 31 January the calendar opens on February, so today's cell may be missing until it is
  // turned back.
  if (!(await todayCell.isVisible())) {
    await days.getByRole('button', { name: /previous month/i }).click();
  }
  await todayCell.click();
  await days.getByRole('button', { name: 'OK' }).click();

  await slots.nth(1).click();
  const clock = sheet(page);
  await expect(clock).toContainText('At what time?');
  // Without `exact`, a name matches as a substring, so a short one such as "4" could also hit a
  // longer label. The minutes are picked in two parts: 11, ":00", "+0" and am give 11:00.
  await clock.getByRole('button', { name: hour, exact: true }).click();
  await clock.getByRole('button', { name: ':00', exact: true }).click();
  await clock.getByRole('button', { name: '+0', exact: true }).click();
  await clock.getByRole('button', { name: half, exact: true }).click();
  await clock.getByRole('button', { name: 'OK' }).click();

  await booking.getByRole('button', { name: 'Book appointment' }).click();
  // Waits for the sheets to go, so that the next step acts on the page itself.
  await expect(page.locator('[data-kit-sheet][data-state=open]')).toHaveCount(0);
  // `last()` because the message from an earlier booking in the same test may still be showing.
  await expect(page.getByRole('status').getByText('Appointment booked').last()).toBeVisible();
}

test.beforeEach(async ({ page, server }) => {
  await page.context().grantPermissions(['notifications'], { origin: server.url });
  // Fixes what the page reads as now but leaves its timers running, so 11:00 stays two minutes
  // ahead however long the test takes.
  await page.clock.setFixedTime(indian('10:58'));
});

test('a meeting booked two minutes ahead is reminded of, moved with the booking, and dropped once won', async ({
  page,
  server,
}) => {
  const id = await leadId(server, 'Krishna Hardware');
  await signIn(page, server);
  await page.getByText('Krishna Hardware', { exact: true }).first().click();
  await expect(page.getByRole('button', { name: 'Log call' })).toBeVisible();

  await bookToday(page, '11', 'am');
  await expect(page.getByRole('heading', { name: 'Meeting today' })).toBeVisible();
  const reminder = {
    title: 'Meeting · Krishna Hardware',
    body: 'Gopal Krishnan · 94480 78901',
    channelId: 'visits',
  };
  // Polled, since the message on screen doesn't tell when the plugin has been given the reminder.
  await expect
    .poll(() => scheduledFor(page, id))
    .toEqual([{ ...reminder, at: indian('11:00').toISOString() }]);

  // The second booking has to replace the first: the list must hold the 16:00 entry alone, so an
  // 11:00 one left behind fails the comparison.
  await bookToday(page, '4', 'pm');
  await expect
    .poll(() => scheduledFor(page, id))
    .toEqual([{ ...reminder, at: indian('16:00').toISOString() }]);

  await page.getByText('Change', { exact: true }).click();
  await sheet(page)
    .getByRole('group', { name: /new status/i })
    .getByRole('button')
    .click();
  // Anchored at the start because the radio's name may go on after "Won".
  await sheet(page).getByRole('radio', { name: /^Won/ }).click();
  const won = sheet(page);
  await won
    .getByRole('group', { name: /plan sold/i })
    .getByRole('button')
    .first()
    .click();
  await won.getByRole('button', { name: 'Mark won' }).click();
  await expect(page.getByText('Deal won', { exact: false })).toBeVisible();
  await expect.poll(() => scheduledFor(page, id)).toEqual([]);
});

/** A meeting at 11:00 today on the lead, booked before the user opens the app. */
async function bookedAtEleven(server: TestServer, name: string): Promise<string> {
  const id = await leadId(server, name);
  // This runs outside the page, so `occurredAt` is the test machine's real time, not the page's
  // 10:58.
  const { status } = await call(server, demo.sales, 'POST', '/field/visits', {
    leadId: id,
    kind: 'appointment',
    occurredAt: new Date().toISOString(),
    nextAt: indian('11:00').toISOString(),
    nextKind: 'Appointment',
  });
  // A refused booking fails here rather than later as a reminder that doesn't turn up.
  expect(status).toBe(201);
  return id;
}

test('a tap on a reminder opens its lead over the list, from another tab', async ({
  page,
  server,
}) => {
  // Booked before sign-in, so that the list already carries the meeting when it first loads.
  const id = await bookedAtEleven(server, 'Om Sai Traders');
  await signIn(page, server);
  // The list's load scheduled it.
  await expect.poll(() => scheduledFor(page, id)).toHaveLength(1);
  const reminder = await pendingOne(page, id);
  // Leaves the Leads tab, so that finding it current after Back proves the tap switched tabs.
  await tabs(page).getByRole('button', { name: 'Plans' }).click();

  await tap(page, reminder);
  await expect(page.getByRole('heading', { name: 'Om Sai Traders' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Meeting today' })).toBeVisible();
  // Back from the lead: the Leads tab, with its list.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(tabs(page).getByRole('button', { name: 'Leads' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expect(page.getByText('Om Sai Traders', { exact: true }).first()).toBeVisible();
});

test('signing out cancels every reminder; a tap on one still shown asks for sign-in first, then opens the lead', async ({
  page,
  server,
}) => {
  const id = await bookedAtEleven(server, 'Om Sai Traders');
  await signIn(page, server);
  await expect.poll(() => scheduledFor(page, id)).toHaveLength(1);
  // Kept before signing out, which empties the list this is read from.
  const shown = await pendingOne(page, id);

  await tabs(page).getByRole('button', { name: 'Me' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // Read once, not polled: the cancelling has to be finished by the time the sign-in button shows.
  expect(await allScheduled(page)).toBe(0);

  await tap(page, shown);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // The form is filled in where it stands, with no second tap afterwards, so the lead that opens
  // can come only from the tap made while signed out.
  await page.getByRole('group', { name: 'Work email' }).locator('input').fill(demo.sales);
  await page
    .getByRole('group', { name: 'Password' })
    .locator('input')
    .fill(server.settings.demoPassword ?? '');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Om Sai Traders' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Meeting today' })).toBeVisible();
});
