/*
 * Drives the conversion screen through the DOM against a loopback HTTP server, from the load of
 * the price list to the closing sheet and the value the page pops. `openScreen` pushes the page
 * and hands back its pending result; the tests then type, tap, and read both the screen and the
 * requests the server has seen. The server asks `answerFor` about a request when it arrives, and
 * that in turn calls whatever `convert` holds at that moment, so a test can change the answer
 * halfway. Server, store and `convert` are renewed before each test, but the `plans` array is
 * shared, so a test that adds to it must take its additions out again.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api } from '../../data/api';
import { MemoryStore } from '../../data/api/test_store';
import {
  jsonBody,
  startLoopback,
  type Answer,
  type Loopback,
  type Seen,
} from '../../data/api/test_server';
import { LeadDetail } from '../../data/models';
import { kitBack, pageRoute, push } from '../../core/widgets/mechanics';
import { mountHost, open, setUpKitTests } from '../../core/widgets/mechanics/test_host';
import { ConvertLeadScreen } from './convert_lead_screen';

setUpKitTests();

/**
 * The two plans are opposites: the first has a trial and no device limit, the second a limit and
 * no trial. The card texts below show what the gaps turn into: "1 device" for the first, opening
 * on payment for the second.
 */
const plans = [
  {
    id: 'P1',
    appName: 'Kestrova Retail',
    name: 'Shop Monthly',
    price: 1499,
    durationDays: 30,
    trialDays: 14,
  },
  {
    id: 'P2',
    appName: 'Kestrova Retail',
    name: 'Shop Yearly',
    price: 14999,
    durationDays: 365,
    deviceLimit: 3,
  },
];

/**
 * The end lies 14 days after the fixed clock of 2 March. 06:30 UTC is 16 March in zones from UTC-6
 * to UTC+14, so "free until 16 Mar" does not hang on the machine's own zone there.
 */
const done = {
  subscriptionId: 'S1',
  planName: 'Shop Monthly',
  endsAt: '2026-03-16T06:30:00Z',
  trialDays: 14,
  accountAlreadyExisted: false,
  email: 'ravi@sharma.example',
};

let server: Loopback;
let convert: (seen: Seen) => Answer;

/**
 * Paths it does not know get a 404, so a mistyped address shows up as a failure on the screen. The
 * conversion is matched by its ending, which leaves the lead's id in the path for a test to check.
 */
function answerFor(seen: Seen): Answer {
  if (seen.path === '/api/field/plans') return { json: plans };
  if (seen.path.endsWith('/convert')) return convert(seen);
  return { status: 404, json: { title: 'Not here' } };
}

beforeEach(async () => {
  // A fixed "now", so that the closing sheet's day reads without a year.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Without a "Z" this is local time, so the day is 2 March in whatever zone the tests run. As
  // only `Date` is faked, timeouts still run for real and the waiting helpers and the server are
  // not frozen.
  vi.setSystemTime(new Date('2026-03-02T18:00:00'));
  server = await startLoopback();
  // Set anew each time, because a test that swaps in its own answer does not put this one back.
  convert = () => ({ status: 201, json: done });
  server.answer(answerFor);
  Api.configure({ baseURL: `${server.url}/api`, store: new MemoryStore() });
});

afterEach(async () => {
  // Runs even when a test fails, so the fixed date cannot leak into the next one.
  vi.useRealTimers();
  await server.close();
});

/**
 * `over` is spread last and so replaces the defaults: `{ companyName: '' }` gives a lead with no
 * shop name. Going through `fromJson` makes it the same kind of object the app parses.
 */
const wonLead = (over: Record<string, unknown> = {}) =>
  LeadDetail.fromJson({
    id: 'L7',
    companyName: 'Sharma Kirana',
    contactName: 'Ravi Sharma',
    phone: '98450 12345',
    email: 'ravi@sharma.example',
    ...over,
  });

/** Opens the screen as the lead page does and waits for the plans. */
async function openScreen(lead = wonLead()) {
  mountHost();
  // Not awaited here: the promise settles when the page pops, which is what the tests look at
  // later.
  const result = open(() => push(pageRoute<boolean>(<ConvertLeadScreen lead={lead} />)));
  // The heading stands before the plans arrive. The wait that follows accepts a missing spinner or
  // a visible alert, since after a failed load the spinner stays and waiting for it to go would
  // time out.
  await screen.findByRole('heading', { name: 'Turn into a client' });
  // The plans have come, or their failure.
  await waitFor(() =>
    expect(!screen.queryByRole('progressbar') || !!screen.queryByRole('alert')).toBe(true),
  );
  // Wrapped: an async function's promise answer would be awaited with it.
  return { result };
}

/** The input of a labelled field (the label shows in capitals). */
const input = (label: string) =>
  screen.getByLabelText(label.toUpperCase(), { selector: 'input, textarea' }) as
    HTMLInputElement | HTMLTextAreaElement;
const group = (label: string) => screen.getByRole('group', { name: label.toUpperCase() });
const passwordInput = () => input('Password');
/**
 * The note has no label of its own, so it is found by its hint.
 */
const noteInput = () => screen.getByPlaceholderText('Goes onto this lead’s history');

/**
 * Clearing comes first because the fields open prefilled, and typing would add to the lead's own
 * text. An empty text needs no typing after that. user-event reads "{" and "[" as the start of key
 * names, so a text containing them would have to be escaped.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, el: HTMLElement, text: string) {
  await user.clear(el);
  if (text !== '') await user.type(el, text);
}

/**
 * Waits for the card, since the radios exist once the price list has come.
 */
async function choosePlan(user: ReturnType<typeof userEvent.setup>, name = /Shop Monthly/) {
  await user.click(await screen.findByRole('radio', { name }));
}

/**
 * Throws when no button bears exactly this name, so looking it up already checks the label.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('the form', () => {
  it('opens with the lead’s person, e-mail and mobile, and the shop in the bar', async () => {
    await openScreen();
    expect(screen.getByText('SHARMA KIRANA')).toBeInTheDocument();
    expect(input('Full name')).toHaveValue('Ravi Sharma');
    expect(input('Email')).toHaveValue('ravi@sharma.example');
    expect(input('Mobile')).toHaveValue('98450 12345');
    expect(passwordInput()).toHaveValue('');
    expect(passwordInput()).toHaveAttribute('type', 'password');
    expect(button('Pick a plan first')).toBeDisabled();
  });

  it('a lead without a shop name shows its person in the bar', async () => {
    await openScreen(wonLead({ companyName: '' }));
    expect(screen.getByText('RAVI SHARMA')).toBeInTheDocument();
  });

  it('shows each plan with its price, terms and when it opens', async () => {
    // Works because the server is handed this same array, and must come before the screen opens,
    // as the plans load then. The added plans cover the wording of lengths: 30 days reads "1
    // month", 45 stays "45 days", 60 reads "2 months", and a null duration reads "No end date".
    plans.push(
      {
        id: 'P3',
        appName: 'Kestrova Cloud',
        name: 'Cloud',
        price: 9000,
        durationDays: 365,
        trialDays: 30,
      },
      {
        id: 'P4',
        appName: 'Kestrova Cloud',
        name: 'Cloud 45',
        price: 0,
        durationDays: null as never,
        trialDays: 45,
      },
      {
        id: 'P5',
        appName: 'Kestrova Cloud',
        name: 'Cloud 60',
        price: 100,
        durationDays: 60,
        trialDays: 60,
      },
    );
    try {
      await openScreen();
      const cards = await screen.findAllByRole('radio');
      // `textContent` joins title and subtitle without a gap, hence "₹1,499Kestrova".
      expect(cards.map((c) => c.textContent)).toEqual([
        'Shop Monthly — ₹1,499Kestrova Retail · 1 month · 1 device · 14 days free\nOpens today, free for 14 days',
        'Shop Yearly — ₹14,999Kestrova Retail · 1 year · 3 devices\nOpens when the office confirms the payment',
        'Cloud — ₹9,000Kestrova Cloud · 1 year · 1 device · 1 month free\nOpens today, free for 1 month',
        'Cloud 45 — ₹0Kestrova Cloud · No end date · 1 device · 45 days free\nOpens today, free for 45 days',
        'Cloud 60 — ₹100Kestrova Cloud · 2 months · 1 device · 2 months free\nOpens today, free for 2 months',
      ]);
    } finally {
      // Cuts everything from index 2 on, leaving the first two plans. It sits in `finally` so that
      // a failed expectation does not leave five plans for the tests after it.
      plans.splice(2);
    }
  });

  it('a tap chooses one plan', async () => {
    const user = userEvent.setup();
    await openScreen();
    await choosePlan(user, /Shop Yearly/);
    const [monthly, yearly] = screen.getAllByRole('radio');
    expect(yearly).toHaveAttribute('aria-checked', 'true');
    expect(monthly).toHaveAttribute('aria-checked', 'false');
    // Still no password: the button names the next step but waits.
    expect(button('Make them a client')).toBeDisabled();
  });

  it('the eye shows and hides the password', async () => {
    const user = userEvent.setup();
    await openScreen();
    // The button's name changes with its state, so finding "Hide it" next also proves that the
    // first tap took effect.
    await user.click(button('Show it'));
    expect(passwordInput()).toHaveAttribute('type', 'text');
    await user.click(button('Hide it'));
    expect(passwordInput()).toHaveAttribute('type', 'password');
  });
});

describe('whether the button may be pressed', () => {
  // Enough to enable the button. Each row below replaces at most one of these values, so a
  // disabled button can be put down to that value alone.
  const good = {
    name: 'Ravi Sharma',
    email: 'ravi@sharma.example',
    mobile: '98450 12345',
    password: 'Kirana#2026',
  };
  // The limits are met from both sides. "98450 1234" has 9 digits and fails, while "+91
  // 98450-12345" has 12 and passes, because the rule is a minimum. The sliced password is
  // "Kir#202", which has all four kinds and fails by length alone; "Kira#202" is one longer and
  // passes.
  it.each([
    { name: 'everything given', over: {}, ready: true },
    { name: 'a name of spaces', over: { name: '   ' }, ready: false },
    { name: 'an e-mail without "@"', over: { email: 'ravi.sharma.example' }, ready: false },
    { name: 'any text with "@"', over: { email: 'x@y' }, ready: true },
    { name: 'a mobile of 9 digits', over: { mobile: '98450 1234' }, ready: false },
    { name: 'a mobile with a prefix and dashes', over: { mobile: '+91 98450-12345' }, ready: true },
    {
      name: 'a password of 7 characters',
      over: { password: 'Kir#2026'.slice(0, 7) },
      ready: false,
    },
    { name: 'a password with a complaint', over: { password: 'kirana#2026' }, ready: false },
    { name: 'a password of 8 with all four kinds', over: { password: 'Kira#202' }, ready: true },
  ])('$name', async ({ over, ready }) => {
    const user = userEvent.setup();
    await openScreen();
    // A plan has to be chosen in every row, or the button would still read "Pick a plan first" and
    // the lookup by its other name would throw.
    await choosePlan(user);
    const v = { ...good, ...over };
    await fill(user, input('Full name'), v.name);
    await fill(user, input('Email'), v.email);
    await fill(user, input('Mobile'), v.mobile);
    await fill(user, passwordInput(), v.password);
    const main = button('Make them a client');
    if (ready) expect(main).toBeEnabled();
    else expect(main).toBeDisabled();
  });
});

describe('the password complaint', () => {
  const complaint = 'Needs a capital letter, a small letter, a number and a symbol.';
  // A symbol is whatever is not A to Z, a to z or a digit, so a space or "ä" counts. The last two
  // rows are under 8 characters and draw no complaint: "kirana2" lacks a capital and a symbol, but
  // at 7 characters the length comes first.
  it.each([
    { name: 'no capital', password: 'kirana#2026', fault: true },
    { name: 'no small letter', password: 'KIRANA#2026', fault: true },
    { name: 'no number', password: 'Kirana#shop', fault: true },
    { name: 'no symbol', password: 'Kirana2026', fault: true },
    { name: 'all four', password: 'Kirana#2026', fault: false },
    { name: 'a space as the symbol', password: 'Kirana 2026', fault: false },
    { name: 'a letter outside A to Z as the symbol', password: 'Kiranä2026', fault: false },
    { name: 'all four but only five long', password: 'Ki#26', fault: false },
    { name: 'seven without a capital', password: 'kirana2', fault: false },
  ])('$name', async ({ password, fault }) => {
    const user = userEvent.setup();
    await openScreen();
    await user.type(passwordInput(), password);
    // The complaint is shown beside the input, not in it, so the whole field group is read.
    const field = group('Password');
    if (fault) expect(field).toHaveTextContent(complaint);
    else expect(field).not.toHaveTextContent(complaint);
  });
});

describe('converting', () => {
  // The spaces are deliberate: those around the mobile and the note must be gone from the request,
  // while the one before the password must arrive with it.
  async function readyToGo(user: ReturnType<typeof userEvent.setup>) {
    await choosePlan(user);
    await fill(user, input('Mobile'), '  +91 98450-12345 ');
    await user.type(passwordInput(), ' Kirana#2026');
    await user.type(noteInput(), '  Pays cash on Fridays  ');
  }

  it('sends what was typed, shows the closing sheet and pops true after "Done"', async () => {
    const user = userEvent.setup();
    const { result } = await openScreen();
    await readyToGo(user);
    await fill(user, input('Full name'), ' Ravi  Sharma ');
    await user.click(button('Make them a client'));
    const sheet = await screen.findByRole('dialog', { name: 'They are set up' });
    const convertCall = server.seen.find((s) => s.path.endsWith('/convert'))!;
    expect(convertCall.path).toBe('/api/field/leads/L7/convert');
    // Compares the whole body, so an extra or missing key fails too. The double space inside the
    // name survives because trimming touches the ends only.
    expect(jsonBody(convertCall)).toEqual({
      leadId: 'L7',
      planId: 'P1',
      fullName: 'Ravi  Sharma',
      email: 'ravi@sharma.example',
      mobile: '+91 98450-12345',
      password: ' Kirana#2026',
      note: 'Pays cash on Fridays',
    });
    expect(sheet).toHaveTextContent(
      'The account is made and open. Have them sign in on their own phone with ravi@sharma.example and the password they just typed.',
    );
    expect(sheet).toHaveTextContent('Shop Monthlyfree until 16 Mar');
    expect(sheet).toHaveTextContent(
      'It counts towards your month once the office confirms the money.',
    );
    await user.click(within(sheet).getByRole('button', { name: 'Done' }));
    await expect(result).resolves.toBe(true);
  });

  it('an empty note is sent as null', async () => {
    const user = userEvent.setup();
    await openScreen();
    await choosePlan(user);
    await user.type(passwordInput(), 'Kirana#2026');
    // Nothing but spaces counts as no note, and the server gets null rather than an empty text.
    await user.type(noteInput(), '   ');
    await user.click(button('Make them a client'));
    await screen.findByRole('dialog');
    const convertCall = server.seen.find((s) => s.path.endsWith('/convert'))!;
    expect(jsonBody(convertCall)).toMatchObject({ mobile: '98450 12345', note: null });
  });

  // "free until" needs both a trial and an end date; with either one null the row reads "waiting
  // on payment".
  it.each([
    {
      name: 'a new account on a trial',
      answer: {},
      title: 'They are set up',
      row: 'Shop Monthlyfree until 16 Mar',
    },
    {
      name: 'an existing account',
      answer: { accountAlreadyExisted: true },
      title: 'Sale recorded',
      sub: 'They already had an account. The sale is now in your name.',
      row: 'Shop Monthlyfree until 16 Mar',
    },
    {
      name: 'a plan waiting on payment',
      answer: { trialDays: null, endsAt: '2027-03-02T06:30:00Z', planName: 'Shop Yearly' },
      title: 'They are set up',
      row: 'Shop Yearlywaiting on payment',
    },
    {
      name: 'a trial without an end',
      answer: { endsAt: null },
      title: 'They are set up',
      row: 'Shop Monthlywaiting on payment',
    },
  ])('the closing sheet for $name', async ({ answer, title, sub, row }) => {
    // The plan tapped is Shop Monthly in every row, yet one sheet must say "Shop Yearly": the
    // sheet repeats the server's answer, not the card that was chosen.
    convert = () => ({ status: 201, json: { ...done, ...answer } });
    const user = userEvent.setup();
    await openScreen();
    await choosePlan(user);
    await user.type(passwordInput(), 'Kirana#2026');
    await user.click(button('Make them a client'));
    const sheet = await screen.findByRole('dialog', { name: title });
    if (sub) expect(sheet).toHaveTextContent(sub);
    expect(sheet).toHaveTextContent(row);
  });

  it('the closing sheet ignores the back and taps outside; only "Done" closes it', async () => {
    const user = userEvent.setup();
    const { result } = await openScreen();
    // A promise cannot be asked whether it is still pending, so this flag turns true if the page
    // pops too early.
    let settled = false;
    void result.then(() => (settled = true));
    await choosePlan(user);
    await user.type(passwordInput(), 'Kirana#2026');
    await user.click(button('Make them a client'));
    const sheet = await screen.findByRole('dialog', { name: 'They are set up' });
    // Called directly rather than through user-event, so it needs `act` for React to apply its
    // updates before the next line.
    act(() => kitBack());
    await user.click(document.querySelector('[data-kit-backdrop]')!);
    expect(sheet).toBeInTheDocument();
    expect(settled).toBe(false);
    await user.click(within(sheet).getByRole('button', { name: 'Done' }));
    await expect(result).resolves.toBe(true);
  });

  it('a refusal shows the server’s words on top and keeps every input', async () => {
    // The `title` of the error body is the text expected in the alert.
    convert = () => ({ status: 409, json: { title: 'This lead is already a client.' } });
    const user = userEvent.setup();
    await openScreen();
    await readyToGo(user);
    await user.click(button('Make them a client'));
    expect(await screen.findByRole('alert')).toHaveTextContent('This lead is already a client.');
    expect(input('Mobile')).toHaveValue('  +91 98450-12345 ');
    expect(passwordInput()).toHaveValue(' Kirana#2026');
    expect(noteInput()).toHaveValue('  Pays cash on Fridays  ');
    expect(screen.getAllByRole('radio')[0]).toHaveAttribute('aria-checked', 'true');
    expect(button('Make them a client')).toBeEnabled();
    // Another try starts without the old message.
    convert = () => ({ status: 201, json: done });
    // The inputs are not filled again: this second press succeeds with what the refusal left in
    // place.
    await user.click(button('Make them a client'));
    await screen.findByRole('dialog', { name: 'They are set up' });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('while busy the button reads "Setting them up…"; a back leaves with nothing and the request stands', async () => {
    let answer!: () => void;
    // Resolves once the request has reached the server. Without waiting for it, the back could
    // come first and the count at the end might find no request.
    const answered = new Promise<void>((r) => (answer = r));
    convert = () => ({ hang: true });
    server.answer((seen) => {
      if (seen.path.endsWith('/convert')) answer();
      return answerFor(seen);
    });
    const user = userEvent.setup();
    const { result } = await openScreen();
    await choosePlan(user);
    await user.type(passwordInput(), 'Kirana#2026');
    await user.click(button('Make them a client'));
    expect(button('Setting them up…')).toBeDisabled();
    await answered;
    await user.click(button('Back'));
    // Undefined, not true: the caller must not take a back for a finished conversion.
    await expect(result).resolves.toBeUndefined();
    expect(server.seen.filter((s) => s.path.endsWith('/convert'))).toHaveLength(1);
  });
});

describe('the plans', () => {
  it('a failed load shows its message on top and no plan can be chosen', async () => {
    // Has to be set before the screen opens, because the plans are asked for then. The body is
    // empty, so the expected message is the app's own wording for a 403.
    server.answer((seen) =>
      seen.path === '/api/field/plans' ? { status: 403, json: {} } : answerFor(seen),
    );
    await openScreen();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This account is not allowed to do that.',
    );
    // The spinner stays next to the alert, because the list of plans is still null after a failed
    // load.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('radio')).toBeNull();
    expect(button('Pick a plan first')).toBeDisabled();
  });

  it('an empty price list says so', async () => {
    // An empty list is an answer, unlike a failed load: the spinner gives way to a message.
    server.answer((seen) => (seen.path === '/api/field/plans' ? { json: [] } : answerFor(seen)));
    await openScreen();
    await waitFor(() =>
      expect(screen.getByText('Nothing is on sale yet. Ask the office.')).toBeInTheDocument(),
    );
    expect(button('Pick a plan first')).toBeDisabled();
  });
});
