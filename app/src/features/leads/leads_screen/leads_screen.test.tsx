/*
 * Drives the Leads screen in a DOM against a loopback server, so each expected count, heading,
 * colour and reminder comes from JSON that went through real requests and parsing. A test first
 * sets what the server answers, then mounts the screen, waits for a text that appears only once
 * the list has loaded, and reads the page or the server's log of requests. That order matters,
 * because mounting already sends the first request. The server variable is shared but replaced
 * before each test, which lets the tests count requests from zero. The reminder tests add a
 * signed-in session and a notification double, whose state they clear themselves.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../../data/api';
import { MemoryStore } from '../../../data/api/test_store';
import { tokenWith, type Loopback, type Seen } from '../../../data/api/test_server';
import { Reminders } from '../../../core/reminders';
import {
  appNotifications,
  type AppNotifications,
} from '../../../core/reminders/test_notifications';
import { colors, white } from '../../../core/theme/app_theme';
import { mountHost, setUpKitTests, tallScrollers } from '../../../core/widgets/mechanics/test_host';
import { at, configOf, rgb, useLoopbackApi } from '../test_fixtures';
import { LeadsScreen } from './leads_screen';

setUpKitTests();

// The list draws only the lines around what is on screen, so tests that read whole groups of rows
// need a scroller tall enough to hold them.
tallScrollers();

let server: Loopback;
beforeEach(async () => {
  server = await useLoopbackApi();
});
// Closing the server and going back to real timers keeps one test's port and clock out of the
// next. The expected dates need a fixed today: the row nine days ahead must read "29 Dec", so
// today has to be 20 December.
afterEach(async () => {
  await server.close();
  vi.useRealTimers();
});

/**
 * Loose on purpose, so a test can also send a row the app cannot parse, such as one without an id.
 */
type Json = Record<string, unknown>;

/**
 * The id comes from the name, "Due Yesterday" giving "due-yesterday", so two leads of one name
 * would share an id. Extra fields are spread last and win over the defaults; a lead given no stage
 * counts under New.
 */
function lead(companyName: string, extra: Json = {}): Json {
  return {
    id: companyName.toLowerCase().replaceAll(' ', '-'),
    companyName,
    contactName: 'Ravi',
    stageLabel: 'New',
    stageKey: 'new',
    ...extra,
  };
}

const _leadsPath = '/api/field/leads';

/**
 * Sets the answer for the list's path and gives other paths an empty one. A later call replaces
 * the earlier answer, which is how a test changes the data between two loads. The function form is
 * run per request and can answer by its query.
 */
function serve(leads: Json[] | ((seen: Seen) => Json[])) {
  server.answer((seen) =>
    seen.path === _leadsPath ? { json: typeof leads === 'function' ? leads(seen) : leads } : {},
  );
}

const leadRequests = () => server.seen.filter((r) => r.path === _leadsPath);

/**
 * Mounts the screen without team reports or an add action unless asked. The sign-out spy is handed
 * back so a test can check it was called.
 */
function show(props: { canSeeTeam?: boolean; onAdd?: () => void; onSignedOut?: () => void } = {}) {
  const onSignedOut = props.onSignedOut ?? vi.fn();
  mountHost(
    <LeadsScreen
      config={configOf({ canSeeTeamReports: props.canSeeTeam ?? false })}
      onSignedOut={onSignedOut}
      onAdd={props.onAdd}
    />,
  );
  return { onSignedOut };
}

/**
 * Matches the full text of an element inside the row, so "Sold" does not find "Sold Too". The
 * result is undefined despite the assertion when no row matches, so wait for the name first.
 */
const row = (name: string) =>
  screen.getAllByRole('listitem').find((li) => within(li).queryByText(name) !== null)!;
/**
 * A chip is told from other buttons by its pressed state and matched on its first child alone,
 * since the button's whole text also holds the count, as in "Won2". Gives undefined when the chip
 * is not offered.
 */
const chip = (label: string) =>
  screen
    .getAllByRole('button')
    .find(
      (b) => b.getAttribute('aria-pressed') !== null && b.firstElementChild?.textContent === label,
    );
/** The section headings, which the kit draws in capitals. */
const heads = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
const caps = (...labels: string[]) => labels.map((l) => l.toUpperCase());

/**
 * Eight leads whose numbers the tests below rely on. Three are due: Due Yesterday, Due Today and
 * Booked Today; Gone is overdue too, but a lost lead does not count. Five are open, being eight
 * less two won and one lost. The won amounts add up to 9999.6, shown as ₹10,000. The two
 * appointments spell their kind differently, so the count of booked visits must ignore case.
 * Changing a lead here means working these figures out again.
 */
const pipeline = [
  lead('Due Yesterday', { nextFollowUpAt: at(-1, 15) }),
  lead('Due Today', {
    nextFollowUpAt: at(0, 16),
    stageKey: 'meeting',
    stageLabel: 'Meeting booked',
  }),
  lead('Later', { nextFollowUpAt: at(2, 11), nextFollowUpKind: 'Appointment' }),
  lead('Booked Today', { nextFollowUpAt: at(0, 0), nextFollowUpKind: 'appointment' }),
  lead('Stuck', { stageKey: 'followup1', stageLabel: 'Follow-up 1' }),
  lead('Sold', { isWon: true, stageKey: 'won', stageLabel: 'Won', wonAmount: 8999 }),
  lead('Sold Too', { isWon: true, stageKey: 'won', stageLabel: 'Won', wonAmount: 1000.6 }),
  lead('Gone', { isLost: true, stageKey: 'lost', nextFollowUpAt: at(-3) }),
];

describe('LeadsScreen counts and chips', () => {
  it('counts every loaded lead and the due ones, and offers the chips by their rules', async () => {
    serve(pipeline);
    show();
    expect(await screen.findByText('8 IN TOTAL · 3 DUE')).toBeInTheDocument();
    // The texts run label and count together: "Follow-up 11" is the stage "Follow-up 1" with one
    // lead in it.
    const chips = screen
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-pressed') !== null)
      .map((b) => b.textContent);
    // Shown stages always; a hidden stage only with leads in it (Follow-up 2 has none).
    expect(chips).toEqual([
      'All8',
      'Due now3',
      'New3',
      'Meeting booked1',
      'Visited0',
      'Negotiating0',
      'Follow-up 11',
      'Won2',
      'Lost1',
    ]);
    expect(chip('Due now')).toHaveClass('urgent');
    expect(leadRequests()[0].query).toEqual([['all', 'false']]);
  });

  it('draws "Due now" in the normal tone with none due, and keeps a chosen empty stage chip', async () => {
    serve([lead('Later', { nextFollowUpAt: at(2) })]);
    show();
    await screen.findByText('1 IN TOTAL · 0 DUE');
    expect(chip('Due now')).not.toHaveClass('urgent');
    await userEvent.click(chip('Visited')!);
    expect(chip('Visited')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Nothing here')).toBeInTheDocument();
    // Still one request: choosing a chip filters the leads already loaded and does not ask the
    // server again.
    expect(leadRequests()).toHaveLength(1);
  });

  it('offers the whole-team toggle only with team reports, and asks again on a flip', async () => {
    serve(pipeline);
    show({ canSeeTeam: true });
    // The button keeps one name in both states, so only its pressed state tells them apart.
    await userEvent.click(
      await screen.findByRole('button', { name: 'Show the whole team’s leads', pressed: false }),
    );
    expect(
      await screen.findByRole('button', { name: 'Show the whole team’s leads', pressed: true }),
    ).toBeInTheDocument();
    await waitFor(() => expect(leadRequests()).toHaveLength(2));
    expect(leadRequests()[1].query).toEqual([['all', 'true']]);
  });
});

describe('LeadsScreen grouped and flat views', () => {
  it('groups under the summary card: due first, then everything else, in server order', async () => {
    serve(pipeline);
    show();
    // "3 leads" is the summary card's figure, so finding it proves both that the list has loaded
    // and that the view is grouped.
    await screen.findByText('3 leads');
    expect(heads()).toEqual(caps('Needs you today', 'Everything else'));
    // Booked Today comes fourth from the server but moves ahead of Later because it is due. Within
    // each group the server's order stands.
    const names = screen
      .getAllByRole('listitem')
      .map((li) => li.querySelector('.rowTitle')?.textContent);
    expect(names).toEqual([
      'Due Yesterday',
      'Due Today',
      'Booked Today',
      'Later',
      'Stuck',
      'Sold',
      'Sold Too',
      'Gone',
    ]);
    expect(screen.getByText('follow-ups due today or earlier')).toBeInTheDocument();
  });

  it('makes each group a list of its own that tells every row its place; headings and the card stand outside', async () => {
    serve(pipeline);
    show();
    await screen.findByText('3 leads');
    const lists = screen.getAllByRole('list');
    const places = lists.map((list) =>
      within(list)
        .getAllByRole('listitem')
        .map((li) => `${li.getAttribute('aria-posinset')}/${li.getAttribute('aria-setsize')}`),
    );
    // Places count from 1 although the list's own index starts at 0, and start again in each
    // group: three due rows, then the other five.
    expect(places).toEqual([
      ['1/3', '2/3', '3/3'],
      ['1/5', '2/5', '3/5', '4/5', '5/5'],
    ]);
    for (const list of lists) {
      expect(within(list).queryByRole('heading')).toBeNull();
      expect(within(list).queryByText('follow-ups due today or earlier')).toBeNull();
    }
  });

  it('sums the summary: open leads, visits booked from today on, and the won money', async () => {
    serve(pipeline);
    show();
    const open = await screen.findByRole('button', { name: /^Open/ });
    expect(open).toHaveTextContent('Open›5');
    const booked = screen.getByRole('button', { name: /^Visits booked/ });
    expect(booked).toHaveTextContent('Visits booked›2');
    expect(screen.getByText('₹10,000')).toBeInTheDocument();
    // The booked figure is a shortcut to the "Due now" filter. That view is flat, so its single
    // heading replaces the two group headings.
    await userEvent.click(booked);
    expect(chip('Due now')).toHaveAttribute('aria-pressed', 'true');
    expect(heads()).toEqual(caps('Due now'));
    await userEvent.click(chip('All')!);
    expect(chip('All')).toHaveAttribute('aria-pressed', 'true');
  });

  // With nothing due, the first group is left out altogether and the remaining one is headed "All
  // leads", since "Everything else" would have nothing to contrast with.
  it.each([
    {
      name: 'one due lead reads "1 lead"',
      leads: [pipeline[0]],
      value: '1 lead',
      groups: ['Needs you today'],
    },
    {
      name: 'none due reads "0 leads" under "All leads"',
      leads: [pipeline[2]],
      value: '0 leads',
      groups: ['All leads'],
    },
  ])('$name', async ({ leads, value, groups }) => {
    serve(leads);
    show();
    expect(await screen.findByText(value)).toBeInTheDocument();
    expect(heads()).toEqual(caps(...groups));
  });

  it('a stage filter is flat under the stage’s label', async () => {
    serve(pipeline);
    show();
    await screen.findByText('3 leads');
    await userEvent.click(chip('Won')!);
    expect(heads()).toEqual(caps('Won'));
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    expect(screen.queryByText('3 leads')).toBeNull();
  });

  it('a search of one space is asked without a term yet shown flat, and nothing found reads "Nothing matches"', async () => {
    // Answers nothing when a search term is sent, so a space that went out as a term would empty
    // the list.
    serve((seen) => (seen.query.some(([k]) => k === 'search') ? [] : pipeline));
    show();
    await screen.findByText('3 leads');
    await userEvent.type(screen.getByPlaceholderText('Shop, person or number…'), ' ');
    await waitFor(() => expect(leadRequests()).toHaveLength(2));
    expect(leadRequests()[1].query).toEqual([['all', 'false']]);
    expect(heads()).toEqual(caps('Leads'));
    expect(screen.queryByText('3 leads')).toBeNull();

    // Replaced before typing, so the reload after "Clear" finds nothing either. That shows the two
    // empty texts apart: "Nothing matches" during a search, "Nothing here" without one.
    serve([]);
    await userEvent.type(screen.getByPlaceholderText('Shop, person or number…'), 'zz');
    expect(await screen.findByText('Nothing matches')).toBeInTheDocument();
    expect(screen.getByText('Try part of the shop name or the phone number.')).toBeInTheDocument();
    // Only the last request is checked, as typing may send others on the way. The box holds " zz"
    // by now, so this also shows that the term is trimmed.
    expect(leadRequests().at(-1)!.query).toEqual([
      ['search', 'zz'],
      ['all', 'false'],
    ]);

    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // The last request before the tap carried a term, so this can pass only once clearing has sent
    // a new one.
    await waitFor(() => expect(leadRequests().at(-1)!.query).toEqual([['all', 'false']]));
    expect(await screen.findByText('Nothing here')).toBeInTheDocument();
  });

  it.each([
    { name: 'with the add action offers "Add a lead"', add: true },
    { name: 'without it offers no button', add: false },
  ])('an empty list $name', async ({ add }) => {
    serve([]);
    const onAdd = vi.fn();
    show({ onAdd: add ? onAdd : undefined });
    expect(await screen.findByText('Nothing here')).toBeInTheDocument();
    expect(
      screen.getByText('Try another filter, or add a lead with the orange button.'),
    ).toBeInTheDocument();
    const button = screen.queryByRole('button', { name: /Add a lead/ });
    // The hint about the orange button is shown in both cases; only the button depends on the
    // action being given.
    if (!add) return expect(button).toBeNull();
    await userEvent.click(button!);
    expect(onAdd).toHaveBeenCalledTimes(1);
  });
});

describe('LeadsScreen rows', () => {
  // Each case is one branch of a lead's standing. Won and lost are decided before the date, so the
  // lost lead reads "closed" although its follow-up has passed. An overdue row drops its time,
  // while today's and later ones add it unless it is midnight, which stands for no time. Where the
  // standing sets no avatar colours, the avatar's own background, colors.well, is expected.
  it.each([
    {
      name: 'won with amount and plan',
      json: { isWon: true, wonAmount: 8999, wonPlanName: 'Suite Yearly' },
      text: '₹8,999 · Suite Yearly',
      color: colors.ok,
      av: colors.okTint,
    },
    {
      name: 'won with neither',
      json: { isWon: true },
      text: '',
      color: colors.ok,
      av: colors.okTint,
    },
    {
      name: 'lost',
      json: { isLost: true, nextFollowUpAt: at(-2, 9) },
      text: 'closed',
      color: colors.muted,
      av: colors.well,
    },
    { name: 'no next step', json: {}, text: 'no next step', color: colors.warn, av: colors.well },
    {
      name: 'overdue, with no time shown',
      json: { nextFollowUpAt: at(-1, 15, 30) },
      text: 'Yesterday',
      color: colors.bad,
      av: colors.bad,
    },
    {
      name: 'later, with its time',
      json: { nextFollowUpAt: at(3, 11, 30) },
      text: 'In 3 days · 11:30 am',
      color: colors.muted,
      av: colors.well,
    },
    {
      name: 'later at midnight, without a time',
      json: { nextFollowUpAt: at(9) },
      text: '29 Dec',
      color: colors.muted,
      av: colors.well,
    },
    {
      name: 'today with its time',
      json: { nextFollowUpAt: at(0, 16) },
      text: 'Today · 4:00 pm',
      color: colors.warn,
      av: colors.warnTint,
    },
    {
      name: 'today at midnight',
      json: { nextFollowUpAt: at(0) },
      text: 'Today',
      color: colors.warn,
      av: colors.warnTint,
    },
  ])('stands $name', async ({ json, text, color, av }) => {
    serve([lead('Asha Stores', { phone: '98450 12345', ...json })]);
    show();
    await screen.findByText('Asha Stores');
    const r = row('Asha Stores');
    // Found by class because the text can be empty, as for a won lead with neither amount nor
    // plan.
    const status = r.querySelector<HTMLElement>('.standingText')!;
    expect(status.textContent).toBe(text);
    expect(status.style.color).toBe(rgb(color));
    expect(status.style.fontWeight).toBe(color === colors.muted ? '400' : '700');
    expect(r.querySelector<HTMLElement>('[aria-hidden="true"]')!.style.background).toBe(rgb(av));
    if (av === colors.bad)
      expect(r.querySelector<HTMLElement>('[aria-hidden="true"]')!.style.color).toBe(rgb(white));
  });

  it('shows the person and number, and a call button only with a number', async () => {
    serve([lead('With Phone', { phone: '98450 12345' }), lead('No Phone', { contactName: '' })]);
    show();
    await screen.findByText('With Phone');
    expect(within(row('With Phone')).getByText('Ravi · 98450 12345')).toBeInTheDocument();
    expect(
      within(row('With Phone')).getByRole('button', { name: 'Call 98450 12345' }),
    ).toBeInTheDocument();
    expect(within(row('No Phone')).queryByRole('button', { name: /^Call/ })).toBeNull();
    expect(within(row('No Phone')).getByText('New')).toBeInTheDocument();
  });
});

describe('LeadsScreen failures', () => {
  it('a 401 hands over to sign-in without showing a failure', async () => {
    server.answer({ status: 401, json: { title: 'Unauthorized' } });
    const { onSignedOut } = show();
    await waitFor(() => expect(onSignedOut).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Could not load your leads')).toBeNull();
  });

  it('an answer that does not parse shows the failure with "Try again", which loads again', async () => {
    // One row without an id is enough to fail the whole load, so no partial list is shown.
    serve([{ companyName: 'No id' }]);
    show();
    expect(await screen.findByText('Could not load your leads')).toBeInTheDocument();
    expect(screen.getByText('The server sent back something unexpected.')).toBeInTheDocument();
    serve(pipeline);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('3 leads')).toBeInTheDocument();
  });
});

describe('LeadsScreen and reminders', () => {
  let notifications: AppNotifications;
  // Kept outside the hook so that it goes on counting; each test's token then differs from the
  // last one's.
  let sessions = 0;
  // Runs after the outer hook, so the server already exists. The store has to be configured before
  // the session is restored from it.
  beforeEach(async () => {
    notifications = appNotifications();
    // Signed in, each test as a session of its own.
    Api.configure({
      baseURL: `${server.url}/api`,
      store: new MemoryStore({
        field_token_v1: tokenWith({ role: 'Sales', n: ++sessions }),
        field_name_v1: 'Priya Raman',
      }),
    });
    await Api.instance.restore();
    Reminders.listenForTaps();
  });
  // A tap nobody took stays held in Reminders beyond the test, and the next screen mounted could
  // open its lead, so it is taken here.
  afterEach(async () => {
    await notifications.reset();
    const left = Reminders.heldTap();
    if (left) Reminders.takeTap(left);
    vi.unstubAllGlobals();
  });

  const teamAsked = (seen: Seen) => seen.query.some(([k, v]) => k === 'all' && v === 'true');

  it('schedules from the own list; the whole team’s list and a failed load leave that be', async () => {
    // "No Time" is due tomorrow at midnight, which means no time was set, so only "Mine" at 11:00
    // may be scheduled.
    serve((seen) =>
      teamAsked(seen)
        ? [lead('Team Shop', { nextFollowUpAt: at(1, 15) })]
        : [lead('Mine', { nextFollowUpAt: at(1, 11) }), lead('No Time', { nextFollowUpAt: at(1) })],
    );
    show({ canSeeTeam: true });
    const mine = [['mine', at(1, 11)]];
    await waitFor(async () => expect(await notifications.scheduled()).toEqual(mine));
    await userEvent.click(
      screen.getByRole('button', { name: 'Show the whole team’s leads', pressed: false }),
    );
    expect(await screen.findByText('Team Shop')).toBeInTheDocument();
    // From here every request fails, so flipping back to the own list cannot load it. The
    // reminders from the first load must outlast that.
    server.answer({ status: 503, json: { detail: 'Down for a moment' } });
    await userEvent.click(
      screen.getByRole('button', { name: 'Show the whole team’s leads', pressed: true }),
    );
    expect(await screen.findByText('Could not reach the server.')).toBeInTheDocument();
    expect(await notifications.scheduled()).toEqual(mine);
  });

  it('a tapped reminder opens its lead once the list has answered, and only once', async () => {
    let answerList!: () => void;
    // The promise's callback runs at once, so answerList is set before it is called below. Until
    // then the list request hangs, which leaves room for the tap to arrive first.
    const listed = new Promise<void>((r) => (answerList = r));
    server.answer(async (seen) => {
      if (seen.path === '/api/field/leads/mine') {
        return { json: { id: 'mine', companyName: 'Mine', contactName: 'Ravi' } };
      }
      await listed;
      return { json: [lead('Mine', { nextFollowUpAt: at(1, 11) })] };
    });
    show();
    await notifications.tap('mine');
    await waitFor(() => expect(server.seen).toHaveLength(1));
    // Only the list has been asked for: the tap waits for it and does not fetch its lead early.
    expect(server.seen.map((r) => r.path)).toEqual([_leadsPath]);
    answerList();
    expect(await screen.findByRole('button', { name: 'Correct the details' })).toBeInTheDocument();
    // Exactly one request for the lead follows the list, and the held tap is gone, so a later load
    // cannot open the lead again.
    expect(server.seen.map((r) => r.path)).toEqual([_leadsPath, '/api/field/leads/mine']);
    expect(Reminders.heldTap()).toBeNull();
  });
});
