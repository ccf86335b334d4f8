/*
 * Opens the Me tab with a session already in storage and checks the account's figures, the reports
 * and logging out. `openMe` logs in through the API, plants the token and the name in
 * `localStorage`, and goes to the tab. The expected numbers come from the server through `call`,
 * so the tests do not depend on fixed seed totals.
 */
import type { Page } from '@playwright/test';
import {
  call,
  demo,
  expect,
  login,
  storedNameKey as nameKey,
  storedTokenKey as tokenKey,
  test,
  type TestServer,
} from './fixtures.ts';

/** Opens the app with the account's session already stored, and goes to the Me tab. */
async function openMe(page: Page, server: TestServer, email: string) {
  const { accessToken, fullName } = await login(server, email);
  // Must be registered before `goto`, so that the session is there when the app's own scripts
  // first run.
  await page.addInitScript(
    ([t, n, tk, nk]) => {
      // An init script runs again on each page load. The mark in `sessionStorage` lasts as long as
      // the tab, so a reload after logging out does not plant the session a second time.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(tk, t);
      localStorage.setItem(nk, n);
    },
    [accessToken, fullName, tokenKey, nameKey],
  );
  await page.goto(server.url);
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Me' }).tap();
  await expect(page.getByRole('heading', { name: 'My account' })).toBeVisible();
}

test('the team lead sees the month and opens the team reports from Me', async ({
  page,
  server,
}) => {
  const { body: month } = await call<{ sold: number; sales: number }>(
    server,
    demo.lead,
    'GET',
    '/field/earnings',
  );
  const { body: reports } = await call<{ totalLeads: number; team: unknown[] }>(
    server,
    demo.lead,
    'GET',
    '/field/reports',
  );
  await openMe(page, server, demo.lead);
  await expect(page.getByText('Signed in as Arjun Mehta')).toBeVisible();
  await expect(page.getByText(`from ${month.sales} sales`)).toBeVisible();
  // The amount and the rate are matched by shape alone, so the line may change with the month's
  // sales, but it must be there.
  await expect(
    page.getByText(/^Sell ₹[\d,]+ more this month and the rate becomes \d+%\.$/),
  ).toBeVisible();

  await page.getByText('Team reports').tap();
  await expect(page.getByRole('heading', { name: 'Reports' })).toBeVisible();
  await expect(page.getByText(`${reports.totalLeads} in the system`)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'TEAM' })).toBeAttached();
  // One line per member of the team, as the server counted them.
  await expect(page.getByText(/^\d+ leads · \d+ won · ₹[\d,]+$/)).toHaveCount(reports.team.length);

  // Going back has to remove the reports heading, not just bring the account's heading into view.
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByRole('heading', { name: 'Reports' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'My account' })).toBeVisible();
});

test('a salesperson’s numbers count only her own leads', async ({ page, server }) => {
  // Read as the salesperson herself, so the total is the one the server counts for her account.
  const { body: reports } = await call<{ totalLeads: number }>(
    server,
    demo.sales,
    'GET',
    '/field/reports',
  );
  await openMe(page, server, demo.sales);
  await page.getByText('My numbers').tap();
  await expect(page.getByText(`${reports.totalLeads} in the system`)).toBeVisible();
  // A team of one has no team section.
  await expect(page.getByRole('heading', { name: 'TEAM' })).toHaveCount(0);
});

test('logging out from Me asks first, then shows the sign-in screen', async ({ page, server }) => {
  await openMe(page, server, demo.sales);
  await page.getByRole('button', { name: 'Log out' }).tap();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('Sign out?')).toBeVisible();
  // Declining must close the sheet and leave her on the account screen, still able to log out in
  // the second round.
  await sheet.getByRole('button', { name: 'Stay signed in' }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'My account' })).toBeVisible();

  await page.getByRole('button', { name: 'Log out' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).tap();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // `getItem` gives null only when the key is gone. An empty string left behind would fail here.
  expect(await page.evaluate((k) => localStorage.getItem(k), tokenKey)).toBeNull();
  expect(await page.evaluate((k) => localStorage.getItem(k), nameKey)).toBeNull();
});
