/*
 * Opens the reports screen on a route of its own and checks what it draws from answers given by a
 * spied `Api.reports`. Each test passes `showReports` a list of answers or errors, one per load,
 * and goes on once the spinner has gone. The first group checks the figures: percentages, bar
 * lengths, colours, plurals and which sections appear. The second covers failed loads, reloading
 * and closing.
 */
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../../data/api';
import { MemoryStore } from '../../data/api/test_store';
import { FieldReports } from '../../data/models';
import { colors } from '../../core/theme/app_theme';
import { panelRoute, push } from '../../core/widgets/mechanics';
import { mountHost, open, setUpKitTests } from '../../core/widgets/mechanics/test_host';
import { ReportsScreen } from './reports_screen';

setUpKitTests();

/**
 * A complete answer with empty lists, from which each test overrides just the fields it is about.
 * Months count from 1: 12 is shown as December.
 */
const base = {
  openLeads: 2,
  totalLeads: 3,
  overdue: 0,
  dueToday: 1,
  appointmentsBooked: 4,
  wonCount: 1,
  wonAmount: 8999,
  year: 2026,
  month: 12,
  byStage: [],
  bySource: [],
  visitAnswers: [],
  lostReasons: [],
  team: [],
};

/**
 * Shared with `showReports`, which puts its spy on the client made for the current test.
 */
let api: Api;
beforeEach(() => {
  api = Api.configure({ baseURL: 'http://127.0.0.1:9/api', store: new MemoryStore() });
});
afterEach(() => vi.restoreAllMocks());

/** Opens the reports as the Me tab does, with the answers the server gives, one per load. */
async function showReports(answers: (object | Error)[]) {
  // Copied, because `shift` below would otherwise empty the caller's array.
  const queue = [...answers];
  const reports = vi.spyOn(api, 'reports').mockImplementation(async () => {
    // The last answer is never removed, so it serves every further load: with a failure and then
    // `base`, the first load fails and all later ones succeed.
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    // Thrown inside an async function, so the screen sees a rejected promise, as from a failing
    // request.
    if (next instanceof Error) throw next;
    return FieldReports.fromJson(next);
  });
  // The host is mounted empty and the screen pushed on top, so that Back has a route to pop.
  mountHost();
  const closed = open(() => push(panelRoute(<ReportsScreen />)));
  // The spinner goes after a success and after a failure alike, so tests of both can start from
  // here.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return { reports, closed };
}

/**
 * Tiles draw their label in capitals. The parent element also holds the value and the caption,
 * which keeps a lookup inside one tile.
 */
const tile = (label: string) => screen.getByText(label.toUpperCase()).parentElement as HTMLElement;
/**
 * Bar lengths from 0 to 1 in page order; the `queryAll` form gives an empty list, not an error,
 * when there are no bars.
 */
const meters = () =>
  screen.queryAllByRole('meter').map((m) => Number(m.getAttribute('aria-valuenow')));

describe('ReportsScreen figures', () => {
  // 1 of 3 is 33.3 and 2 of 3 is 66.7, rounded to the nearest; 1 of 8 is exactly 12.5 and must go
  // up to 13. With no leads the share is 0, not NaN.
  it.each([
    { name: 'no leads at all', wonCount: 0, totalLeads: 0, caption: '0 deals · 0% of leads' },
    { name: 'one of three', wonCount: 1, totalLeads: 3, caption: '1 deal · 33% of leads' },
    { name: 'two of three', wonCount: 2, totalLeads: 3, caption: '2 deals · 67% of leads' },
    { name: 'a half, upwards', wonCount: 1, totalLeads: 8, caption: '1 deal · 13% of leads' },
  ])('shares the leads won: $name', async ({ wonCount, totalLeads, caption }) => {
    await showReports([{ ...base, wonCount, totalLeads }]);
    expect(within(tile('Won this month')).getByText(caption)).toBeInTheDocument();
    // The amount comes straight from the answer, so it stays ₹8,999 even in the case with no
    // deals.
    expect(within(tile('Won this month')).getByText('₹8,999')).toHaveStyle({ color: colors.ok });
  });

  it('converts each source: none of none is 0%, one lead is singular', async () => {
    await showReports([
      {
        ...base,
        bySource: [
          { source: 'Trade fair', leads: 0, won: 0 },
          { source: 'Referral', leads: 1, won: 1 },
          { source: 'Shop visit', leads: 3, won: 2 },
        ],
      },
    ]);
    // Cut to three because later sections use the same kind of row, here the one saying that
    // nothing was lost.
    const rows = [...document.querySelectorAll('.report')].slice(0, 3).map((r) => r.textContent);
    expect(rows).toEqual([
      'Trade fair0 leads0 won0% conversion',
      'Referral1 lead1 won100% conversion',
      'Shop visit3 leads2 won67% conversion',
    ]);
  });

  // Each count is divided by the largest, but by no less than 1: 5 and 10 give 0.5 and 1, while
  // three zeros give 0 instead of 0 / 0.
  it.each([
    { name: 'all zero: empty bars', counts: [0, 0, 0], fills: [0, 0, 0] },
    { name: 'the largest fills the bar', counts: [5, 10], fills: [0.5, 1] },
    { name: 'a lone count of 1', counts: [1, 0], fills: [1, 0] },
    { name: 'no stages', counts: [], fills: [] },
  ])('scales the stage bars: $name', async ({ counts, fills }) => {
    await showReports([
      {
        ...base,
        byStage: counts.map((count, i) => ({ label: `Stage ${i}`, color: '#2F6FB0', count })),
      },
    ]);
    expect(meters()).toEqual(fills);
  });

  it('heads the stages with the total, and shows the month in the bar', async () => {
    // The total is the answer's own figure, not a sum over the stages: `base` has no stages, and
    // the heading still says 80.
    await showReports([{ ...base, totalLeads: 80 }]);
    expect(screen.getByText('80 total')).toBeInTheDocument();
    expect(screen.getByText('DECEMBER 2026')).toBeInTheDocument();
    expect(within(tile('Open leads')).getByText('80 in the system')).toBeInTheDocument();
    expect(within(tile('Appointments')).getByText('booked from today')).toBeInTheDocument();
  });

  it.each([
    { overdue: 0, colour: colors.ink },
    { overdue: 1, colour: colors.bad },
  ])('draws $overdue overdue in its colour', async ({ overdue, colour }) => {
    await showReports([{ ...base, overdue }]);
    expect(within(tile('Overdue')).getByText(String(overdue))).toHaveStyle({ color: colour });
    expect(within(tile('Overdue')).getByText('1 more due today')).toBeInTheDocument();
  });

  it('lists visit answers and lost reasons with their counts', async () => {
    await showReports([
      {
        ...base,
        visitAnswers: [
          { question: 'Who decides?', answers: [{ value: 'Owner', count: 4 }] },
          { question: 'How many counters?', answers: [{ value: '2', count: 3 }] },
        ],
        lostReasons: [{ value: 'Price too high', count: 2 }],
      },
    ]);
    expect(screen.getByRole('heading', { name: 'WHO DECIDES?' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'HOW MANY COUNTERS?' })).toBeInTheDocument();
    // The counts 4, 3 and 2 all differ, so each text is found exactly once. Lost reasons use the
    // same row as visit answers, in the warning colour.
    expect(screen.getByText('4×')).toHaveStyle({ color: colors.ink });
    expect(screen.getByText('2×')).toHaveStyle({ color: colors.bad });
    expect(screen.queryByText('Nothing lost yet')).toBeNull();
  });

  it('says nothing was lost when no reason was given', async () => {
    await showReports([base]);
    expect(screen.getByRole('heading', { name: 'WHY LEADS WERE LOST' })).toBeInTheDocument();
    expect(screen.getByText('Nothing lost yet')).toBeInTheDocument();
  });

  it.each([
    { name: 'one member hides the team', team: 1 },
    { name: 'two members show it', team: 2 },
  ])('$name', async ({ team }) => {
    // Cut to the first one or two members; the section needs at least two.
    const members = [
      { name: 'Priya Raman', leads: 1, won: 1, overdue: 0, sold: 8999 },
      { name: 'Arjun Mehta', leads: 22, won: 5, overdue: 5, sold: 52495 },
    ].slice(0, team);
    await showReports([{ ...base, team: members }]);
    if (team < 2) {
      expect(screen.queryByRole('heading', { name: 'TEAM' })).toBeNull();
      expect(screen.queryByText('Priya Raman')).toBeNull();
      return;
    }
    expect(screen.getByRole('heading', { name: 'TEAM' })).toBeInTheDocument();
    // A member's line stays plural even for one lead, unlike the sources.
    expect(screen.getByText('1 leads · 1 won · ₹8,999')).toBeInTheDocument();
    expect(screen.getByText('up to date')).toHaveStyle({ color: colors.ink });
    expect(screen.getByText('5 overdue')).toHaveStyle({ color: colors.bad });
  });
});

describe('ReportsScreen loading', () => {
  // The message of an `ApiException` is shown as it is, while a plain `Error` must lead to the
  // screen's own wording.
  it.each([
    {
      name: "the server's words",
      failure: new ApiException('This account may not see the team.'),
      text: 'This account may not see the team.',
    },
    {
      name: 'the fallback',
      failure: new Error('socket hang up'),
      text: 'Try again where the signal is better.',
    },
  ])('a first failure shows $name, and Try again loads', async ({ failure, text }) => {
    await showReports([failure, base]);
    expect(screen.getByText('Could not load the reports')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText('DECEMBER 2026')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Nothing lost yet')).toBeInTheDocument();
  });

  it('keeps its figures through a failed reload and reports nothing', async () => {
    const { reports } = await showReports([base, new ApiException('Could not reach the server.')]);
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    // Waiting for the second call and then for the spinner matters: checked sooner, the missing
    // error text would prove nothing, as the failure might not have arrived yet.
    await waitFor(() => expect(reports).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByText('Nothing lost yet')).toBeInTheDocument();
    expect(screen.queryByText('Could not reach the server.')).toBeNull();
  });

  it('closes with the back button', async () => {
    const { closed } = await showReports([base]);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Settles once the route is popped; the heading may stay a moment longer, hence the wait that
    // follows.
    await closed;
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Reports' })).toBeNull());
  });
});
