import { test, expect } from './fixtures.ts';

test('the built app loads from the reference server', async ({ page, server }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.url);
  await expect(page.getByText('Kestrova Field')).toBeVisible();
  expect(errors).toEqual([]);
});
