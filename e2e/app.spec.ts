/*
 * Checks that the built app, as the reference server serves it, starts without an uncaught error
 * and asks for nothing the server lacks. Both tests attach their listeners before `goto` and
 * compare what was collected with an empty list only once the heading shows, so faults during
 * loading are caught.
 */
import fs from 'node:fs';
import path from 'node:path';
import { test, expect } from './fixtures.ts';

test('the built app loads from the reference server without a fault', async ({ page, server }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.url);
  await expect(page).toHaveTitle('Kestrova Field');
  await expect(page.getByRole('heading', { name: 'Kestrova' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('the page’s icon is the launcher icon, and a load asks for nothing missing', async ({
  page,
  server,
}) => {
  const launcher = path.resolve(
    import.meta.dirname,
    '../app/android/app/src/main/res/mipmap-mdpi/ic_launcher.png',
  );
  const failed: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') failed.push(m.text());
  });
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  const icon = page.waitForResponse((r) => new URL(r.url()).pathname === '/favicon.png');
  await page.goto(server.url);
  const answer = await icon;
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toBe('image/png');
  // Compared byte for byte with the Android launcher image, so changing one without the other
  // fails here.
  expect((await answer.body()).equals(fs.readFileSync(launcher))).toBe(true);
  await expect(page.getByRole('heading', { name: 'Kestrova' })).toBeVisible();
  expect(failed).toEqual([]);
});
