/*
 * Drives the status sheet through its rendered controls and checks the visit that reaches a
 * loopback server. A test opens the sheet, picks a stage through `pickStage`, then either saves
 * there or carries on in the won or lost sheet that takes over. The promise from `open` gives the
 * final answer, and the requests the server recorded show what was sent. Sheets overlap while one
 * leaves and another arrives, so queries go through `top` and wait on `settled`. The expected UTC
 * times hold only where local time is 5 hours 30 minutes ahead.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountHost, open, setUpKitTests } from '../../../core/widgets/mechanics/test_host';
import { showStatusSheet } from './status_sheet';
import { config, lead, leadWith, passed, setUpApi, visitsSent } from './test_fixtures';

setUpKitTests();
/**
 * `server` is a getter because a fresh loopback server is started before each test; it has nothing
 * to return until then, so call it inside a test body.
 */
const { server } = setUpApi();
// Puts the real clock back even when a test stops at a failed expectation, so a frozen date cannot
// leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** The sheet on top, not one still leaving. */
const top = () =>
  [...document.querySelectorAll<HTMLElement>('[data-kit-sheet][data-state=open] [role=dialog]')].at(
    -1,
  )!;
/**
 * Waits for sheets that closed to finish leaving: as one goes it gives the focus back to what
 * opened it, which would take it from an input being typed into.
 */
const settled = () =>
  waitFor(() => expect(document.querySelector('[data-kit-sheet][data-state=closing]')).toBeNull());

/**
 * `top()` is asked twice on purpose: the first click opens the stage picker, which is then the
 * sheet on top. The pattern must match a single radio, hence `/^Won$/` where "Won on renewal" is
 * also listed.
 */
async function pickStage(name: RegExp) {
  const field = within(top()).getByRole('group', { name: /new status/i });
  await userEvent.click(within(field).getByRole('button'));
  await userEvent.click(within(top()).getByRole('radio', { name }));
  await settled();
}
const saveStatus = () => screen.getByRole('button', { name: 'Save status' });

describe('showStatusSheet', () => {
  it('a pipeline stage: when it happened (never later than now), the next follow-up, the notes', async () => {
    // Only `Date` is faked. Real timers keep running, so `waitFor`, the requests and the sheets'
    // leaving still make progress.
    vi.useFakeTimers({ now: new Date(2026, 11, 19, 15, 42, 30), toFake: ['Date'] });
    mountHost();
    const answer = open(() => showStatusSheet(config, lead));
    expect(screen.getByRole('dialog', { name: 'Change status' })).toHaveTextContent('Now: New');
    expect(saveStatus()).toBeDisabled();
    // "New" is the stage the lead already has, so choosing it gives nothing to save and the button
    // stays disabled.
    await pickStage(/^New/);
    expect(saveStatus()).toBeDisabled();
    await pickStage(/Negotiating/);
    const happened = screen.getByRole('group', { name: /negotiating on/i });
    expect(happened).toHaveTextContent('Sat 19 Dec3:42 pm');
    // Today at a later time records the current moment instead.
    await userEvent.click(within(happened).getByRole('button', { name: '3:42 pm' }));
    // 9 pm on the 19th lies after the frozen 3:42 pm, so `happenedAt` swaps it for the current
    // moment and the field reads 3:42 pm again.
    await userEvent.click(within(top()).getByRole('button', { name: '9' }));
    await userEvent.click(within(top()).getByRole('button', { name: 'pm' }));
    await userEvent.click(within(top()).getByRole('button', { name: 'OK' }));
    await settled();
    expect(happened).toHaveTextContent('3:42 pm');
    // The follow-up starts two days ahead at 11:00: the 19th gives Monday the 21st, sent below as
    // 05:30 UTC.
    expect(screen.getByRole('group', { name: /next follow-up/i })).toHaveTextContent('Mon 21 Dec');
    await userEvent.type(within(top()).getByRole('textbox'), ' Price agreed ');
    await userEvent.click(saveStatus());
    // Waiting for the answer inside `act` lets React apply the updates that come with the save and
    // the closing sheet before anything is checked.
    await act(async () => void (await answer));
    vi.useRealTimers();
    // `passed` drops null values, so the exact match also shows that no `lostReason` was sent for
    // an open stage.
    expect(passed(visitsSent(server())[0])).toEqual({
      leadId: 'L7',
      kind: 'note',
      outcome: 'Status: Negotiating',
      note: 'Price agreed',
      moveToStageId: 'nego',
      nextAt: '2026-12-21T05:30:00.000Z',
      nextKind: 'Call',
    });
    // 15:42:30 local less 5:30 is 10:12:30 UTC. The seconds survive because the replaced time is
    // the full current moment, not the minute shown in the field.
    expect(visitsSent(server())[0].occurredAt).toBe('2026-12-19T10:12:30.000Z');
  });

  it('the appointment stage: only "Meeting on", no occurredAt, the meeting as next', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 19, 15, 42), toFake: ['Date'] });
    mountHost();
    const answer = open(() => showStatusSheet(config, lead));
    await pickStage(/Demo booked/);
    // The pattern would also match "Demo booked on" and "Next follow-up", so a length of one
    // proves that neither is shown beside "Meeting on".
    expect(
      screen
        .getAllByRole('group', { name: /on$|follow-up/i })
        .map((g) => g.getAttribute('aria-labelledby')),
    ).toHaveLength(1);
    expect(screen.getByRole('group', { name: /meeting on/i })).toHaveTextContent(
      'Sun 20 Dec11:00 am',
    );
    await userEvent.click(saveStatus());
    await act(async () => void (await answer));
    const body = visitsSent(server())[0];
    // The meeting starts one day ahead at 11:00, so the 20th is sent rather than the 21st that the
    // hidden follow-up field holds.
    expect(body).toMatchObject({ nextAt: '2026-12-20T05:30:00.000Z', nextKind: 'Appointment' });
    // The sheet's entry has a null `occurredAt` for a meeting, yet the body carries a time: it is
    // filled in on the way out and must not be earlier than the opening.
    expect(new Date(body.occurredAt as string).getTime()).toBeGreaterThanOrEqual(
      new Date(2026, 11, 19, 15, 42).getTime(),
    );
  });

  it('a closing stage that is not the lost stage stays here, warns, and is its own reason', async () => {
    mountHost();
    const answer = open(() => showStatusSheet(config, lead));
    // This stage has `isLost` set, but its id is `closed` while the configured lost stage is
    // `lost`. `picked` compares ids, so the status sheet keeps it.
    await pickStage(/Shop closed down/);
    expect(screen.getByRole('group', { name: /shop closed down on/i })).toBeVisible();
    expect(screen.queryByRole('group', { name: /next follow-up/i })).toBeNull();
    expect(screen.getByText('This status closes the lead. It stays in the reports.')).toBeVisible();
    await userEvent.click(saveStatus());
    await act(async () => void (await answer));
    expect(passed(visitsSent(server())[0])).toMatchObject({
      moveToStageId: 'closed',
      lostReason: 'Shop closed down',
      nextKind: 'Call',
    });
    // Read from the raw body because `passed` would have removed the null. The key must be
    // present: `toBeNull` fails on undefined.
    expect(visitsSent(server())[0].nextAt).toBeNull();
  });

  // Both won stages end in `moveToStageId: 'won'`, since the won sheet sends the configured won
  // stage and is not told which one was picked.
  it.each([{ stage: /^Won$/ }, { stage: /Won on renewal/ }])(
    'a won stage ($stage) hands over to the won sheet, which moves the lead to the won stage',
    async ({ stage }) => {
      mountHost();
      const answer = open(() => showStatusSheet(config, leadWith({ leadStageId: 'nego' })));
      await pickStage(stage);
      // The won sheet opens only after the status sheet's promise has settled, so it has to be
      // waited for.
      await waitFor(() => expect(screen.getByRole('dialog', { name: 'Mark won' })).toBeVisible());
      const won = () => screen.getByRole('button', { name: 'Mark won' });
      expect(won()).toBeDisabled();
      // `findByRole` waits for the plans to arrive from the server; until then a spinner stands in
      // the list's place.
      await userEvent.click(await screen.findByRole('button', { name: 'Retail Phone' }));
      const amount = within(top()).getAllByRole('textbox')[0];
      // Choosing a plan fills in its price rounded to whole units, 349.5 to 350, and that text is
      // what gets sent unless it is changed.
      expect(amount).toHaveValue('350');
      await userEvent.type(within(top()).getAllByRole('textbox')[1], ' Cash ');
      await userEvent.click(won());
      const saved = await act(async () => answer);
      expect(saved?.companyName).toBe('Shree Medicals (saved)');
      expect(passed(visitsSent(server())[0])).toEqual({
        leadId: 'L7',
        kind: 'won',
        planName: 'Retail Phone',
        amount: 350,
        note: 'Cash',
        moveToStageId: 'won',
      });
    },
  );

  // The last case differs from the prefilled 350: with the field cleared, `_amount` falls back to
  // the plan's own price, so 349.5 goes out unrounded.
  it.each([
    { name: 'a plain number', typed: '4500', sent: 4500 },
    { name: 'a thousands separator: as typed', typed: '4,500', sent: 4500 },
    { name: 'a rupee sign and Indian grouping: as typed', typed: '₹ 8,50,000', sent: 850000 },
    { name: 'nothing: the plan’s price', typed: '', sent: 349.5 },
  ])('the amount sent for $name', async ({ typed, sent }) => {
    mountHost();
    const answer = open(() => showStatusSheet(config, lead));
    await pickStage(/^Won$/);
    await userEvent.click(await screen.findByRole('button', { name: 'Retail Phone' }));
    const amount = within(top()).getAllByRole('textbox')[0];
    await userEvent.clear(amount);
    if (typed) await userEvent.type(amount, typed);
    await userEvent.click(screen.getByRole('button', { name: 'Mark won' }));
    await act(async () => void (await answer));
    expect(visitsSent(server())[0].amount).toBe(sent);
  });

  it('an amount that does not read as one is sent as nothing else: it says so and waits', async () => {
    mountHost();
    const answer = open(() => showStatusSheet(config, lead));
    await pickStage(/^Won$/);
    await userEvent.click(await screen.findByRole('button', { name: 'Retail Phone' }));
    const amount = within(top()).getAllByRole('textbox')[0];
    const won = screen.getByRole('button', { name: 'Mark won' });
    await userEvent.clear(amount);
    // The third character is the letter O, not a zero. `readAmount` gives null, which shows the
    // message and leaves the sheet without a `save`.
    await userEvent.type(amount, '12O0');
    expect(amount).toHaveAccessibleDescription('Type the amount in figures, like 8500.');
    expect(won).toBeDisabled();
    await userEvent.clear(amount);
    await userEvent.type(amount, '1200');
    expect(within(top()).queryByText('Type the amount in figures, like 8500.')).toBeNull();
    await userEvent.click(won);
    await act(async () => void (await answer));
    // Comparing the whole list also proves that a single visit was sent, with nothing recorded for
    // the unreadable text.
    expect(visitsSent(server()).map((v) => v.amount)).toEqual([1200]);
  });

  it('plans that cannot load: the server’s words, and no way to mark won', async () => {
    // Replaces the usual answers for every path, so the plans request fails too. The list then
    // becomes empty instead of a spinner, and with no plan to choose the button stays disabled.
    server().answer({
      status: 503,
      json: { title: 'Down', detail: 'The price list is being updated.' },
    });
    mountHost();
    // Nothing closes the won sheet in this test, so the promise never settles and must not be
    // awaited.
    void open(() => showStatusSheet(config, lead));
    await pickStage(/^Won$/);
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(/./));
    expect(screen.getByRole('button', { name: 'Mark won' })).toBeDisabled();
  });

  it('the lost stage hands over to the lost sheet: the reason’s label and the notes', async () => {
    mountHost();
    const answer = open(() => showStatusSheet(config, lead));
    await pickStage(/^Lost/);
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Mark lost' })).toBeVisible());
    const lost = screen.getByRole('button', { name: 'Mark lost' });
    expect(lost).toBeDisabled();
    await userEvent.click(screen.getByRole('radio', { name: 'Bought another app' }));
    await userEvent.type(within(top()).getByRole('textbox'), ' Ask again in March ');
    await userEvent.click(lost);
    await act(async () => void (await answer));
    // The reason travels as its label, "Bought another app", not as its id `r-other`.
    expect(passed(visitsSent(server())[0])).toEqual({
      leadId: 'L7',
      kind: 'lost',
      lostReason: 'Bought another app',
      note: 'Ask again in March',
      moveToStageId: 'lost',
    });
  });

  it('cancelling the lost sheet gives nothing and sends nothing', async () => {
    mountHost();
    const answer = open(() => showStatusSheet(config, lead));
    await pickStage(/^Lost/);
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Mark lost' })).toBeVisible());
    await userEvent.click(within(top()).getByRole('button', { name: 'Cancel' }));
    // The undefined from the lost sheet passes straight through `showStatusSheet`; the status
    // sheet does not come back.
    await expect(answer).resolves.toBeUndefined();
    expect(visitsSent(server())).toHaveLength(0);
  });
});
