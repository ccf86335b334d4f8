/*
 * Drives the Clients tab in a browser and checks each outcome twice, on the screen and through the
 * server's API. Both tests first ask the API for a client that suits them, so they depend on the
 * shape of the seed and not on fixed names. Each then acts in that client's sheet and reads the
 * list again from the server. The API calls are made by the test process and not by the page, so
 * they need no signed-in screen and pass by any route set on the page.
 */
import type { Page } from '@playwright/test';
import { test, expect, call, demo, signIn, type TestServer } from './fixtures.ts';

interface ClientJson {
  id: string;
  customerName: string;
  priceAtPurchase: number;
  paid: boolean;
  paidTotal: number;
  daysLeft: number | null;
  devices: { id: string; deviceModel: string | null }[];
}

async function openClients(page: Page, server: TestServer) {
  await signIn(page, server);
  await page
    .getByRole('navigation', { name: 'Tabs' })
    .getByRole('button', { name: 'Clients' })
    .click();
  await expect(page.getByRole('heading', { name: 'My clients' })).toBeVisible();
}

async function serverClients(server: TestServer): Promise<ClientJson[]> {
  const { status, body } = await call<ClientJson[]>(server, demo.sales, 'GET', '/field/clients');
  expect(status).toBe(200);
  return body;
}

/**
 * Picks a client whose name no other client has, because the tests find rows and sheets by name
 * alone. It fails here, before the browser is used, if the seed has no such client.
 */
function named(all: ClientJson[], pick: (c: ClientJson) => boolean): ClientJson {
  const one = all.find(
    (c) => pick(c) && all.filter((o) => o.customerName === c.customerName).length === 1,
  );
  expect(one).toBeDefined();
  return one!;
}

const rowOf = (page: Page, name: string) =>
  page.getByRole('listitem').filter({ hasText: name }).getByRole('button').first();

test('recording the money of a trial client makes it paid; a failed try keeps the sheet and a retry books it once', async ({
  page,
  server,
}) => {
  // A null `daysLeft` counts as 1, so a trial without an end date qualifies while one with 0 days
  // left doesn't.
  const trial = named(await serverClients(server), (c) => !c.paid && (c.daysLeft ?? 1) > 0);
  // Indian digit grouping, as the button is expected to show it: 125000 becomes ₹1,25,000.
  const price = `₹${trial.priceAtPurchase.toLocaleString('en-IN')}`;
  await openClients(page, server);
  await expect(rowOf(page, trial.customerName)).toContainText('Trial');

  // The first try does not get through.
  let tries = 0;
  // Only the first request is cut off, and the count of 2 checked at the end shows that the retry
  // sent exactly one more.
  await page.route('**/record-payment', async (route) => {
    if (++tries === 1) await route.abort('internetdisconnected');
    else await route.continue();
  });

  await rowOf(page, trial.customerName).click();
  const sheet = page.getByRole('dialog', { name: trial.customerName });
  const record = sheet.getByRole('button', { name: `Record the money — ${price}` });
  await record.click();
  await page
    .getByRole('dialog', { name: 'Money received?' })
    .getByRole('button', { name: 'Yes, received' })
    .click();
  await expect(sheet.getByRole('alert')).toHaveText(
    'No connection. What you typed is still here — try again in a moment.',
  );
  await expect(record).toBeEnabled();
  expect((await serverClients(server)).find((c) => c.id === trial.id)!.paid).toBe(false);
  // The first confirmation is drawn for its exit a moment longer on a busy machine.
  await expect(page.getByRole('dialog', { name: 'Money received?' })).toHaveCount(0);

  await record.click();
  await page.getByRole('button', { name: 'Yes, received' }).click();
  await expect(page.getByText(`${price} recorded`)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(rowOf(page, trial.customerName)).toContainText('Paid');
  expect(tries).toBe(2);

  // An exact total is what proves a single booking: if the first try had counted as well, it would
  // be twice the price.
  const now = (await serverClients(server)).find((c) => c.id === trial.id)!;
  expect(now.paid).toBe(true);
  expect(now.paidTotal).toBe(trial.priceAtPurchase);
});

test('freeing a device signs it off the client', async ({ page, server }) => {
  // At least two devices, so the sheet still has one to list afterwards. `kept` leaves out the
  // first, which relies on the sheet showing devices in the server's order.
  const shop = named(await serverClients(server), (c) => c.devices.length >= 2);
  const kept = shop.devices.slice(1);
  await openClients(page, server);

  await rowOf(page, shop.customerName).click();
  const sheet = page.getByRole('dialog', { name: shop.customerName });
  await expect(sheet.getByRole('listitem')).toHaveCount(shop.devices.length);
  await sheet.getByRole('listitem').first().getByRole('button', { name: 'Free' }).click();
  const ask = page.getByRole('dialog', { name: 'Free this device?' });
  await ask.getByRole('button', { name: 'Free it' }).click();
  await expect(page.getByText('Device freed')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  expect(
    (await serverClients(server)).find((c) => c.id === shop.id)!.devices.map((d) => d.id),
  ).toEqual(kept.map((d) => d.id));
  // The list was loaded again: the sheet opened anew counts one device fewer.
  await rowOf(page, shop.customerName).click();
  await expect(
    page.getByRole('dialog', { name: shop.customerName }).getByRole('listitem'),
  ).toHaveCount(kept.length);
});
