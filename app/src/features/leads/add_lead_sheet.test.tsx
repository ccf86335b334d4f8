/*
 * Drives the add-lead sheet through the screen, as a user would, while a loopback server answers
 * its requests and records them. The tests compare what is shown, what the sheet's promise answers
 * and what reached the server. The variables check and addLead hold the server's current answers;
 * they are reset before each test, and a test swaps them to play another case. Date is frozen
 * throughout, and the duplicate-check group also fakes the timeouts so that it can step through
 * the pause to the millisecond.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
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
import { FieldConfig } from '../../data/models';
import type { WhereService } from '../../core/where';
import { mountHost, open, setUpKitTests } from '../../core/widgets/mechanics/test_host';
import { showAddLeadSheet } from './add_lead_sheet';

setUpKitTests();

/**
 * The fields cover the different answer types. The last one names no type, and the saving test
 * types into it as a text field.
 */
const configJson = {
  stages: [{ id: 'new', key: 'new', label: 'New' }],
  sources: [
    { id: 's-walk', label: 'Walked in' },
    { id: 's-ref', label: 'Referred' },
  ],
  customFields: [
    { id: 'f-kind', label: 'Shop kind', answerType: 'select', options: ['Medical', 'Grocery'] },
    { id: 'f-size', label: 'Counters', answerType: 'choice', options: ['1', '2–3'] },
    { id: 'f-app', label: 'Billing app now', answerType: 'text' },
    { id: 'f-gst', label: 'GST number' },
  ],
};
const config = FieldConfig.fromJson(configJson);
/**
 * Stages alone, without sources or custom fields, for the cases where those parts of the form must
 * be missing or sent empty.
 */
const bare = FieldConfig.fromJson({ stages: configJson.stages });

const savedJson = { id: 'L99', companyName: 'Sharma Kirana', contactName: 'Ravi' };
/**
 * The first existing lead's name goes into the warning's title and the message goes under it.
 */
const knownJson = {
  alreadyKnown: true,
  message: 'Vikram Nair added this shop on 3 Feb.',
  existing: [{ id: 'L7', companyName: 'Shree Medicals' }],
};

// Monday 2 March 2026, 19:30 in India.
const monday = new Date(2026, 2, 2, 19, 30);

let server: Loopback;
/** The check's answer, by the phone text asked for. */
let check: (phone: string) => Answer | Promise<Answer>;
/**
 * Called afresh for each save, so a test can refuse the first try and accept the second.
 */
let addLead: () => Answer;

/**
 * Reads check and addLead when a request arrives, not when the server is set up, so a swap in the
 * middle of a test takes effect at the next request.
 */
function answerFor(seen: Seen): Answer | Promise<Answer> {
  if (seen.path === '/api/field/leads/check') {
    return check(new URLSearchParams(seen.query).get('phone') ?? '');
  }
  if (seen.path === '/api/field/leads' && seen.method === 'POST') return addLead();
  // An unexpected request gets a plain failure, so it cannot pass for a successful check or save.
  return { status: 404, json: { title: 'Not here' } };
}

/**
 * The phone texts asked for so far, decoded from the query. It is worked out anew at each call, so
 * it can be polled.
 */
const checks = () =>
  server.seen
    .filter((s) => s.path === '/api/field/leads/check')
    .map((s) => new URLSearchParams(s.query).get('phone'));
/**
 * The parsed bodies of the saves so far, refused ones included.
 */
const added = () =>
  server.seen
    .filter((s) => s.path === '/api/field/leads' && s.method === 'POST')
    .map((s) => jsonBody(s) as Record<string, unknown>);

beforeEach(async () => {
  // With only Date frozen, timeouts still run in real time, which user-event and waitFor rely on.
  // The sheet's default follow-up is worked out from this date. The UTC times expected further
  // down hold when the tests run in India's time zone.
  vi.useFakeTimers({ now: monday, toFake: ['Date'] });
  server = await startLoopback();
  check = () => ({ json: { alreadyKnown: false } });
  addLead = () => ({ status: 201, json: savedJson });
  server.answer(answerFor);
  // Comes after the server has started, because the address is known only then. A new store per
  // test keeps stored state from leaking between tests.
  Api.configure({ baseURL: `${server.url}/api`, store: new MemoryStore() });
});

afterEach(async () => {
  // The kit's own timers (a sheet's exit, the history's back) run out before time is real again.
  await act(() => vi.runOnlyPendingTimersAsync());
  vi.useRealTimers();
  await server.close();
});

/**
 * A position service that finds nothing; the lead is then saved with null coordinates.
 */
const noFix: WhereService = { now: async () => null };

/**
 * The answer is a promise that settles when the sheet closes, so a test keeps it and awaits it
 * after its last tap.
 */
function openSheet(cfg = config, where = noFix) {
  mountHost();
  const user = userEvent.setup();
  const answer = open(() => showAddLeadSheet(cfg, { where }));
  return { user, answer };
}

/** The input of a labelled field (the label shows in capitals). */
const input = (label: string) =>
  screen.getByLabelText(label.toUpperCase(), { selector: 'input, textarea' }) as
    HTMLInputElement | HTMLTextAreaElement;
const group = (label: string) => screen.getByRole('group', { name: label.toUpperCase() });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Uses a query that gives null instead of throwing, so it serves both for polling and for proving
 * absence. The pattern fits the title with a shop's name as well as the one with "A shop".
 */
const warning = () => screen.queryByText(/already has this number/);

/**
 * Fills the two fields that saving requires; the defaults are long enough to enable the button.
 */
async function names(
  user: ReturnType<typeof userEvent.setup>,
  shop = 'Sharma Kirana',
  person = 'Ravi',
) {
  await user.type(input('Shop name'), shop);
  await user.type(input('Who you spoke to'), person);
}

describe('the form', () => {
  it('opens with its head, the shop name focused, the first source chosen', async () => {
    openSheet();
    const sheet = screen.getByRole('dialog', { name: 'New lead' });
    expect(sheet).toHaveTextContent('Shop and person is enough to save it. The rest can wait.');
    // The focus moves in once the sheet has been painted.
    await waitFor(() => expect(input('Shop name')).toHaveFocus());
    const sources = within(group('How you found them')).getAllByRole('button');
    // The chosen source is read from aria-pressed, so the test also covers what a screen reader is
    // told.
    expect(sources.map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['Walked in', 'true'],
      ['Referred', 'false'],
    ]);
    // The day and the time are separate elements, and their texts run together without a space:
    // "Tue 3 Mar" followed by "11:00 am".
    expect(group('Next follow-up')).toHaveTextContent('Tue 3 Mar11:00 am');
    expect(group('Mobile number')).toHaveTextContent('Checked against every lead the team has.');
    expect(button('Save lead')).toBeDisabled();
  });

  it('without sources the source field is absent', () => {
    openSheet(bare);
    expect(screen.queryByRole('group', { name: 'HOW YOU FOUND THEM' })).toBeNull();
  });

  // Both names need two letters after trimming. The shop '  S  ' is five characters long but has
  // one letter, so it must not pass.
  it.each([
    { name: 'a one-letter shop', shop: 'S', person: 'Ravi', saveable: false },
    { name: 'a one-letter person', shop: 'Sharma Kirana', person: 'R', saveable: false },
    { name: 'two letters each', shop: 'SK', person: 'Ra', saveable: true },
    { name: 'one letter in spaces', shop: '  S  ', person: 'Ravi', saveable: false },
    { name: 'two letters of another script', shop: 'शर', person: 'रव', saveable: true },
  ])('$name', async ({ shop, person, saveable }) => {
    const { user } = openSheet();
    await names(user, shop, person);
    if (saveable) expect(button('Save lead')).toBeEnabled();
    else expect(button('Save lead')).toBeDisabled();
  });

  it('a short number shows the red note and does not stop saving', async () => {
    const { user } = openSheet();
    await names(user);
    // Nine digits, as the hyphen does not count: five before it and four after.
    await user.type(input('Mobile number'), '98450-1234');
    expect(group('Mobile number')).toHaveTextContent('That number looks short — 10 digits.');
    expect(button('Save lead')).toBeEnabled();
  });
});

describe('the duplicate check', () => {
  // The check's pause runs on a fake clock too. Testing Library's own waits would then stand
  // still, so these tests type with plain change events and wait on the loopback server.
  beforeEach(() => {
    // Runs after the outer beforeEach, so the server is already up when the timeouts stop.
    // setImmediate is left real because until needs it.
    vi.useFakeTimers({ now: monday, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  });

  // Sets the whole text in one change, so a ten-digit number counts as one keystroke for the
  // pause.
  const type = (label: string, text: string) =>
    fireEvent.change(input(label), { target: { value: text } });
  const typeNames = () => {
    type('Shop name', 'Sharma Kirana');
    type('Who you spoke to', 'Ravi');
  };
  // Moves the faked clock only. A request sent at the end of the pause still needs real time,
  // which until and settle give it.
  const pause = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  /** Real time for the loopback server's answers to land. */
  async function until(done: () => boolean, ms = 3_000) {
    // performance.now is not among the faked functions, so this limit is real time even while Date
    // stands still.
    const start = performance.now();
    while (!done()) {
      if (performance.now() - start > ms) throw new Error('It never came.');
      // Gives the event loop a real turn, in which the server's traffic can move, and lets React
      // apply what came of it.
      await act(() => new Promise((r) => setImmediate(r)));
    }
  }
  // Waits for something that cannot happen, so it lasts 150 real milliseconds and then swallows
  // the error. It goes before checks that nothing came, since an unwanted request or answer would
  // otherwise show up too late to be noticed.
  const settle = () => until(() => false, 150).catch(() => undefined);
  const saveButton = () => button('Save lead');

  it('asks 400 ms after the tenth digit, with the text as typed; nine digits never ask', async () => {
    openSheet();
    type('Mobile number', '98450 1234');
    await pause(2_000);
    await settle();
    expect(checks()).toEqual([]);
    type('Mobile number', '98450 12345');
    // Together with the single millisecond below this makes 400, which pins the pause from both
    // sides.
    await pause(399);
    await settle();
    expect(checks()).toEqual([]);
    await pause(1);
    await until(() => checks().length > 0);
    expect(checks()).toEqual(['98450 12345']);
  });

  it('each keystroke starts the pause again: one check, for the last text', async () => {
    openSheet();
    type('Mobile number', '9845012345');
    await pause(300);
    type('Mobile number', '98450123456');
    // By now 600 ms have passed since the first text but 300 since the second. A pause that was
    // not restarted would already have asked; the 100 ms below complete the second one.
    await pause(300);
    await settle();
    expect(checks()).toEqual([]);
    await pause(100);
    await until(() => checks().length > 0);
    await settle();
    expect(checks()).toEqual(['98450123456']);
  });

  it('a known number warns and blocks saving until it changes to nine digits', async () => {
    check = () => ({ json: knownJson });
    openSheet();
    typeNames();
    type('Mobile number', '98450 12345');
    await pause(400);
    await until(() => warning() !== null);
    expect(screen.getByText('Shree Medicals already has this number')).toBeInTheDocument();
    expect(screen.getByText('Vikram Nair added this shop on 3 Feb.')).toBeInTheDocument();
    expect(saveButton()).toBeDisabled();
    type('Mobile number', '98450 1234');
    // Checked straight after the change, with no pause and no request: dropping below ten digits
    // clears the warning by itself.
    expect(warning()).toBeNull();
    expect(saveButton()).toBeEnabled();
  });

  it('a warning without existing leads or a message has its own words', async () => {
    check = () => ({ json: { alreadyKnown: true } });
    openSheet();
    type('Mobile number', '9845012345');
    await pause(400);
    await until(() => warning() !== null);
    expect(screen.getByText('A shop already has this number')).toBeInTheDocument();
    expect(screen.getByText('Somebody on the team has called on this shop.')).toBeInTheDocument();
  });

  it('an answer that does not say "already known" neither warns nor blocks, even listing leads', async () => {
    // Keeps the existing lead and the message and turns just the flag, to show that the flag alone
    // decides.
    check = () => ({ json: { ...knownJson, alreadyKnown: false } });
    openSheet();
    typeNames();
    type('Mobile number', '9845012345');
    await pause(400);
    await until(() => checks().length > 0);
    // An answer that changes nothing leaves no sign to wait for, so the test gives it time to land
    // before looking.
    await settle();
    expect(warning()).toBeNull();
    expect(saveButton()).toBeEnabled();
  });

  it('a failed check leaves the earlier warning as it was', async () => {
    // The first number is known and any other gets a 503, so the second check fails while the
    // first warning is still showing.
    check = (phone) =>
      phone === '9845012345' ? { json: knownJson } : { status: 503, text: 'down' };
    openSheet();
    type('Mobile number', '9845012345');
    await pause(400);
    await until(() => warning() !== null);
    type('Mobile number', '98450123456');
    await pause(400);
    await until(() => checks().length === 2);
    await settle();
    expect(screen.getByText('Shree Medicals already has this number')).toBeInTheDocument();
  });

  // A nine-digit number sends no second check, so that case expects one request in all; another
  // ten-digit number expects two.
  it.each([
    { name: 'is cut to nine digits', then: '984501234', asked: ['9845012345'] },
    { name: 'changes to another number', then: '9845012346', asked: ['9845012345', '9845012346'] },
  ])('a late answer is dropped when the number $name meanwhile', async ({ then, asked }) => {
    // The first check answers only when the test lets it; any other at once, not known.
    let release!: () => void;
    // The promise's function runs at once, so release is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    check = async (phone) => {
      if (phone !== '9845012345') return { json: { alreadyKnown: false } };
      await held;
      return { json: knownJson };
    };
    openSheet();
    typeNames();
    type('Mobile number', '9845012345');
    await pause(400);
    await until(() => checks().length === 1);
    type('Mobile number', then);
    await pause(400);
    await until(() => checks().length === asked.length);
    // Lets the second number's answer land first. The held one is then released last, and it says
    // "known" for a number no longer in the field.
    await settle();
    release();
    await settle();
    expect(checks()).toEqual(asked);
    expect(warning()).toBeNull();
    expect(saveButton()).toBeEnabled();
  });
});

describe('saving', () => {
  // The size field is never tapped and the GST number is just spaces, so neither appears under
  // fields. The source is sent by its label, not its id, and the accuracy of the fix is not sent.
  // 11:00 in India is 05:30 UTC.
  it('sends the trimmed texts, the chosen source, the fields given, the fix and the follow-up in UTC', async () => {
    const where: WhereService = { now: async () => ({ accuracy: 12, lat: 12.9716, lng: 77.5946 }) };
    const { user, answer } = openSheet(config, where);
    await names(user, '  Sharma Kirana ', ' Ravi Kumar  ');
    await user.type(input('Mobile number'), ' 98450 12345 ');
    await user.click(button('Referred'));
    await user.click(button('Grocery'));
    await user.type(input('Billing app now'), '  Vyapar  ');
    await user.type(input('GST number'), '   ');
    await user.type(input('Anything worth remembering'), '  Owner in after 4.  ');
    await user.click(button('Save lead'));
    // Awaited inside act so that the updates made as the sheet closes are applied before the
    // checks.
    const saved = await act(() => answer);
    expect(saved?.id).toBe('L99');
    expect(added()).toEqual([
      {
        companyName: 'Sharma Kirana',
        contactName: 'Ravi Kumar',
        phone: '98450 12345',
        email: null,
        source: 'Referred',
        notes: 'Owner in after 4.',
        latitude: 12.9716,
        longitude: 77.5946,
        fields: { 'f-kind': 'Grocery', 'f-app': 'Vyapar' },
        // Tuesday 3 March, 11:00 in India.
        nextFollowUpAt: '2026-03-03T05:30:00.000Z',
        nextFollowUpKind: 'Call',
      },
    ]);
  });

  it('with only the names: nulls, no fields, no source when none is configured', async () => {
    const { user, answer } = openSheet(bare);
    await names(user, 'SK', 'Ra');
    await user.click(button('Save lead'));
    await act(() => answer);
    // Texts left empty arrive as null and not as '', while fields stays an empty object.
    expect(added()).toEqual([
      {
        companyName: 'SK',
        contactName: 'Ra',
        phone: null,
        email: null,
        source: null,
        notes: null,
        latitude: null,
        longitude: null,
        fields: {},
        nextFollowUpAt: '2026-03-03T05:30:00.000Z',
        nextFollowUpKind: 'Call',
      },
    ]);
  });

  it('a picked time replaces the follow-up', async () => {
    const { user, answer } = openSheet(bare);
    await names(user);
    await user.click(within(group('Next follow-up')).getByRole('button', { name: '11:00 am' }));
    // Tapped in this order: hour, minutes, half of the day, then the confirming button. The day
    // stays Tuesday, and 3:30 pm in India is 10:00 UTC.
    for (const t of ['3', ':30', 'pm', 'OK']) await user.click(button(t));
    expect(group('Next follow-up')).toHaveTextContent('Tue 3 Mar3:30 pm');
    await user.click(button('Save lead'));
    await act(() => answer);
    expect(added()[0].nextFollowUpAt).toBe('2026-03-03T10:00:00.000Z');
  });

  it('a refused save shows the server’s words and keeps everything; a second try goes through', async () => {
    addLead = () => ({
      status: 422,
      json: { title: 'Give the shop a name of 2 letters or more.' },
    });
    const { user, answer } = openSheet();
    await names(user);
    // Five digits are too few for a check, so the saves are the requests that matter here, and a
    // short number can still be sent.
    await user.type(input('Mobile number'), '98450');
    await user.click(button('Save lead'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Give the shop a name of 2 letters or more.',
    );
    expect(input('Shop name')).toHaveValue('Sharma Kirana');
    expect(input('Mobile number')).toHaveValue('98450');
    expect(button('Cancel')).toBeEnabled();
    // Swapped while the sheet is open; the second tap sends the form again without anything being
    // retyped.
    addLead = () => ({ status: 201, json: savedJson });
    await user.click(button('Save lead'));
    expect((await act(() => answer))?.id).toBe('L99');
    expect(added()).toHaveLength(2);
  });

  it('while saving both buttons wait; dismissing then reports nothing', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The position does not arrive until release is called, which holds the save at "Saving…" for
    // as long as the test needs.
    const where: WhereService = { now: () => held.then(() => null) };
    const { user, answer } = openSheet(config, where);
    await names(user);
    await user.click(button('Save lead'));
    expect(button('Saving…')).toBeDisabled();
    expect(button('Cancel')).toBeDisabled();
    await user.click(document.querySelector('[data-kit-backdrop]')!);
    // The answer settles while the save is still held, so dismissing does not wait for it.
    await expect(answer).resolves.toBeUndefined();
    release();
    // The save still reaches the server; nobody hears of it.
    await waitFor(() => expect(added()).toHaveLength(1));
  });

  it('"Cancel" closes with nothing and sends nothing', async () => {
    const { user, answer } = openSheet();
    // With both names filled in the lead could be saved, so the empty list at the end is down to
    // "Cancel" and not to a disabled form.
    await names(user);
    await user.click(button('Cancel'));
    await expect(answer).resolves.toBeUndefined();
    expect(added()).toEqual([]);
  });
});
