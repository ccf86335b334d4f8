/*
 * Browser tests of the leads list, run against a test server. Where a test needs expected names or
 * counts, it first asks the server for the same list with `call`, then signs in on the page and
 * compares the screen with that answer. The later tests follow the list's requests: none after a
 * lead was only looked at, a fresh one after a correction, and the way to sign-in when one is
 * answered 401. Listeners and response waits are set up before the action that triggers them,
 * since an event that has already passed is not seen.
 */
import type { Page } from '@playwright/test';
import { call, demo, expect, signIn, test } from './fixtures.ts';

interface LeadRow {
  id: string;
  companyName: string;
}

/** Counts the list requests the page sends from now on. */
function countListLoads(page: Page) {
  // The count lives in this closure, and the returned function reads it at the moment it is
  // called. Comparing the whole pathname ignores the query, so `/api/field/leads?all=false` counts
  // while `/api/field/leads/<id>` does not.
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/field/leads') n++;
  });
  return () => n;
}

test('the list shows the seed’s leads with their counts', async ({ page, server }) => {
  const { body: leads } = await call<LeadRow[]>(
    server,
    demo.sales,
    'GET',
    '/field/leads?all=false',
  );
  await signIn(page, server, demo.sales);
  // Only the total is pinned here; the due figure may be any number, as the next test works it out
  // exactly.
  await expect(page.getByText(new RegExp(`^${leads.length} IN TOTAL · \\d+ DUE$`))).toBeVisible();
  await expect(
    page.getByRole('button', { name: new RegExp(`^All\\s*${leads.length}$`) }),
  ).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('follow-ups due today or earlier')).toBeVisible();
  // The name may stand in more than one place, and a locator that matches several elements fails
  // the check, hence `first()`.
  await expect(page.getByText(leads[0].companyName, { exact: true }).first()).toBeVisible();
});

test('the whole team’s list is read by a worker, in the server’s order with its counts', async ({
  page,
  server,
}) => {
  interface Row extends LeadRow {
    isWon?: boolean;
    isLost?: boolean;
    nextFollowUpAt?: string | null;
  }
  const { body: leads } = await call<Row[]>(server, demo.lead, 'GET', '/field/leads?all=true');
  // Due: open, with a follow-up on a day (in India) up to today.
  const day = (at: Date) => at.toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' });
  // `en-CA` writes year, month, day with leading zeros, so comparing the strings compares the
  // days. The zone matters: 20:00 UTC is already 01:30 of the next day in India.
  const today = day(new Date());
  const due = leads.filter(
    (l) => !l.isWon && !l.isLost && l.nextFollowUpAt && day(new Date(l.nextFollowUpAt)) <= today,
  );
  // With nothing due, the group and its order would not be tested at all.
  expect(due.length).toBeGreaterThan(0);
  const workers: string[] = [];
  // Set before signing in, because a worker may start as soon as the app loads.
  page.on('worker', (w) => workers.push(w.url()));
  await signIn(page, server, demo.lead);
  const shown = page.locator('main[aria-hidden="false"]');
  await shown.getByRole('button', { name: 'Show the whole team’s leads', pressed: false }).click();
  await expect(
    page.getByText(`${leads.length} IN TOTAL · ${due.length} DUE`, { exact: true }),
  ).toBeVisible();
  await expect(
    shown.getByRole('button', { name: new RegExp(`^Due now\\s*${due.length}$`) }),
  ).toBeVisible();
  // The due group comes first, in the server's order.
  const rows = shown.getByRole('listitem');
  // Reads `due[0]` to `due[2]`, so the demo data must hold at least three due leads.
  for (let i = 0; i < 3; i++) await expect(rows.nth(i)).toContainText(due[i].companyName);
  expect(workers.some((u) => /lead_list_worker/.test(u))).toBe(true);
});

test('opening a lead and coming back without a change does not reload the list', async ({
  page,
  server,
}) => {
  const { body: leads } = await call<LeadRow[]>(
    server,
    demo.sales,
    'GET',
    '/field/leads?all=false',
  );
  await signIn(page, server, demo.sales);
  // The bar reads "0 IN TOTAL" before the first answer: count only once the list has come.
  await expect(page.getByText(new RegExp(`^${leads.length} IN TOTAL`))).toBeVisible();
  const loads = countListLoads(page);
  const name = leads[0].companyName;
  await page.getByRole('listitem').filter({ hasText: name }).first().click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  await expect(page.getByText('JOURNEY')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeHidden();
  // A request that never comes cannot be waited for, so a late one gets 300 ms to show itself.
  await page.waitForTimeout(300);
  expect(loads()).toBe(0);
});

test('correcting a lead reloads its page and then the list', async ({ page, server }) => {
  const { body: leads } = await call<LeadRow[]>(
    server,
    demo.sales,
    'GET',
    '/field/leads?all=false',
  );
  const target = leads[0];
  await signIn(page, server, demo.sales);
  await expect(page.getByText('IN TOTAL')).toBeVisible();
  await page.getByRole('listitem').filter({ hasText: target.companyName }).first().click();
  await page.getByRole('button', { name: 'Correct the details' }).click();
  // Found by the label it has while the form is untouched. After an edit the button reads "Save
  // the correction", so it is looked up anew below.
  const save = page.getByRole('button', { name: 'Nothing changed yet' });
  await expect(save).toBeDisabled();
  const shop = page.getByRole('group', { name: 'SHOP NAME' }).locator('input');
  await shop.fill('Corrected Traders');
  await page
    .getByPlaceholder('Optional — the number was wrong, the owner changed')
    .fill('The board says so');
  // Waiting starts before the tap, or a quick answer could be missed. The method check leaves out
  // the saving request, and the id at the end leaves out the list.
  const reload = page.waitForResponse(
    (r) => r.request().method() === 'GET' && r.url().endsWith(`/api/field/leads/${target.id}`),
  );
  await page.getByRole('button', { name: 'Save the correction' }).click();
  await reload;
  await expect(page.getByRole('heading', { level: 1, name: 'Corrected Traders' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Correct the details' })).toHaveCount(0);

  const listReload = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/field/leads');
  await page.getByRole('button', { name: 'Back' }).click();
  await listReload;
  await expect(page.getByText('Corrected Traders', { exact: true }).first()).toBeVisible();
  // Read back from the server, so the new name is proved stored and not just shown.
  const { body } = await call<{ companyName: string }>(
    server,
    demo.sales,
    'GET',
    `/field/leads/${target.id}`,
  );
  expect(body.companyName).toBe('Corrected Traders');
});

test('a session the server ends during a list load goes to sign-in', async ({ page, server }) => {
  await signIn(page, server, demo.sales);
  await expect(page.getByText('IN TOTAL')).toBeVisible();
  // Added after signing in, so the session itself is real; the 401 is made up in the browser and
  // this request never reaches the server.
  await page.route('**/api/field/leads?*', (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/problem+json',
      body: JSON.stringify({ title: 'Unauthorized' }),
    }),
  );
  await page.getByRole('button', { name: 'Reload' }).click();
  await expect(page.getByRole('group', { name: 'Work email' })).toBeVisible();
  // The refusal must not pass for an ordinary failed load.
  await expect(page.getByText('Could not load your leads')).toBeHidden();
});
