/*
 * Tests the frame around the app's pages: signing in and out, starting with or without a stored
 * session or a signal, and moving between tabs. Many tests shape the start by holding back,
 * delaying or failing a request with `page.route`, which has to be set up before the load or click
 * that sends it. Whether a session exists is read from the token in `localStorage`, and `watchFor`
 * catches text that shows too briefly for an ordinary assertion. Element handles tell whether a
 * part of the page was kept or built again.
 */
import type { Page } from '@playwright/test';
import { test, expect, storedTokenKey as tokenKey, signIn } from './fixtures.ts';

/** Notes, from the next page load on, whether a text ever shows while the page runs. */
async function watchFor(page: Page, text: string) {
  // An init script runs in each new document before the page's own scripts, so the observer is
  // there from the start. It watches `document` because the body does not exist yet, which is also
  // why `body` is read with `?.`.
  await page.addInitScript((t) => {
    const w = window as unknown as { __seen?: boolean };
    new MutationObserver(() => {
      if (document.body?.innerText.includes(t)) w.__seen = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, text);
  // The flag lives on the window of the current document. Another load would start without it, so
  // the answer has to be read before the page is left.
  return () => page.evaluate(() => (window as unknown as { __seen?: boolean }).__seen === true);
}

/** The input of a labelled form field. */
const field = (page: Page, label: string) =>
  page.getByRole('group', { name: label }).locator('input');

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });

test('signing in with the demo account opens the shell with its tabs', async ({ page, server }) => {
  // Registered before signing in, because the configuration may be requested as soon as the
  // sign-in succeeds.
  const config = page.waitForResponse((r) => r.url().endsWith('/api/field/config'));
  await signIn(page, server, 'sales@kestrova.example');
  expect((await config).status()).toBe(200);
  const bar = tabBar(page);
  for (const name of ['Leads', 'Clients', 'Add a lead', 'Plans', 'Me']) {
    await expect(bar.getByRole('button', { name })).toBeVisible();
  }
  await expect(page.getByRole('heading', { name: 'Leads' })).toBeVisible();
});

test('a wrong password shows the server’s words and keeps what was typed', async ({
  page,
  server,
}) => {
  await signIn(page, server, 'sales@kestrova.example', 'not-the-password');
  await expect(page.getByRole('alert')).toHaveText(
    'The email or password is not right. Check both and try again.',
  );
  await expect(field(page, 'Work email')).toHaveValue('sales@kestrova.example');
  await expect(field(page, 'Password')).toHaveValue('not-the-password');
  // `getItem` gives null for a missing key, so this shows that no token was stored.
  expect(await page.evaluate((k) => localStorage.getItem(k), tokenKey)).toBeNull();
});

test('double-tapping "Sign in" sends one request', async ({ page, server }) => {
  let logins = 0;
  await page.route('**/api/auth/login', async (route) => {
    logins++;
    // Holding the request for 400 ms keeps the button in its "Signing in…" state long enough for
    // the second tap.
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
  await page.goto(server.url);
  await field(page, 'Work email').fill('sales@kestrova.example');
  await field(page, 'Password').fill(server.settings.demoPassword!);
  const button = page.getByRole('button', { name: 'Sign in' });
  await button.tap();
  await expect(page.getByRole('button', { name: 'Signing in…' })).toBeDisabled();
  // `force` skips the wait for an enabled button; without it the tap would hang on the disabled
  // one instead of trying to send twice.
  await page.getByRole('button', { name: 'Signing in…' }).tap({ force: true });
  await expect(tabBar(page)).toBeVisible();
  expect(logins).toBe(1);
});

test('an account without a sales role is told so and stays signed out', async ({
  page,
  server,
}) => {
  await signIn(page, server, 'accounts@kestrova.example');
  await expect(
    page.getByText(
      'This account is not on the sales team. Ask the office to give it the Sales role.',
    ),
  ).toBeVisible();
  // The password was right here, so it matters that no token stays behind for the next start.
  expect(await page.evaluate((k) => localStorage.getItem(k), tokenKey)).toBeNull();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});

test('before any script the page shows the sign-in screen, its button off, under the policy', async ({
  browser,
  server,
}) => {
  // Scripting is switched off per context, so the test needs one of its own, and has to close it
  // itself at the end.
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  const refused: string[] = [];
  page.on('console', (m) => {
    // Collects the browser's console messages about anything the page's content policy blocked;
    // the list must end up empty.
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  await page.goto(server.url);
  for (const text of [
    'Kestrova',
    'FIELD · THE SALES TEAM',
    // The labels are drawn in capitals.
    'WORK EMAIL',
    'PASSWORD',
    'The office makes your account and gives you the password. There is nothing to sign up for here.',
  ])
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  await expect(field(page, 'Work email')).toHaveAttribute(
    'placeholder',
    'asha.rao@kestrova.example',
  );
  // With scripting off, the focus can only come from the markup itself.
  await expect(field(page, 'Work email')).toBeFocused();
  await expect(field(page, 'Password')).toHaveAttribute('type', 'password');
  await expect(page.getByRole('button', { name: 'Show it' })).toBeVisible();
  // Nothing can be sent before the app runs, whatever is typed.
  await field(page, 'Work email').fill('sales@kestrova.example');
  await field(page, 'Password').fill('anything');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeDisabled();
  expect(refused).toEqual([]);
  await context.close();
});

test('what is typed before the app starts is kept when it takes the screen over', async ({
  page,
  server,
}) => {
  // The app's script is held back until the user has typed.
  let release = () => {};
  // The promise's callback runs at once, so `release` is already the real resolver when the route
  // below is set up.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // The default is to wait for the load event, which would not come while the script is held.
  // "commit" returns as soon as the document begins to arrive.
  await page.goto(server.url, { waitUntil: 'commit' });
  await field(page, 'Work email').fill('sales@kestrova.example');
  await field(page, 'Password').fill(server.settings.demoPassword!);
  // Moves the caret from the end of the text to position 0. A field that was merely filled in
  // again would not be likely to have it there, so the check of `selectionStart` below means
  // something.
  await field(page, 'Password').press('Home');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeDisabled();
  // A handle stays tied to this very node, where a locator would search again. It becomes
  // disconnected when the app replaces the prerendered screen.
  const prerendered = await page.locator('[data-prerendered]').elementHandle();
  release();
  // The app's own screen, in the page's place, with the text, the focus and the caret kept.
  await expect.poll(() => prerendered!.evaluate((e) => e.isConnected)).toBe(false);
  await expect(field(page, 'Work email')).toHaveValue('sales@kestrova.example');
  await expect(field(page, 'Password')).toHaveValue(server.settings.demoPassword!);
  await expect(field(page, 'Password')).toBeFocused();
  expect(await field(page, 'Password').evaluate((e: HTMLInputElement) => e.selectionStart)).toBe(0);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(tabBar(page)).toBeVisible();
});

test('a stored session opens the shell without the sign-in screen', async ({ page, server }) => {
  await signIn(page, server, 'sales@kestrova.example');
  // The shell must be open before the reload, so that the session is stored. The watch starts only
  // afterwards, because the sign-in screen just used contains the text itself.
  await expect(tabBar(page)).toBeVisible();
  // The sign-in screen must not even flash up on the way to the shell.
  const seen = await watchFor(page, 'Work email');
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  expect(await seen()).toBe(false);
});

test('flight mode at start shows "Could not start", and "Try again" recovers', async ({
  page,
  context,
  server,
}) => {
  await signIn(page, server, 'sales@kestrova.example');
  await expect(tabBar(page)).toBeVisible();
  // Start again with the session stored, and lose the signal just as the configuration loads.
  let cut = true;
  // Going offline inside the handler lets the page and its scripts load first; only the
  // configuration request meets the missing signal.
  await page.route('**/api/field/config', async (route) => {
    if (cut) await context.setOffline(true);
    await route.continue();
  });
  await page.reload();
  await expect(page.getByText('Could not start')).toBeVisible();
  await expect(
    page.getByText('No connection. What you typed is still here — try again in a moment.'),
  ).toBeVisible();
  // Cleared before the retry, or the handler would take the browser offline again on the next
  // configuration request.
  cut = false;
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(tabBar(page)).toBeVisible();
});

test('a 401 on the configuration returns to sign-in without "Could not start"', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  // Only once the app has started (and read the empty storage) is a token planted for the next start.
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await page.evaluate((k) => localStorage.setItem(k, 'not.a-valid.token'), tokenKey);
  const seen = await watchFor(page, 'Could not start');
  const config = page.waitForResponse((r) => r.url().endsWith('/api/field/config'));
  await page.reload();
  // Shows that the planted token was really sent and turned down, so the return to sign-in is not
  // just a start without a session.
  expect((await config).status()).toBe(401);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  expect(await seen()).toBe(false);
  // The refused token must be gone as well, or the next start would run into the same 401.
  expect(await page.evaluate((k) => localStorage.getItem(k), tokenKey)).toBeNull();
});

test('"Sign out" from "Could not start" returns to sign-in', async ({ page, server }) => {
  // Only the configuration fails. The sign-in itself goes through, so there is a session for "Sign
  // out" to clear.
  await page.route('**/api/field/config', (route) => route.abort('connectionrefused'));
  await signIn(page, server, 'sales@kestrova.example');
  await expect(page.getByText('Could not start')).toBeVisible();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  expect(await page.evaluate((k) => localStorage.getItem(k), tokenKey)).toBeNull();
});

test('Clients is built afresh on each arrival; Plans keeps its state', async ({ page, server }) => {
  await signIn(page, server, 'sales@kestrova.example');
  const bar = tabBar(page);
  await bar.getByRole('button', { name: 'Clients' }).click();
  // The handle remembers this one heading, so `isConnected` later tells a kept page from a new one
  // that looks the same.
  const clients = await page.getByRole('heading', { name: 'My clients' }).elementHandle();
  await bar.getByRole('button', { name: 'Clients' }).click();
  // Choosing the tab that is already shown is not an arrival, so the page must not be rebuilt.
  expect(await clients!.evaluate((e) => e.isConnected)).toBe(true);
  await bar.getByRole('button', { name: 'Plans' }).click();
  const plans = await page.getByRole('heading', { name: 'Plans' }).elementHandle();
  await bar.getByRole('button', { name: 'Leads' }).click();
  await bar.getByRole('button', { name: 'Clients' }).click();
  await expect(page.getByRole('heading', { name: 'My clients' })).toBeVisible();
  // Clients was left and entered again, so the old heading is gone, while the one of Plans is
  // still in the document although its tab is hidden.
  expect(await clients!.evaluate((e) => e.isConnected)).toBe(false);
  expect(await plans!.evaluate((e) => e.isConnected)).toBe(true);
});

test('taps on several tabs within one frame show the last one tapped', async ({ page, server }) => {
  await signIn(page, server, 'sales@kestrova.example');
  const bar = tabBar(page);
  await expect(page.getByRole('heading', { name: 'Leads' })).toBeVisible();
  // Three taps before the browser paints once: the bar answers each, the panes only the last.
  await bar.evaluate((nav) => {
    // The clicks run inside one script in the page, so the browser cannot paint between them;
    // separate Playwright clicks would leave time for that.
    for (const name of ['Clients', 'Plans', 'Me'])
      Array.from(nav.querySelectorAll('button'))
        .find((b) => b.textContent?.includes(name))!
        .click();
  });
  await expect(bar.getByRole('button', { name: 'Me' })).toHaveAttribute('aria-current', 'page');
  const shown = page.locator('main[aria-hidden="false"]');
  // Panes that are not shown stay in the document with `aria-hidden="true"`, so exactly one may be
  // marked as shown.
  await expect(shown).toHaveCount(1);
  await expect(shown.getByRole('button', { name: 'Log out' })).toBeVisible();
  await expect(bar.locator('[aria-current]')).toHaveCount(1);
  // Tapping back to the tab shown before changes nothing more than the bar.
  await bar.getByRole('button', { name: 'Leads' }).click();
  await expect(page.getByRole('heading', { name: 'Leads' })).toBeVisible();
  await expect(shown).toHaveCount(1);
});

test('a hidden tab takes no touch and no focus, and the Leads list keeps its place', async ({
  page,
  server,
}) => {
  await signIn(page, server, 'lead@kestrova.example');
  const bar = tabBar(page);
  // A locator is looked up again at each use, so this means whichever pane is showing at that
  // moment.
  const shown = page.locator('main[aria-hidden="false"]');
  await expect(shown.getByRole('listitem').first()).toBeVisible();
  // The list's scroller, moved down a good way.
  const scrolled = () =>
    shown.evaluate((pane) =>
      Math.max(...Array.from(pane.querySelectorAll('*'), (e) => e.scrollTop)),
    );
  await shown.evaluate((pane) => {
    // Takes the first element with more than 1000 pixels out of view, so a scroll position of 900
    // can be reached and is not cut short by the end of the list.
    const scroller = Array.from(pane.querySelectorAll<HTMLElement>('*')).find(
      (e) => e.scrollHeight > e.clientHeight + 1000 && getComputedStyle(e).overflowY !== 'hidden',
    )!;
    scroller.scrollTop = 900;
  });
  await expect.poll(scrolled).toBe(900);

  await bar.getByRole('button', { name: 'Plans' }).click();
  await expect(page.getByRole('heading', { name: 'Plans' })).toBeVisible();
  // Where a lead's row lies under the Plans tab, a touch reaches Plans, never the hidden list.
  await page.touchscreen.tap(200, 500);
  // A count of zero would pass at once, so a lead page opened by mistake first gets time to
  // appear.
  await page.waitForTimeout(300);
  await expect(page.getByRole('button', { name: 'Call', exact: false })).toHaveCount(0);
  // The keyboard goes through the shown tab and the bar only.
  for (let i = 0; i < 25; i++) {
    // Twenty-five presses, with the focus checked after each one, so a single stop inside a hidden
    // pane is enough to fail.
    await page.keyboard.press('Tab');
    // `closest` gives null outside a hidden pane and the chain gives undefined with no active
    // element; the loose comparison treats both as not hidden.
    const inHidden = await page.evaluate(
      () => document.activeElement?.closest('main[aria-hidden="true"]') != null,
    );
    expect(inHidden).toBe(false);
  }

  await bar.getByRole('button', { name: 'Leads' }).click();
  await expect(page.getByRole('heading', { name: 'Leads' })).toBeVisible();
  // Read once without polling: the position must be right as soon as the tab is back, not after
  // some later correction.
  expect(await scrolled()).toBe(900);
  // The shown tab takes touches again: a row opens its lead over the list.
  await shown.getByRole('listitem').nth(2).tap();
  await expect(page.getByRole('button', { name: 'Log call' })).toBeVisible();
});

test('a user who may not add leads sees no add tab', async ({ page, server }) => {
  await signIn(page, server, 'support@kestrova.example');
  const bar = tabBar(page);
  await expect(bar.getByRole('button', { name: 'Me' })).toBeVisible();
  // Four buttons, one fewer than the five of the sales account; the missing one is "Add a lead".
  await expect(bar.getByRole('button')).toHaveCount(4);
  await expect(bar.getByRole('button', { name: 'Add a lead' })).toHaveCount(0);
});

test('in landscape the app still asks for portrait and starts', async ({ page, server }) => {
  // Puts a recorder in place of the browser's `lock` before the app runs. It resolves without
  // locking anything, so the app carries on as if the request had been granted.
  await page.addInitScript(() => {
    const w = window as unknown as { __locks: string[] };
    w.__locks = [];
    // A browser grants the lock only in full screen; what matters is what the app asks for.
    (screen.orientation as unknown as { lock: (o: string) => Promise<void> }).lock = async (o) => {
      w.__locks.push(o);
    };
  });
  await page.setViewportSize({ width: 915, height: 412 });
  await page.goto(server.url);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // The whole list is compared, so asking twice or for another orientation fails too.
  expect(await page.evaluate(() => (window as unknown as { __locks: string[] }).__locks)).toEqual([
    'portrait',
  ]);
});
