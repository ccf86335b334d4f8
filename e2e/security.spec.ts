import { test, expect } from './fixtures.ts';

test('the app works under its content security policy: nothing is refused', async ({
  page,
  server,
}) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { __refused?: string[] };
      (w.__refused ??= []).push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const first = await page.goto(server.url);
  expect(first?.headers()['content-security-policy']).toContain("script-src 'self'");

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
    await page.waitForLoadState('networkidle');
  }
  await bar.getByRole('button', { name: 'Add a lead' }).click();
  await page.waitForTimeout(300);
  await page.evaluate(() => document.fonts.ready);

  const inPage = await page.evaluate(
    () => (window as unknown as { __refused?: string[] }).__refused ?? [],
  );
  expect([...inPage, ...refused]).toEqual([]);
});
