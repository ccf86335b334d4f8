/*
 * Walks the app as a user would and calls `look` at each stop, which runs the touch and axe checks
 * from `reach.ts` on what is showing. A step first waits for a heading or control of the new
 * screen, so that the checks do not measure the one before. Findings are soft failures, so one run
 * reports the faults of the whole walk. Sheets stack, and each `back` takes off one, so the calls
 * must match the number of sheets open.
 */
import type { Page } from '@playwright/test';
import { demo, expect, signIn, test, type TestServer } from './fixtures.ts';
import { axeReport, touchGapsThroughout } from './reach.ts';

// Every screen and sheet the flows reach, at a phone's size, as a salesperson taps it: each
// control takes a touch across 48 × 48 px, and axe finds nothing but the design's colours.

/** The top sheet, not one still leaving. */
const sheet = (page: Page) =>
  page.locator('[data-kit-sheet][data-state=open] [role=dialog]').last();

// A walk through many screens, each checked twice over.
test.describe.configure({ timeout: 120_000 });

/**
 * Names such as "Me" are short and match as substrings, so tabs are looked up inside their own
 * bar.
 */
const tabs = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });

/** Checks what the screen shows now; a fault is noted and the walk goes on. */
async function look(page: Page, screen: string) {
  // The two run one after the other, not together: the touch check scrolls the screen and returns
  // it to the top, and axe should not run while it moves.
  const [gaps, axe] = [await touchGapsThroughout(page), await axeReport(page)];
  if (axe.contrast.length > 0) {
    console.log(
      `${screen}: colour contrast (the design's colours)\n  ${axe.contrast.join('\n  ')}`,
    );
  }
  // A 32 × 32 "Close" button at 100,200 with no extra touch area is sampled from (94, 194) in
  // steps of 4 px. Of the 144 points 64 hit it, which gives: "Close" drawn at 100,200,32,32: 80
  // points miss, (94, 194) reaches nothing.
  const missing = gaps.map(
    (g) => `"${g.name}" drawn at ${g.box.join(',')}: ${g.missed} points miss, ${g.example}`,
  );
  // Comparing with an empty list, rather than checking a length, prints the findings themselves
  // when it fails.
  expect.soft(missing, `${screen}: controls that miss part of their 48 × 48 px`).toEqual([]);
  expect.soft(axe.faults, `${screen}: axe`).toEqual([]);
}

/** Closes the top sheet with Escape, and waits until it has gone (the focus is back then). */
async function back(page: Page) {
  // Counts every sheet in the page, also one still leaving, so earlier sheets must be gone by now.
  // With two open the wait is for one; with none open it could not succeed.
  const open = await page.locator('[data-kit-sheet]').count();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-kit-sheet]')).toHaveCount(open - 1);
}

/**
 * Must start from the leads list. The name matches as part of a row's text and the first such row
 * is taken.
 */
async function openLead(page: Page, name: string) {
  await page.getByRole('listitem').filter({ hasText: name }).first().click();
  await expect(page.getByRole('button', { name: 'Log call' })).toBeVisible();
}

/**
 * Ends on the leads list, where the walks begin.
 */
async function toTabs(page: Page, server: TestServer, email: string = demo.sales) {
  await signIn(page, server, email);
  await expect(page.getByText('follow-ups due today or earlier')).toBeVisible();
}

test('sign-in, the four tabs, the search and a client sheet', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await look(page, 'sign-in');

  await toTabs(page, server);
  await look(page, 'Leads');
  // The pattern wants the stage's name followed by its count and nothing else, so other buttons
  // beginning with "New" do not match.
  await page.getByRole('button', { name: /^New\s*\d+$/ }).click();
  await look(page, 'Leads, one stage');
  await page.getByPlaceholder('Shop, person or number…').fill('Sri');
  // Waits for the button that goes with a filled search before the screen is checked.
  await expect(page.getByRole('button', { name: 'Clear' })).toBeVisible();
  await look(page, 'Leads, searched');

  await tabs(page).getByRole('button', { name: 'Clients' }).click();
  await expect(page.getByRole('heading', { name: 'My clients' })).toBeVisible();
  await expect(page.getByText('All of them')).toBeVisible();
  await look(page, 'Clients');
  await page.getByRole('listitem').filter({ hasText: 'Trial' }).first().click();
  await expect(sheet(page).getByRole('button', { name: 'Close' })).toBeVisible();
  await look(page, 'client sheet');
  await sheet(page)
    .getByRole('button', { name: /^Record the money/ })
    .click();
  await expect(sheet(page).getByRole('heading', { name: 'Money received?' })).toBeVisible();
  await look(page, 'a confirmation');
  // Two sheets are open here, the confirmation above the client's, so it takes two steps to reach
  // the tabs again. The money is not recorded.
  await back(page);
  await back(page);

  await tabs(page).getByRole('button', { name: 'Plans' }).click();
  await expect(page.getByRole('heading', { name: 'Plans' })).toBeVisible();
  await look(page, 'Plans');

  await tabs(page).getByRole('button', { name: 'Me' }).click();
  await expect(page.getByRole('heading', { name: 'My account' })).toBeVisible();
  await look(page, 'Me');
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'Sign out?' })).toBeVisible();
  // The sign-out is left unconfirmed; the walk ends here.
  await look(page, 'signing out');
});

test('a lead page and each of its sheets', async ({ page, server }) => {
  await toTabs(page, server);
  await openLead(page, 'Sri Ganesh Stores');
  await look(page, 'lead page');

  // The button's name and the heading of the sheet it opens, which can differ: "Book visit" opens
  // "Book appointment".
  const sheets: [string, string][] = [
    ['Log call', 'Log call'],
    ['Book visit', 'Book appointment'],
    ['Visit report', 'Visit report'],
    ['Note', 'Add note'],
  ];
  for (const [act, title] of sheets) {
    // Without `exact`, "Note" would also match any button with that word inside a longer name.
    await page.getByRole('button', { name: act, exact: true }).click();
    await expect(sheet(page).getByRole('heading', { name: title })).toBeVisible();
    await look(page, `${act} sheet`);
    await back(page);
  }

  await page.getByRole('button', { name: /Change/ }).click();
  await expect(sheet(page).getByRole('heading', { name: 'Change status' })).toBeVisible();
  await look(page, 'status sheet');
  await sheet(page)
    .getByRole('group', { name: /new status/i })
    .getByRole('button')
    .click();
  await expect(sheet(page).getByRole('heading', { name: 'Lead status' })).toBeVisible();
  await look(page, 'status picker');
  await sheet(page)
    .getByRole('radio', { name: /^Follow-up 1/ })
    .click();
  // Choosing a stage closes the picker by itself, so no `back` is needed before the status sheet
  // is checked again.
  await expect(sheet(page).getByRole('heading', { name: 'Change status' })).toBeVisible();
  await look(page, 'status sheet, a stage chosen');
  // The group holds the date button first and the time button last; each opens its own picker, and
  // both are left without choosing.
  await sheet(page)
    .getByRole('group', { name: 'Next follow-up' })
    .getByRole('button')
    .first()
    .click();
  await expect(
    sheet(page).getByRole('heading', { name: 'When are you coming back to this?' }),
  ).toBeVisible();
  await look(page, 'date picker');
  await back(page);
  await sheet(page)
    .getByRole('group', { name: 'Next follow-up' })
    .getByRole('button')
    .last()
    .click();
  await expect(sheet(page).getByRole('heading', { name: 'At what time?' })).toBeVisible();
  await look(page, 'time picker');
  await back(page);
  // The first `back` closes the time picker, this one the status sheet beneath it.
  await back(page);

  // Choosing either of these turns the status sheet into one with its own title. Nothing is saved,
  // so the lead can still be changed on the second pass, and one `back` is enough as the picker
  // has already gone.
  for (const [stage, title] of [
    ['Won', 'Mark won'],
    ['Lost', 'Mark lost'],
  ]) {
    await page.getByRole('button', { name: /Change/ }).click();
    await sheet(page)
      .getByRole('group', { name: /new status/i })
      .getByRole('button')
      .click();
    await sheet(page)
      .getByRole('radio', { name: new RegExp(`^${stage}`) })
      .click();
    await expect(sheet(page).getByRole('heading', { name: title })).toBeVisible();
    await look(page, `${title} sheet`);
    await back(page);
  }

  // Looked for on the page itself, not in a sheet. It comes last, so nothing has to be closed
  // after it.
  await page.getByRole('button', { name: 'Correct the details' }).click();
  await expect(page.getByRole('heading', { name: 'Correct the details' })).toBeVisible();
  await look(page, 'edit lead');
});

test('adding a lead and turning a won lead into a client', async ({ page, server }) => {
  await toTabs(page, server);
  await tabs(page).getByRole('button', { name: 'Add a lead' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'New lead' })).toBeVisible();
  await look(page, 'add lead');
  await back(page);

  // The search narrows the list to the lead wanted before its row is opened.
  await page.getByPlaceholder('Shop, person or number…').fill('Royal Supermarket');
  await openLead(page, 'Royal Supermarket');
  await look(page, 'won lead page');
  await page.getByRole('button', { name: 'Make a client' }).click();
  await expect(page.getByRole('heading', { name: 'Turn into a client' })).toBeVisible();
  // A plan is picked before the check, so the form is seen with a choice made.
  await page.getByRole('radio', { name: /Phone Monthly — ₹299/ }).click();
  await look(page, 'convert');
  await page.getByRole('group', { name: 'Email' }).locator('input').fill('harish@royal.example');
  await page.getByRole('group', { name: 'Password' }).locator('input').fill('Royal#2026');
  // This form is really sent, as the last screen to check comes only after it.
  await page.getByRole('button', { name: 'Make them a client' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'They are set up' })).toBeVisible();
  await look(page, 'a new client');
});

test('the team lead’s list and the reports', async ({ page, server }) => {
  await toTabs(page, server, demo.lead);
  await page.getByRole('button', { name: 'Show the whole team’s leads', pressed: false }).click();
  // The button's pressed state confirms the switch to the team's list before the check runs.
  await expect(
    page.getByRole('button', { name: 'Show the whole team’s leads', pressed: true }),
  ).toBeVisible();
  await look(page, 'Leads, the whole team');
  await tabs(page).getByRole('button', { name: 'Me' }).click();
  await page.getByText('Team reports').click();
  await expect(page.getByRole('heading', { name: 'Reports' })).toBeVisible();
  // Waits for a section of the report as well as the heading, so that the check covers its
  // content.
  await expect(page.getByText('WHERE LEADS COME FROM', { exact: true })).toBeVisible();
  await look(page, 'reports');
});
