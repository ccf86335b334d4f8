/*
 * Drives two steps of the sales work in the browser: entering a new lead, and turning a won lead
 * into a client. Both go through the real sign-in screen and then work the forms by the labels and
 * names a user meets. The results are checked on the page, and for a new lead also by reading it
 * back with `call`. The `server` fixture gives each test a freshly seeded server, so a conversion
 * in one test cannot disturb another, but the shop names and numbers typed here must agree with
 * the seed.
 */
import type { Page } from '@playwright/test';
import { call, demo, expect, test, type TestServer, signIn } from './fixtures.ts';

/** Signs in and waits for the tab bar. */
async function signInToTabs(page: Page, server: TestServer, email: string = demo.sales) {
  // `signIn` returns right after its click, so the tab bar is awaited here; without that the next
  // step could run while the sign-in is still under way.
  await signIn(page, server, email);
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();
}

/** The input of a labelled form field. */
const field = (page: Page, label: string) =>
  page.getByRole('group', { name: label }).locator('input, textarea');

/**
 * Answers are only cast to this shape, not checked at run time, so a renamed field shows up as a
 * failed assertion and not as a type error.
 */
interface LeadJson {
  id: string;
  companyName: string;
  phone: string | null;
  source: string | null;
  latitude?: number | null;
  longitude?: number | null;
  nextFollowUpAt: string | null;
}

test.describe('adding a lead', () => {
  // With the permission granted no prompt gets in the way, and the fixed position is what the
  // saved lead is compared with at the end.
  test.use({
    permissions: ['geolocation'],
    geolocation: { latitude: 12.9716, longitude: 77.5946, accuracy: 25 },
  });

  test('a number the team has is warned about and blocks saving; another one saves', async ({
    page,
    server,
  }) => {
    await signInToTabs(page, server);
    // `tap` works only in a browser context that has touch switched on.
    await page
      .getByRole('navigation', { name: 'Tabs' })
      .getByRole('button', { name: 'Add a lead' })
      .tap();
    const sheet = page.getByRole('dialog', { name: 'New lead' });
    await expect(field(page, 'Shop name')).toBeFocused();
    await field(page, 'Shop name').fill('Sharma Kirana');
    await field(page, 'Who you spoke to').fill('Ravi Sharma');
    const save = sheet.getByRole('button', { name: 'Save lead' });
    await expect(save).toBeEnabled();

    // Sri Ganesh Stores has this number.
    const checked = page.waitForRequest((r) => r.url().includes('/api/field/leads/check'));
    // The wait is registered before the typing, so a check sent at once is not missed. The query
    // must carry the number as it was typed, space included.
    await field(page, 'Mobile number').fill('98450 12345');
    expect(new URL((await checked).url()).searchParams.get('phone')).toBe('98450 12345');
    await expect(sheet.getByText('Sri Ganesh Stores already has this number')).toBeVisible();
    await expect(save).toBeDisabled();

    // One digit fewer, nine in all, so the hint about length has to take the place of the warning
    // about a duplicate.
    await field(page, 'Mobile number').fill('98450 1234');
    await expect(sheet.getByText('That number looks short — 10 digits.')).toBeVisible();
    await expect(sheet.getByText('already has this number')).toBeHidden();
    // Ten digits again. Waiting for the "Checked" text makes sure the answer for this number is in
    // before the form is saved.
    await field(page, 'Mobile number').fill('98450 99887');
    await expect(sheet.getByText('Checked against every lead the team has.')).toBeVisible();
    await sheet.getByRole('button', { name: 'Referral' }).tap();
    await sheet.getByRole('button', { name: 'Kirana' }).tap();

    // Matching on the end of the address leaves out the `/leads/check` requests, and matching on
    // POST leaves out a reload of the list from the same address.
    const posted = page.waitForResponse(
      (r) => r.url().endsWith('/api/field/leads') && r.request().method() === 'POST',
    );
    await save.tap();
    const created = (await (await posted).json()) as LeadJson;
    await expect(sheet).toBeHidden();

    // The Leads tab starts afresh and lists it.
    await expect(page.getByRole('heading', { name: 'Leads' })).toBeVisible();
    await expect(page.getByText('Sharma Kirana').first()).toBeVisible();

    // Read back from the server, since the list shows only that the name arrived. The id comes
    // from the answer to the save.
    const { body } = await call<LeadJson>(server, demo.sales, 'GET', `/field/leads/${created.id}`);
    expect(body).toMatchObject({ phone: '98450 99887', source: 'Referral' });
    // Three decimals means the saved value may differ by less than 0.0005 degrees.
    expect(body.latitude).toBeCloseTo(12.9716, 3);
    expect(body.longitude).toBeCloseTo(77.5946, 3);
    // Tomorrow at 11:00 in India is 05:30 UTC.
    expect(body.nextFollowUpAt).toMatch(/T05:30:00(\.000)?Z$/);
  });
});

test.describe('turning a won lead into a client', () => {
  // Searches for the shop, opens the first row whose name begins with it and goes on to the
  // convert page. The name is put into a pattern unescaped, so it must hold no characters special
  // to regular expressions.
  async function openConvert(page: Page, server: TestServer, shop: string) {
    await signInToTabs(page, server);
    await page.getByPlaceholder('Shop, person or number…').fill(shop);
    await page
      .getByRole('button', { name: new RegExp(`^${shop}`) })
      .first()
      .tap();
    await page.getByRole('button', { name: 'Make a client' }).tap();
    await expect(page.getByRole('heading', { name: 'Turn into a client' })).toBeVisible();
  }

  test('on a trial plan: the closing sheet, the toast, and the client under the Clients tab', async ({
    page,
    server,
  }) => {
    await openConvert(page, server, 'Royal Supermarket');
    await expect(page.getByText('ROYAL SUPERMARKET', { exact: true })).toBeVisible();
    // Nothing has been typed yet: the name and number must have been carried over from the lead.
    await expect(field(page, 'Full name')).toHaveValue('Harish Chandra');
    await expect(field(page, 'Mobile')).toHaveValue('98765 01234');
    // The main button says what is still missing. Its name changes once a plan is picked, so later
    // steps look it up anew as "Make them a client".
    const main = page.getByRole('button', { name: 'Pick a plan first' });
    await expect(main).toBeDisabled();

    await page.getByRole('radio', { name: /Phone Monthly — ₹299/ }).tap();
    await field(page, 'Email').fill('harish@royal.example');
    // Ten small letters and nothing else, so the password rule fails. "Royal#2026" below has all
    // four kinds of character and lets the button through.
    await field(page, 'Password').fill('royalsuper');
    await expect(
      page.getByText('Needs a capital letter, a small letter, a number and a symbol.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Make them a client' })).toBeDisabled();
    await field(page, 'Password').fill('Royal#2026');
    await page.getByRole('button', { name: 'Make them a client' }).tap();

    const done = page.getByRole('dialog', { name: 'They are set up' });
    await expect(done).toContainText('sign in on their own phone with harish@royal.example');
    // The end of the trial moves with the clock, so only the form of the date is checked, as in "5
    // Mar".
    await expect(done).toContainText(/Phone Monthly\s*free until \d{1,2} [A-Z][a-z]{2}/);
    // Only its button closes it.
    await page.mouse.click(200, 100);
    await expect(done).toBeVisible();
    await done.getByRole('button', { name: 'Done' }).tap();

    await expect(page.getByText('Royal Supermarket is now a client')).toBeVisible();

    // Back on the list, the Clients tab has it, on its trial.
    await page.getByRole('button', { name: 'Back' }).last().tap();
    await page
      .getByRole('navigation', { name: 'Tabs' })
      .getByRole('button', { name: 'Clients' })
      .tap();
    const row = page.getByRole('button', { name: /^Royal Supermarket/ });
    await expect(row).toContainText('Phone Monthly');
    await expect(row).toContainText('Trial');
  });

  test('a lead that is already a client is refused with the server’s words, inputs kept', async ({
    page,
    server,
  }) => {
    // This lead can be opened and its form filled in like another; the refusal comes only once the
    // form is sent.
    await openConvert(page, server, 'Apollo Fashions');
    await page.getByRole('radio', { name: /^Phone Yearly/ }).tap();
    await field(page, 'Email').fill('nisha@apollo.example');
    await field(page, 'Password').fill('Apollo#2026');
    await page.getByRole('button', { name: 'Make them a client' }).tap();
    await expect(page.getByRole('alert')).toHaveText('This lead is already a client.');
    // After the refusal the form must be ready to send again without retyping.
    await expect(field(page, 'Email')).toHaveValue('nisha@apollo.example');
    await expect(field(page, 'Password')).toHaveValue('Apollo#2026');
    await expect(page.getByRole('button', { name: 'Make them a client' })).toBeEnabled();
    // The convert page is the top one; the lead page lies under it.
    await page.getByRole('button', { name: 'Back' }).last().tap();
    await expect(page.getByRole('heading', { name: 'Turn into a client' })).toBeHidden();
    await expect(page.getByRole('button', { name: 'Make a client' })).toBeVisible();
    // An absent element also counts as hidden, so this is checked only after the lead page is back
    // in view.
    await expect(page.getByText('is now a client')).toBeHidden();
  });
});
