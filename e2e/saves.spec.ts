import { call, demo, expect, signIn, test, type TestServer } from './fixtures.ts';

// A save whose answer is lost on the way back, on a weak signal: the server has already done
// it, the sheet shows the failure and keeps the form, and the user taps Save again.

async function notesOn(server: TestServer, name: string, text: string): Promise<number> {
  const { body: leads } = await call<{ id: string; companyName: string }[]>(
    server,
    demo.sales,
    'GET',
    '/field/leads?all=false',
  );
  const id = leads.find((l) => l.companyName === name)!.id;
  const { body } = await call<{ visits: { note: string | null }[] }>(
    server,
    demo.sales,
    'GET',
    `/field/leads/${id}`,
  );
  return body.visits.filter((v) => v.note === text).length;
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
  await expect(sheet).toContainText(
    'No connection. What you typed is still here — try again in a moment.',
  );
  expect(await notesOn(server, 'Sri Ganesh Stores', 'Owner asked for the Kannada bill')).toBe(1);

  await sheet.getByRole('button', { name: 'Save note' }).click();
  await expect(page.getByText('Note added')).toBeVisible();
  expect(cut).toBe(1);
  expect(await notesOn(server, 'Sri Ganesh Stores', 'Owner asked for the Kannada bill')).toBe(1);
});
