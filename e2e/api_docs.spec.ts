import { test, expect } from './fixtures.ts';
import { refusedByPolicy } from './policy.ts';

test('the API reference draws the server’s document from this server alone, under its policy', async ({
  page,
  server,
}) => {
  const refused = await refusedByPolicy(page);
  // Every request the page makes, whichever origin it is for.
  const requested: string[] = [];
  page.on('request', (r) => requested.push(r.url()));

  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${server.url}/api/docs`);
  await expect(page.getByRole('heading', { name: /Kestrova Field API/ })).toBeVisible();
  // A section per resource, headed by its tag and what it holds.
  for (const name of ['Sign-in', 'Leads', 'History', 'Clients', 'Photos']) {
    await expect(page.getByRole('heading', { name: new RegExp(`^${name} `) })).toBeVisible();
  }
  await expect(page.getByRole('heading', { name: 'Saves that happen once' })).toBeVisible();
  // An operation opens on its description, its headers and its example answer.
  await page.getByText('Records one history entry on a lead', { exact: false }).first().click();
  const visit = page.locator('#operations-History-addVisit');
  await expect(visit.getByText('Idempotency-Key').first()).toBeVisible();
  await expect(visit.getByText('Idempotent-Replayed').first()).toBeVisible();
  await expect(visit.getByText('Ganga Provision Store').first()).toBeVisible();
  await page.waitForLoadState('networkidle');

  const origins = new Set(requested.map((u) => new URL(u).origin));
  expect([...origins]).toEqual([server.url]);
  expect(requested.map((u) => new URL(u).pathname)).toEqual(
    expect.arrayContaining(['/api/docs', '/api/docs/swagger-ui-bundle.js', '/api/openapi.json']),
  );
  expect(await refused()).toEqual([]);
});
