/*
 * Checks the account page through its rendered text, its colours and the calls it makes, replacing
 * single methods of a real Api object. Each test gets a new `api`; showMe then puts a scripted
 * earnings answer on it, mounts the screen and waits for the first load to settle, so what follows
 * reads a finished page. Most cases spread the sample `month` and override a few fields, which
 * ties a difference on the page to those fields. Spies on other Api methods have to be in place
 * before the tap that leads to the call.
 */
import '@testing-library/jest-dom/vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../../data/api';
import { MemoryStore } from '../../data/api/test_store';
import { FieldConfig, FieldEarnings, FieldReports } from '../../data/models';
import { colors } from '../../core/theme/app_theme';
import { mountHost, setUpKitTests } from '../../core/widgets/mechanics/test_host';
import { MeScreen } from './me_screen';

setUpKitTests();

// A month that reaches the first band: every figure differs, so each row shows its own.
const month = {
  year: 2026,
  month: 12,
  sold: 23997,
  sales: 3,
  renewed: 2499,
  renewals: 1,
  hasPlan: true,
  basicSalary: 15000,
  eligibleFrom: 20000,
  earnsSalary: true,
  threshold: 20000,
  above: 3997,
  percent: 5,
  incentive: 199.85,
  nextPercent: 8,
  toReachNext: 16003,
  renewalPercent: 3,
  renewalIncentive: 74.97,
  totalIncentive: 274.82,
};

/**
 * Goes through fromJson, as a server answer would. The name is in mixed case so that the capitals
 * in the bar can be told from the name on the card: text lookups by string are case sensitive.
 */
const config = (canSeeTeamReports = false) =>
  FieldConfig.fromJson({ me: { id: 'u1', name: 'Priya Raman', isMe: true }, canSeeTeamReports });

let api: Api;
// The screen reaches the server through Api.instance, so configuring a new one here is what lets
// spies on `api` act on the screen. The new MemoryStore keeps stored session data from passing
// between tests.
beforeEach(() => {
  api = Api.configure({ baseURL: 'http://127.0.0.1:9/api', store: new MemoryStore() });
});
afterEach(() => vi.restoreAllMocks());

/** Shows the tab with the months the server answers, one per load (the last one repeats). */
async function showMe(answers: (object | Error)[], opts: { team?: boolean } = {}) {
  // Works on a copy, because shift() below would otherwise empty the caller's array.
  const queue = [...answers];
  const earnings = vi.spyOn(api, 'earnings').mockImplementation(async () => {
    // With [failure, month] the first load takes the failure off the queue; the second finds one
    // entry left and reads it without removing it, as does any later load. An Error entry is
    // thrown inside the async function, so the screen sees a rejected promise.
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    if (next instanceof Error) throw next;
    return FieldEarnings.fromJson(next);
  });
  const onSignedOut = vi.fn();
  mountHost(<MeScreen config={config(opts.team)} onSignedOut={onSignedOut} />);
  // Holds for success and failure alike, since the spinner is drawn only while there are no
  // earnings and a load is running.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return { earnings, onSignedOut };
}

/** The salary card's row with this title. */
const row = (title: string) =>
  screen.getByText(title, { exact: true }).closest('.report') as HTMLElement;

describe('MeScreen month', () => {
  // The sample adds up: 23,997 − 20,000 = 3,997 above the threshold, 5% of that is 199.85, shown
  // as ₹200; 3% of 2,499 is 74.97, shown as ₹75; the total of 274.82 reads ₹275.
  it('lays out a month with a plan: heading, hero, renewals, nudge and the six rows in order', async () => {
    await showMe([month]);
    expect(screen.getByText('PRIYA RAMAN')).toBeInTheDocument();
    expect(screen.getByText('Signed in')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'DECEMBER 2026 SO FAR' })).toBeInTheDocument();
    expect(screen.getByText('₹23,997')).toBeInTheDocument();
    expect(screen.getByText('from 3 sales')).toBeInTheDocument();
    expect(screen.getByText('Renewals · 1 shop')).toBeInTheDocument();
    expect(screen.getByText('₹2,499 → ₹75')).toBeInTheDocument();
    expect(
      screen.getByText('Sell ₹16,003 more this month and the rate becomes 8%.'),
    ).toBeInTheDocument();
    // textContent joins title, sub line and value without a separator, so one string per row
    // covers all three, and comparing whole arrays also fixes the order and the number of rows.
    const rows = [...document.querySelectorAll('.report')].map((r) => r.textContent);
    expect(rows).toEqual([
      'Basic salaryEarned — ₹20,000 sold in the month₹15,000',
      'Covered by the salaryNo incentive is paid on this part₹20,000',
      'Above itWhat the rate is paid on₹3,997',
      'At 5%On new sales₹200',
      'Renewals at 3%₹2,499 collected from 1 shop₹75',
      'This monthThe two added together₹275',
    ]);
    // The last row closes the card without a rule under it.
    expect(document.querySelectorAll('.report.ruledBelow')).toHaveLength(5);
  });

  // The overridden months need not add up: the incentive stays 199.85 at a rate of 12.5, because
  // the screen prints the figures and calculates none. Among the half rates, 12.5 must read 13 and
  // 2.5 must read 3; rounding halves to even would give 12 and 2.
  it.each([
    { name: 'one sale', change: { sales: 1 }, shows: ['from 1 sale'] },
    { name: 'no sales', change: { sales: 0 }, shows: ['from 0 sales'] },
    { name: 'two sales', change: { sales: 2 }, shows: ['from 2 sales'] },
    {
      name: 'a half rate, rounded away from zero',
      change: { percent: 12.5, renewalPercent: 2.5, nextPercent: 17.5, toReachNext: 5000 },
      shows: [
        '13%',
        'At 13%',
        'Renewals at 3%',
        'Sell ₹5,000 more this month and the rate becomes 18%.',
      ],
    },
    { name: 'a rate of 0', change: { percent: 0 }, shows: ['0%', 'At 0%'] },
    {
      name: 'no next band: the current rate is named',
      change: { percent: 10, nextPercent: null, toReachNext: 5000 },
      shows: ['Sell ₹5,000 more this month and the rate becomes 10%.'],
    },
    {
      name: 'two shops renewed',
      change: { renewals: 2 },
      shows: ['Renewals · 2 shops', '₹2,499 collected from 2 shops'],
    },
  ])('words $name', async ({ change, shows }) => {
    await showMe([{ ...month, ...change }]);
    // getByText fails on two matches as well as on none, so each text must stand exactly once on
    // the page.
    for (const text of shows) expect(screen.getByText(text, { exact: true })).toBeInTheDocument();
  });

  // Null stops at the first half of the screen's condition, while 0 and -200 stop at the "greater
  // than 0" half.
  it.each([
    { name: 'absent', toReachNext: null },
    { name: '0', toReachNext: 0 },
    { name: 'negative', toReachNext: -200 },
  ])('shows no nudge when what is left to sell is $name', async ({ toReachNext }) => {
    await showMe([{ ...month, toReachNext }]);
    expect(screen.queryByText(/^Sell /)).toBeNull();
  });

  // The ₹500 is there to show that the number of renewals decides, not the amount. The pattern
  // includes the " · " of the card's label, so the row "Renewals at 3%", which stays, does not
  // match it.
  it('without renewals drops their card and says so in the row, whatever was collected', async () => {
    await showMe([{ ...month, renewals: 0, renewed: 500 }]);
    expect(screen.queryByText(/^Renewals · /)).toBeNull();
    expect(within(row('Renewals at 3%')).getByText('No shop renewed through you this month'));
  });

  // The first case is the sample month untouched. The second turns off the salary flag and sets
  // all three incentive amounts to zero, because each row is coloured by its own field.
  it.each([
    {
      name: 'earned, with incentives',
      change: {},
      salary: ['Earned — ₹20,000 sold in the month', colors.ok],
      green: true,
    },
    {
      name: 'not earned, nothing above it',
      change: {
        earnsSalary: false,
        incentive: 0,
        renewalIncentive: 0,
        totalIncentive: 0,
      },
      salary: ['Needs ₹20,000 sold in the month', colors.ink],
      green: false,
    },
  ])('colours the figures: $name', async ({ change, salary: [sub, colour], green }) => {
    await showMe([{ ...month, ...change }]);
    const value = (title: string) => row(title).querySelector('.reportRight > span')!;
    expect(within(row('Basic salary')).getByText(sub)).toBeInTheDocument();
    expect(value('Basic salary')).toHaveStyle({ color: colour });
    for (const title of ['At 5%', 'Renewals at 3%', 'This month']) {
      // For an amount of zero the screen passes no colour, so ink here is ReportRow's own default.
      // "Covered by the salary" is given no colour in either case and must show that default too.
      expect(value(title)).toHaveStyle({ color: green ? colors.ok : colors.ink });
      if (!green) expect(value(title)).toHaveTextContent('₹0');
    }
    expect(value('Covered by the salary')).toHaveStyle({ color: colors.ink });
  });

  // Only hasPlan changes; rates, incentives and renewals stay filled in, so their absence from the
  // page comes from that flag alone.
  it('without a plan shows the month and the note, and no rows, stats or nudge', async () => {
    await showMe([{ ...month, hasPlan: false }]);
    expect(screen.getByRole('heading', { name: 'DECEMBER 2026' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'DECEMBER 2026 SO FAR' })).toBeNull();
    expect(screen.getByText('₹23,997')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Nobody has set an incentive plan for this account yet, so there is no rate to work out. Ask the office.',
      ),
    ).toBeInTheDocument();
    // The section heading is looked up in capitals because headings render that way: the label "so
    // far" is found as "SO FAR" above. In mixed case this check would pass even with the heading
    // on the page.
    for (const gone of ['Rate', 'Incentive', 'HOW IT IS WORKED OUT', 'Basic salary']) {
      expect(screen.queryByText(gone)).toBeNull();
    }
    expect(screen.queryByText(/^Sell /)).toBeNull();
    expect(screen.queryByText(/^Renewals/)).toBeNull();
  });
});

describe('MeScreen loading', () => {
  // An ApiException's message reaches the page, while the text of a plain Error, "socket hang up",
  // must give way to the screen's own sentence.
  it.each([
    {
      name: "the server's words",
      failure: new ApiException('Could not reach the server.'),
      text: 'Could not reach the server.',
    },
    {
      name: 'the fallback for a failure without a message',
      failure: new Error('socket hang up'),
      text: 'Try again where the signal is better.',
    },
  ])('with nothing stored, a failure shows $name, and Try again loads', async (c) => {
    const { earnings } = await showMe([c.failure, month]);
    expect(screen.getByText('Could not load your month')).toBeInTheDocument();
    expect(screen.getByText(c.text)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('₹23,997')).toBeInTheDocument();
    // One call for opening the tab and one for the tap; a third would mean that the screen reloads
    // by itself.
    expect(earnings).toHaveBeenCalledTimes(2);
  });

  it('keeps the stored month through a failed reload, without showing the failure', async () => {
    const { earnings } = await showMe([month, new ApiException('Could not reach the server.')]);
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    // The count reaches two as soon as the reload starts, before its failure has been handled. The
    // empty act() below lets the rejection and the state updates it causes run through; without it
    // the old month would be found simply because nothing had happened yet.
    await waitFor(() => expect(earnings).toHaveBeenCalledTimes(2));
    await act(async () => undefined);
    expect(screen.getByText('₹23,997')).toBeInTheDocument();
    expect(screen.queryByText('Could not load your month')).toBeNull();
    expect(screen.queryByText('Could not reach the server.')).toBeNull();
  });
});

describe('MeScreen links', () => {
  // The flag changes the wording of the row only; both cases must end on the same Reports heading.
  it.each([
    { team: true, title: 'Team reports', sub: 'Where leads come from, and why they are lost' },
    { team: false, title: 'My numbers', sub: 'Your own leads, counted' },
  ])('$title opens the reports', async ({ team, title, sub }) => {
    // Set before the tap, because the panel asks for its reports when it opens. An empty object is
    // enough for fromJson here.
    const reports = vi.spyOn(api, 'reports').mockResolvedValue(FieldReports.fromJson({}));
    await showMe([month], { team });
    expect(screen.getByText(sub)).toBeInTheDocument();
    await userEvent.click(screen.getByText(title));
    expect(await screen.findByRole('heading', { name: 'Reports' })).toBeInTheDocument();
    expect(reports).toHaveBeenCalledTimes(1);
  });

  // signOut is spied on but not replaced, so the real method runs. "Stay signed in" is the cancel
  // label for an empty outbox; with saves waiting it would read "Cancel".
  it('signs out only once the question is answered yes', async () => {
    const signOut = vi.spyOn(api, 'signOut');
    const { onSignedOut } = await showMe([month]);
    await userEvent.click(screen.getByRole('button', { name: 'Log out' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('Sign out?')).toBeInTheDocument();
    expect(
      within(sheet).getByText('You will need your email and password to get back in.'),
    ).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Stay signed in' }));
    // The sheet has to be gone before the "not called" checks mean anything, as the answer is
    // handled only after the tap.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(signOut).not.toHaveBeenCalled();
    expect(onSignedOut).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'Log out' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(onSignedOut).toHaveBeenCalledTimes(1));
    expect(signOut).toHaveBeenCalledTimes(1);
    // invocationCallOrder is one running number across all mocks, so the smaller number was called
    // first. The session must be ended before the owner of the screen is told.
    expect(signOut.mock.invocationCallOrder[0]).toBeLessThan(
      onSignedOut.mock.invocationCallOrder[0],
    );
  });
});
