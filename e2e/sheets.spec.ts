/*
 * Taps through the call, visit, won, lost and note sheets and checks the outcome in the request
 * sent, on the page, or in the lead's history read back over HTTP. The tests find leads by company
 * name and count on their starting status, such as New or Negotiating. History is read after the
 * page reports success, so that the read does not race the save. Two helpers stand in for what a
 * browser test lacks: one fakes the page going to the background, the other measures a photo from
 * its bytes.
 */
import type { Page } from '@playwright/test';
import { call, demo, expect, login, test, type TestServer, signIn } from './fixtures.ts';
import { drawnPhoto, openLead, openVisitReport, sheet, takePhoto } from './lead_page.ts';
import { settled } from './reach.ts';

// The activity sheets in Chromium against the reference server, opened from the leads list
// and the lead page as a salesperson does it.

/** What the page's visibility tells the app: the dialler covering it, or the app back on top. */
async function turn(page: Page, to: 'hidden' | 'visible') {
  // Both properties are shadowed on the document itself. Being configurable lets the next call
  // replace them; without it, turning visible after hidden would throw. The event goes last, so
  // that listeners read the new state.
  await page.evaluate((state) => {
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => state === 'hidden',
    });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }, to);
}

/** The width in a JPEG's frame header, or null for anything that is not a JPEG. */
function jpegWidth(b: Buffer): number | null {
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  // Starts after the two-byte start marker and hops from segment to segment. The bound keeps every
  // read inside the buffer: the furthest one, for the width, touches i + 8.
  for (let i = 2; i + 9 < b.length;) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    // The marker takes 2 bytes, the length 2, the precision 1 and the height 2, so the width
    // begins at i + 7. A width of 1600 is stored as 0x06 0x40.
    if (marker >= 0xc0 && marker <= 0xc3) return b.readUInt16BE(i + 7);
    // The stored length counts its own two bytes but not the marker's: a segment at 2 with length
    // 16 is followed by one at 2 + 2 + 16 = 20.
    i += 2 + b.readUInt16BE(i + 2);
  }
  return null;
}

interface Visit {
  kind: string;
  photoUrl?: string | null;
  demoStatus?: string | null;
  amount?: number | null;
  answers?: { question: string; value: string }[];
}

/**
 * Looks up the lead's id by its exact company name in the salesperson's own list, then reads that
 * lead's visits. A name missing from the list throws here instead of giving an empty history.
 * Callers take the first entry as the latest.
 */
async function historyOf(server: TestServer, name: string): Promise<Visit[]> {
  const { body: leads } = await call<{ id: string; companyName: string }[]>(
    server,
    demo.sales,
    'GET',
    '/field/leads?all=false',
  );
  const id = leads.find((l) => l.companyName === name)!.id;
  const { body } = await call<{ visits: Visit[] }>(server, demo.sales, 'GET', `/field/leads/${id}`);
  return body.visits;
}

test('ringing a lead from its row: back from the dialler, the call is logged and the row moves on', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  const row = page.getByRole('button', { name: /Sri Ganesh Stores/ }).first();
  await expect(row).toContainText('New');
  // On the web the dialler is a tel: link in a new window.
  page.context().on('page', (p) => void p.close());
  await page.getByRole('button', { name: 'Call 98450 12345', exact: true }).click();
  // The app has to see both changes, away and back; the sheet is looked for only after the return.
  await turn(page, 'hidden');
  await page.waitForTimeout(300);
  await turn(page, 'visible');

  // Hides the imported call inside this test only; historyOf sits outside it and still uses the
  // HTTP helper.
  const call = sheet(page);
  await expect(call.getByRole('heading', { name: 'How did the call go?' })).toBeVisible();
  await expect(call).toContainText('Call just ended · Ramesh Kumar · 98450 12345');
  await call.getByRole('radio', { name: /Asked to call back/ }).click();
  await expect(call.getByRole('button', { name: /Follow-up 1/ })).toBeVisible();
  await call.getByRole('group', { name: /notes/i }).locator('textarea').fill('Owner is out today');
  await call.getByRole('button', { name: 'Save call' }).click();

  await expect(page.getByText('Call saved')).toBeVisible();
  await expect(page.getByRole('button', { name: /Sri Ganesh Stores/ }).first()).toContainText(
    'Follow-up 1',
  );
  const [latest] = await historyOf(server, 'Sri Ganesh Stores');
  expect(latest).toMatchObject({ kind: 'call', outcome: 'Asked to call back' });
});

test('a visit report with a photo and the location granted', async ({ page, server, context }) => {
  // Granted before the report is opened, so the browser has an answer ready when the page asks for
  // the position. The accuracy of 15 set below must arrive as accuracyMetres.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 12.9716, longitude: 77.5946, accuracy: 15 });
  await signIn(page, server);
  const visit = await openVisitReport(page, 'Sri Ganesh Stores');
  await expect(visit.getByRole('heading', { name: 'Visit report' })).toBeVisible();
  await expect(visit.getByRole('button', { name: 'Save visit' })).toBeDisabled();
  await visit.getByRole('button', { name: 'Demo given', exact: true }).click();
  await visit
    .getByRole('group', { name: /how interested/i })
    .getByRole('button', { name: '4' })
    .click();

  // A photo wider than the limit, picked through the browser's file picker.
  await takePhoto(page, visit, await drawnPhoto(page, 2400, 1200));
  // Listening starts before the click and is awaited after it; started later, it could miss a
  // request that had already gone out.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/field/visits'));
  await visit.getByRole('button', { name: 'Save visit' }).click();
  expect((await sent).postDataJSON()).toMatchObject({
    kind: 'visit',
    latitude: 12.9716,
    longitude: 77.5946,
    accuracyMetres: 15,
    answers: { 'question-interest': '4' },
  });

  await expect(page.getByText('Visit saved')).toBeVisible();
  const [latest] = await historyOf(server, 'Sri Ganesh Stores');
  expect(latest).toMatchObject({ kind: 'visit', demoStatus: 'Demo given' });
  expect(latest.photoUrl).toBeTruthy();
  // The phone sent it reduced: a JPEG 1600 wide.
  const { accessToken } = await login(server, demo.sales);
  // This fetch runs in Node, outside the page's session, so it carries its own token. The URL
  // constructor completes a relative photoUrl with the server's address.
  const photo = await fetch(new URL(latest.photoUrl!, server.url), {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  // The 2400 wide drawing must come back as 1600. A photo uploaded untouched would give 2400, and
  // one in another format null.
  expect(jpegWidth(Buffer.from(await photo.arrayBuffer()))).toBe(1600);
  // The page shows the saved lead at once: the visit heads its journey.
  await expect(page.getByText('Demo given').first()).toBeVisible();
});

test('a visit report with the location refused is saved without a place', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  const visit = await openVisitReport(page, 'Sri Ganesh Stores');
  await visit.getByRole('button', { name: 'No demo needed', exact: true }).click();
  await visit
    .getByRole('group', { name: /what happened/i })
    .locator('textarea')
    .fill('Closed for lunch');
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/field/visits'));
  await visit.getByRole('button', { name: 'Save visit' }).click();
  // The context was given no geolocation permission in this test. The place must be sent as
  // explicit nulls: toMatchObject would not accept a field that was left out.
  expect((await sent).postDataJSON()).toMatchObject({
    demoStatus: 'No demo needed',
    note: 'Closed for lunch',
    latitude: null,
    longitude: null,
    accuracyMetres: null,
    photoUrl: null,
  });
  await expect(page.getByText('Visit saved')).toBeVisible();
});

test('marking a lead won through the status sheet shows the won bar', async ({ page, server }) => {
  await signIn(page, server);
  await openLead(page, 'Krishna Hardware');
  await page.getByText('Change', { exact: true }).click();
  const status = sheet(page);
  await expect(status).toContainText('Now: Negotiating');
  // Locator clicks are strict, so this group must hold exactly one button. It leads to the
  // statuses, offered as radios.
  await status
    .getByRole('group', { name: /new status/i })
    .getByRole('button')
    .click();
  await sheet(page).getByRole('radio', { name: /^Won/ }).click();

  const won = sheet(page);
  await expect(won.getByRole('heading', { name: 'Mark won' })).toBeVisible();
  // Nothing is chosen yet, so the sale cannot be saved. The later click waits by itself until the
  // button is enabled.
  await expect(won.getByRole('button', { name: 'Mark won' })).toBeDisabled();
  const plan = won
    .getByRole('group', { name: /plan sold/i })
    .getByRole('button')
    .first();
  await plan.click();
  await expect(
    won.getByRole('group', { name: /amount collected/i }).locator('input'),
  ).not.toHaveValue('');
  await won.getByRole('button', { name: 'Mark won' }).click();

  await expect(page.getByText('Status changed')).toBeVisible();
  await expect(page.getByText('Deal won', { exact: false })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Make a client' })).toBeVisible();
});

test('marking a lead lost with a reason', async ({ page, server }) => {
  await signIn(page, server);
  await openLead(page, 'Durga General Store');
  await page.getByText('Change', { exact: true }).click();
  await sheet(page)
    .getByRole('group', { name: /new status/i })
    .getByRole('button')
    .click();
  await sheet(page).getByRole('radio', { name: /^Lost/ }).click();

  const lost = sheet(page);
  await expect(lost.getByRole('heading', { name: 'Mark lost' })).toBeVisible();
  await lost.getByRole('radio', { name: 'Price too high' }).click();
  await lost.locator('textarea').fill('Ask again after Diwali');
  await lost.getByRole('button', { name: 'Mark lost' }).click();

  await expect(page.getByText('Status changed')).toBeVisible();
  await expect(page.getByText('Closed as lost', { exact: false })).toBeVisible();
  // The chosen reason, not the typed note, is what the lead's page must show as a heading.
  await expect(page.getByRole('heading', { name: 'Price too high' })).toBeVisible();
});

test('a quick double tap on "Note" leaves the note sheet open: its second tap is not a tap outside', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  await openLead(page, 'Sri Ganesh Stores');
  // Where each click of the double tap lands.
  await page.evaluate(() => {
    const w = window as unknown as { landed: string[] };
    w.landed = [];
    // Listens in the capture phase, so a click is recorded before handlers further down run, even
    // if one of them stops it or removes its target.
    document.addEventListener(
      'click',
      (e) => {
        const el = e.target as Element;
        w.landed.push(el.closest('[data-kit-backdrop]') ? 'backdrop' : (el.textContent ?? ''));
      },
      true,
    );
  });
  // The position is measured once, before the sheet exists. Raw taps at fixed coordinates are
  // needed, because a locator tap would wait for the button to be uncovered and never hit the
  // backdrop.
  const box = (await page.getByRole('button', { name: 'Note', exact: true }).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  // Long enough for the backdrop to be in place, short enough to count as one double tap.
  await page.waitForTimeout(40);
  await page.touchscreen.tap(x, y);

  const note = sheet(page);
  await expect(note.getByRole('heading', { name: 'Add note' })).toBeVisible();
  // Proves that the test met the case it is about: the first click reached the button and the
  // second the backdrop. Had both landed on the button, an open sheet would show nothing.
  expect(await page.evaluate(() => (window as unknown as { landed: string[] }).landed)).toEqual([
    expect.stringContaining('Note'),
    'backdrop',
  ]);
  // Once it has come up it is still there, and a tap outside now closes it.
  await settled(page);
  await expect(page.locator('[data-kit-sheet][data-state=open]')).toHaveCount(1);
  // Same column, but 40 px from the top of the screen, which must lie above the sheet for this to
  // be a tap outside.
  await page.touchscreen.tap(x, 40);
  // Matches a sheet in whatever state, so this waits until it has left the document, not just
  // until it starts closing.
  await expect(page.locator('[data-kit-sheet]')).toHaveCount(0);
});

test('an amount typed with a thousands separator is recorded as typed', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  await openLead(page, 'Krishna Hardware');
  await page.getByText('Change', { exact: true }).click();
  await sheet(page)
    .getByRole('group', { name: /new status/i })
    .getByRole('button')
    .click();
  await sheet(page).getByRole('radio', { name: /^Won/ }).click();

  const won = sheet(page);
  await won
    .getByRole('group', { name: /plan sold/i })
    .getByRole('button')
    .first()
    .click();
  const amount = won.getByRole('group', { name: /amount collected/i }).locator('input');
  // Replaces whatever the plan choice put in the field. A parser that stopped at the comma would
  // record 8 instead of 8500.
  await amount.fill('8,500');
  await won.getByRole('button', { name: 'Mark won' }).click();

  await expect(page.getByText('Status changed')).toBeVisible();
  // The pattern is anchored at both ends, so the whole line must fit; .+ leaves the plan's name
  // open, since the test simply takes the first plan offered.
  await expect(page.getByText(/^Won — .+ · ₹8,500$/)).toBeVisible();
  const [latest] = await historyOf(server, 'Krishna Hardware');
  expect(latest).toMatchObject({ kind: 'won', amount: 8500 });
});
