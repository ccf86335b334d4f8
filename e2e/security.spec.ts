/*
 * Signs in through a real browser, walks the tabs, opens the add-a-lead form and then expects the
 * collected policy refusals to be empty. Both collectors start before the first navigation, so the
 * initial page load is covered too.
 */
import { test, expect } from './fixtures.ts';
import { refusedByPolicy } from './policy.ts';

test('the app works under its content security policy: nothing is refused', async ({
  page,
  server,
}) => {
  const refused = await refusedByPolicy(page);
  // The sign-in screen paints from the page alone: its stylesheet and the session check are in
  // it, allowed by their hashes, and the only stylesheets fetched are the later chunks'.
  const sheets: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'stylesheet') sheets.push(new URL(r.url()).pathname);
  });
  const first = await page.goto(server.url);
  const csp = first?.headers()['content-security-policy'] ?? '';
  // Exactly one hash may follow 'self': a semicolon or the header's end must come next, so an
  // appended 'unsafe-inline' fails.
  expect(csp).toMatch(/script-src 'self' 'sha256-[^']+'(;|$)/);
  expect(csp).toMatch(/style-src 'self' 'sha256-[^']+'(;|$)/);
  await page
    .getByRole('group', { name: 'Work email' })
    .locator('input')
    .fill('sales@kestrova.example');
  await page
    .getByRole('group', { name: 'Password' })
    .locator('input')
    .fill(server.settings.demoPassword!);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const bar = page.getByRole('navigation', { name: 'Tabs' });
  await expect(page.getByRole('heading', { name: 'Leads' })).toBeVisible();
  for (const tab of ['Clients', 'Plans', 'Me', 'Leads']) {
    await bar.getByRole('button', { name: tab }).click();
    // Lets requests started by this tab settle before the next click.
    await page.waitForLoadState('networkidle');
  }
  await bar.getByRole('button', { name: 'Add a lead' }).click();
  await page.waitForTimeout(300);
  await page.evaluate(() => document.fonts.ready);

  expect(await refused()).toEqual([]);
  // For example, /assets/calendar-ab12.css passes, while /assets/index-ab12.css fails.
  expect(sheets.every((p) => /\/field_shell-[^/]+\.css$|\/calendar-[^/]+\.css$/.test(p))).toBe(
    true,
  );
});
