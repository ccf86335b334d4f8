import { test, expect } from './fixtures.ts';

test('the built app loads from the reference server without a fault', async ({ page, server }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.url);
  await expect(page).toHaveTitle('Kestrova Field');
  await expect(page.getByRole('heading', { name: 'Kestrova' })).toBeVisible();
  expect(errors).toEqual([]);
});
