import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures.ts';

// What the flows on a lead's page share: opening it from the list, the sheet on top, and a
// photo taken in the visit report.

/** The top sheet, not one still leaving. */
export const sheet = (page: Page) =>
  page.locator('[data-kit-sheet][data-state=open] [role=dialog]').last();

/** Opens a lead from the list by its shop's name. */
export async function openLead(page: Page, name: string) {
  await page.getByText(name, { exact: true }).first().click();
  await expect(page.getByRole('button', { name: 'Log call' })).toBeVisible();
}

/** Opens a lead from the list and its visit report; answers the report's sheet. */
export async function openVisitReport(page: Page, name: string): Promise<Locator> {
  await openLead(page, name);
  await page.getByRole('button', { name: 'Visit report' }).click();
  return sheet(page);
}

/** A PNG of one colour drawn by the page, as the phone's camera would give a photo. */
export async function drawnPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  const data = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#0e3a2f';
      g.fillRect(0, 0, w, h);
      return c.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(data, 'base64');
}

/** Takes a photo in the visit report: the browser's file picker stands for the camera. */
export async function takePhoto(page: Page, visit: Locator, photo: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await visit.getByRole('button', { name: /Take a photo/ }).click();
  await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: photo });
  await expect(visit.getByText('Photo ready. Tap to take another.')).toBeVisible();
}
