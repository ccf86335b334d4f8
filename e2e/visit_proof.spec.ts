import type { Page } from '@playwright/test';
import { demo, expect, signIn, test } from './fixtures.ts';
import { drawnPhoto, openLead, openVisitReport, takePhoto } from './lead_page.ts';
import { axeReport, touchGapsThroughout } from './reach.ts';

// The proof of a visit: the photo and the place a salesperson's visit report carries, as the
// journey of the lead shows them to the salesperson and to the team lead.

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 12.9716, longitude: 77.5946, accuracy: 19.6 },
});

const placeLine = 'Reported near 12.9716, 77.5946 (±20 m)';

/** Every control on screen takes a touch across 48 × 48 px, and axe finds no fault. */
async function reachable(page: Page) {
  expect(await touchGapsThroughout(page)).toEqual([]);
  expect((await axeReport(page)).faults).toEqual([]);
}

test('a visit’s photo and place show in the journey, and the photo opens full screen', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  const visit = await openVisitReport(page, 'Sri Ganesh Stores');
  await visit.getByRole('button', { name: 'Demo given', exact: true }).click();
  await takePhoto(page, visit, await drawnPhoto(page, 800, 600));
  await visit.getByRole('button', { name: 'Save visit' }).click();
  await expect(page.getByText('Visit saved')).toBeVisible();
  // The salesperson sees it at once, on the lead the sheet handed back.
  await expect(page.getByRole('button', { name: placeLine })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Photo of the visit' })).toBeVisible();

  // The team lead, on the same phone after the salesperson.
  await page.evaluate(() => localStorage.clear());
  const photos: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/files/')) photos.push(r.headers().authorization ?? '');
  });
  await signIn(page, server, demo.lead);
  await page
    .locator('main[aria-hidden="false"]')
    .getByRole('button', { name: 'Show the whole team’s leads', pressed: false })
    .click();
  await page.getByRole('textbox', { name: 'Search leads' }).fill('Sri Ganesh');
  await openLead(page, 'Sri Ganesh Stores');

  // The visit heads the journey, which lies below the page's first screen.
  const place = page.getByRole('button', { name: placeLine }).first();
  await place.scrollIntoViewIfNeeded();
  const thumb = page.getByRole('button', { name: 'Photo of the visit' });
  await expect(thumb).toBeVisible();
  // The photo's proportions (4 : 3), 96 high, fetched with the team lead's token.
  const box = (await thumb.boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([128, 96]);
  expect(photos).toHaveLength(1);
  expect(photos[0]).toMatch(/^Bearer /);
  await reachable(page);

  await thumb.click();
  const viewer = page.getByRole('dialog', { name: 'Photo of the visit' });
  await expect(viewer).toContainText('Priya Raman');
  const photo = viewer.getByRole('img', { name: 'Photo of the visit' });
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(800);
  await reachable(page);
  await page.goBack();
  await expect(viewer).toBeHidden();
  // Back closed the photo only: the lead's page is still there.
  await expect(page.getByRole('heading', { level: 1, name: 'Sri Ganesh Stores' })).toBeVisible();

  // The place opens in a map: on the web, Google Maps in a new window.
  await page.context().route('https://www.google.com/**', (r) => r.fulfill({ body: 'map' }));
  const map = page.waitForEvent('popup');
  await place.click();
  const opened = await map;
  await opened.waitForURL(/google/);
  expect(opened.url()).toBe('https://www.google.com/maps/search/?api=1&query=12.9716,77.5946');
});
