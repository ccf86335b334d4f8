import type { Page, Route } from '@playwright/test';
import { call, demo, expect, signIn, test, type TestServer } from './fixtures.ts';
import { openVisitReport, takePhoto } from './lead_page.ts';

// A save whose answer is lost on the way back, on a weak signal: the server has already done
// it, the sheet shows the failure and keeps the form, and the user taps Save again.

const cutOff = 'No connection. What you typed is still here — try again in a moment.';

/** The top sheet, not one still leaving. */
const topSheet = (page: Page) =>
  page.locator('[data-kit-sheet][data-state=open] [role=dialog]').last();

/**
 * The first POST to `path` reaches the server and is done there; its answer never comes back.
 * Gives how many were cut so far.
 */
async function cutFirstAnswer(page: Page, path: string): Promise<() => number> {
  let cut = 0;
  // Must be in place before Save is tapped. The pattern ends with the path, so cutting
  // `/api/field/leads` leaves `/api/field/leads/check` alone.
  await page.route(`**${path}`, async (route) => {
    if (cut > 0 || route.request().method() !== 'POST') return route.fallback();
    // Counted before the awaits, so a second POST arriving while the first is under way is let
    // through.
    cut += 1;
    // Waits for the server's answer, so the record is stored before the page sees the connection
    // fail.
    await route.fetch();
    await route.abort('connectionreset');
  });
  // A function rather than a number, because the count changes after this helper has returned.
  return () => cut;
}

/** Where the phone says it is; a real fix wanders a few metres between two taps. */
const here = { latitude: 12.9716, longitude: 77.5946, accuracy: 15 };
/**
 * Far enough from `here` to tell apart at five decimals: the latitudes differ by 0.00006, while
 * `toBeCloseTo(…, 5)` allows less than 0.000005.
 */
const aFewMetresOn = { latitude: 12.97166, longitude: 77.59463, accuracy: 22 };

// A 1×1 PNG: the phone reduces and sends it as it would a photo of the shop.
const onePixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/6h1xJAAAAABJRU5ErkJggg==',
  'base64',
);

interface StoredVisit {
  note: string | null;
  photoUrl: string | null;
  latitude: number | null;
  longitude: number | null;
}

async function visitsOn(server: TestServer, name: string, note: string): Promise<StoredVisit[]> {
  // Takes the first lead of that name and throws if there is none.
  const [{ id }] = await leadsNamed(server, name);
  const { body } = await call<{ visits: StoredVisit[] }>(
    server,
    demo.sales,
    'GET',
    `/field/leads/${id}`,
  );
  // Matches the whole note, so each test counts its own visits by using a text of its own.
  return body.visits.filter((v) => v.note === note);
}

async function leadsNamed(
  server: TestServer,
  name: string,
): Promise<{ id: string; phone: string | null }[]> {
  const { body } = await call<{ id: string; companyName: string; phone: string | null }[]>(
    server,
    demo.sales,
    'GET',
    '/field/leads?all=false',
  );
  // Gives every match instead of the first, so that a lead stored twice can be counted.
  return body.filter((l) => l.companyName === name);
}

test('a note whose answer was cut off is saved again from the sheet and recorded once', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  await page.getByText('Sri Ganesh Stores', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Note', exact: true }).click();
  const sheet = page.locator('[data-kit-sheet][data-state=open] [role=dialog]').last();
  await sheet.getByRole('textbox').fill('Owner asked for the Kannada bill');

  // The request reaches the server and is done; the phone never hears the answer.
  let cut = 0;
  await page.route('**/api/field/visits', async (route) => {
    if (cut > 0) return route.fallback();
    cut += 1;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await sheet.getByRole('button', { name: 'Save note' }).click();
  // The failure shows only after the server has answered, so the count that follows can be read
  // once, without polling.
  await expect(sheet).toContainText(
    'No connection. What you typed is still here — try again in a moment.',
  );
  expect(
    await visitsOn(server, 'Sri Ganesh Stores', 'Owner asked for the Kannada bill'),
  ).toHaveLength(1);

  await sheet.getByRole('button', { name: 'Save note' }).click();
  await expect(page.getByText('Note added')).toBeVisible();
  // Shows that an answer really was cut; without it the test could pass on one ordinary save.
  expect(cut).toBe(1);
  expect(
    await visitsOn(server, 'Sri Ganesh Stores', 'Owner asked for the Kannada bill'),
  ).toHaveLength(1);
});

/**
 * A visit report on Sri Ganesh Stores (demo given, `said`, a photo) saved without a signal,
 * neither the photo nor the report getting through, and kept on the phone. The signal stays
 * cut for both until the test lifts the routes.
 */
async function keepVisitWithoutSignal(page: Page, said: string) {
  const sheet = await openVisitReport(page, 'Sri Ganesh Stores');
  await sheet.getByRole('button', { name: 'Demo given', exact: true }).click();
  await sheet
    .getByRole('group', { name: /what happened/i })
    .locator('textarea')
    .fill(said);
  await takePhoto(page, sheet, onePixel);
  const noSignal = (route: Route) => route.abort('internetdisconnected');
  await page.route('**/api/files', noSignal);
  await page.route('**/api/field/visits', noSignal);
  await sheet.getByRole('button', { name: 'Save visit' }).click();
  await expect(sheet).toContainText(cutOff);
  await sheet.getByRole('button', { name: 'Send when online' }).click();
  await expect(
    page.getByText('Saved on this phone. It will be sent when you are online.'),
  ).toBeVisible();
  await expect(page.getByText('Waiting to send', { exact: true })).toBeVisible();
}

const closed = 'This lead is closed. Its history takes no new entries.';

/** From now on the server refuses every history entry, in its own words: the lead is closed. */
async function refuseVisits(page: Page) {
  await page.route('**/api/field/visits', (route) =>
    route.fulfill({
      status: 422,
      contentType: 'application/problem+json',
      body: JSON.stringify({
        type: 'about:blank',
        title: 'Unprocessable Content',
        status: 422,
        detail: closed,
      }),
    }),
  );
}

/**
 * The kept report `said` on Sri Ganesh Stores was sent and told, and is stored once, with its
 * photo and the place of its first save.
 */
async function expectSentOnce(page: Page, server: TestServer, said: string) {
  await expect(page.getByText('Sent: Visit report · Sri Ganesh Stores')).toBeVisible();
  await expect(page.getByText('1 save waiting to send')).toBeHidden();
  const visits = await visitsOn(server, 'Sri Ganesh Stores', said);
  expect(visits).toHaveLength(1);
  expect(visits[0].photoUrl).toBeTruthy();
  expect(visits[0].latitude).toBeCloseTo(here.latitude, 5);
}

test.describe('with the location on', () => {
  test.use({ permissions: ['geolocation'], geolocation: here });

  test('a visit with a photo whose answer was cut off is recorded once, with its first fix and photo', async ({
    page,
    server,
    context,
  }) => {
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/files')) uploads.push(r.url());
    });
    await signIn(page, server);
    await page.getByText('Sri Ganesh Stores', { exact: true }).first().click();
    await page.getByRole('button', { name: 'Visit report' }).click();
    const sheet = topSheet(page);
    await sheet.getByRole('button', { name: 'Demo given', exact: true }).click();
    const said = 'Showed the Kannada bill on the counter';
    await sheet
      .getByRole('group', { name: /what happened/i })
      .locator('textarea')
      .fill(said);
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: /Take a photo/ }).click();
    await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: onePixel });
    await expect(sheet.getByText('Photo ready. Tap to take another.')).toBeVisible();

    const cut = await cutFirstAnswer(page, '/api/field/visits');
    await sheet.getByRole('button', { name: 'Save visit' }).click();
    await expect(sheet).toContainText(cutOff);
    expect(await visitsOn(server, 'Sri Ganesh Stores', said)).toHaveLength(1);

    await context.setGeolocation(aFewMetresOn);
    await sheet.getByRole('button', { name: 'Save visit' }).click();
    await expect(page.getByText('Visit saved')).toBeVisible();
    expect(cut()).toBe(1);
    expect(uploads).toHaveLength(1);
    const [visit] = await visitsOn(server, 'Sri Ganesh Stores', said);
    expect(await visitsOn(server, 'Sri Ganesh Stores', said)).toHaveLength(1);
    expect(visit.photoUrl).toBeTruthy();
    expect(visit.latitude).toBeCloseTo(here.latitude, 5);
    expect(visit.longitude).toBeCloseTo(here.longitude, 5);
  });

  test('a visit with a photo saved without a signal is kept on the phone, across a reload, and sent once', async ({
    page,
    server,
  }) => {
    await signIn(page, server);
    const said = 'Left the price list with the owner';
    await keepVisitWithoutSignal(page, said);

    // Still without a signal for the saves: what waits survives a reload of the app.
    await page.reload();
    await expect(page.getByText('1 save waiting to send')).toBeVisible();
    expect(await visitsOn(server, 'Sri Ganesh Stores', said)).toHaveLength(0);

    await page.unroute('**/api/files');
    await page.unroute('**/api/field/visits');
    await page.getByRole('button', { name: 'Send now' }).click();
    await expectSentOnce(page, server, said);
  });

  test('a kept visit the server refuses opens again with its inputs and photo; a cancel keeps it, a save replaces it', async ({
    page,
    server,
    context,
  }) => {
    await signIn(page, server);
    const said = 'Owner wants the yearly plan after Diwali';
    await keepVisitWithoutSignal(page, said);

    // The signal is back, and the server refuses the report in its own words.
    await page.unroute('**/api/files');
    await page.unroute('**/api/field/visits');
    await refuseVisits(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Send now' }).click();
    await page.getByText('1 save waiting to send').click();
    const list = topSheet(page);
    await expect(list).toContainText(`Not saved: ${closed}`);

    // Opened again: every input and the photo are there; leaving changes nothing.
    await list.getByRole('button', { name: 'Open' }).click();
    let again = page.getByRole('dialog', { name: 'Visit report' });
    await expect(
      again.getByRole('group', { name: /what happened/i }).locator('textarea'),
    ).toHaveValue(said);
    await expect(again.getByRole('button', { name: 'Demo given', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(again.getByText('Photo ready. Tap to take another.')).toBeVisible();
    await again.getByRole('button', { name: 'Cancel' }).click();
    await expect(again).toBeHidden();
    await expect(list).toContainText(`Not saved: ${closed}`);

    // Mended and saved from the sheet: recorded once, with the photo and the first place.
    await page.unroute('**/api/field/visits');
    await context.setGeolocation(aFewMetresOn);
    await list.getByRole('button', { name: 'Open' }).click();
    again = page.getByRole('dialog', { name: 'Visit report' });
    const mended = `${said}, paid the deposit`;
    await again
      .getByRole('group', { name: /what happened/i })
      .locator('textarea')
      .fill(mended);
    await again.getByRole('button', { name: 'Save visit' }).click();
    await expectSentOnce(page, server, mended);
    expect(await visitsOn(server, 'Sri Ganesh Stores', said)).toHaveLength(0);
  });

  test('a new lead with a number whose answer was cut off is recorded once and the sheet closes', async ({
    page,
    server,
    context,
  }) => {
    await signIn(page, server);
    await page
      .getByRole('navigation', { name: 'Tabs' })
      .getByRole('button', { name: 'Add a lead' })
      .tap();
    const sheet = page.getByRole('dialog', { name: 'New lead' });
    const field = (label: string) => sheet.getByRole('group', { name: label }).locator('input');
    await field('Shop name').fill('Sharma Kirana');
    await field('Who you spoke to').fill('Ravi Sharma');
    const checked = page.waitForResponse((r) => r.url().includes('/api/field/leads/check'));
    await field('Mobile number').fill('98450 99887');
    await checked;
    await expect(sheet.getByText('Checked against every lead the team has.')).toBeVisible();

    const cut = await cutFirstAnswer(page, '/api/field/leads');
    await sheet.getByRole('button', { name: 'Save lead' }).tap();
    await expect(sheet).toContainText(cutOff);
    expect(await leadsNamed(server, 'Sharma Kirana')).toHaveLength(1);

    await context.setGeolocation(aFewMetresOn);
    await sheet.getByRole('button', { name: 'Save lead' }).tap();
    await expect(sheet).toBeHidden();
    expect(cut()).toBe(1);
    const leads = await leadsNamed(server, 'Sharma Kirana');
    expect(leads).toHaveLength(1);
    expect(leads[0].phone).toBe('98450 99887');
    const { body } = await call<{ latitude: number | null }>(
      server,
      demo.sales,
      'GET',
      `/field/leads/${leads[0].id}`,
    );
    expect(body.latitude).toBeCloseTo(here.latitude, 5);
  });
});

test('a save the server refuses once sent stays with its words until removed; sign-out says it stays', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  await page.getByText('Annapurna Kirana', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Note' }).click();
  const sheet = topSheet(page);
  await sheet
    .getByRole('group', { name: 'Note' })
    .locator('textarea')
    .fill('Owner away till Monday');
  const noSignal = (route: Route) => route.abort('internetdisconnected');
  await page.route('**/api/field/visits', noSignal);
  await sheet.getByRole('button', { name: 'Save note' }).click();
  await expect(sheet).toContainText(cutOff);
  await sheet.getByRole('button', { name: 'Send when online' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  // Signing out with it waiting says so, and Cancel keeps the session.
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Me' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(
    page.getByText(
      '1 save is not sent yet. It stays on this phone and is sent when you sign in again.',
    ),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page
    .getByRole('navigation', { name: 'Tabs' })
    .getByRole('button', { name: 'Leads' })
    .click();

  // The server answers now, and refuses it in its own words.
  await page.unroute('**/api/field/visits');
  await refuseVisits(page);
  await page.getByRole('button', { name: 'Send now' }).click();
  await page.getByText('1 save waiting to send').click();
  const list = topSheet(page);
  await expect(list).toContainText(`Not saved: ${closed}`);
  await list.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByText('What it holds is lost.')).toBeVisible();
  await topSheet(page).getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByText('1 save waiting to send')).toBeHidden();
});
