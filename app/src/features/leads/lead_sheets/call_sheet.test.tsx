/*
 * Exercises the call sheet at two levels. Table-driven cases call the pure helpers for the
 * proposed status and the subtitle directly, then the sheet is mounted, operated through its
 * accessible roles and judged by the request bodies the fake server received. In the sheet tests
 * `open` starts the sheet and hands back its pending answer, so the taps come first and the answer
 * is awaited last, before the sent visits are read. Expected stages and labels come from the
 * shared fixture configuration, so changing a stage's order or an outcome's target there changes
 * the results here.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { mountHost, open, setUpKitTests } from '../../../core/widgets/mechanics/test_host';
import { callSubtitle, showCallSheet, statusFor } from './call_sheet';
import { config, lead, leadWith, passed, refuseNext, setUpApi, visitsSent } from './test_fixtures';

setUpKitTests();
const { server } = setUpApi();

/**
 * The `!` only quiets the type checker: a label missing from the fixture configuration gives
 * undefined, and `statusFor` then throws on reading its target.
 */
const outcome = (label: string) => config.callOutcomes.find((o) => o.label === label)!;
/**
 * Outcomes in the sheet and stages in the status list both have the radio role, so this picks from
 * either.
 */
const tap = (name: string | RegExp) => userEvent.click(screen.getByRole('radio', { name }));
/**
 * Finds the button by its idle label, so it cannot be used during a save, when the label reads
 * "Saving…".
 */
const saveButton = () => screen.getByRole('button', { name: 'Save call' });

describe('statusFor', () => {
  // From 'new', Interested targets 'booked', which lies ahead, so the lead moves there; from
  // 'demo', the target of Wrong person lies behind and the lead stays put. A current stage the
  // configuration lacks does not block a forward move.
  it.each([
    { name: 'no target keeps the current stage', at: 'booked', out: 'No answer', to: 'booked' },
    {
      name: 'a follow-up target: the first follow-up',
      at: 'booked',
      out: 'Call back later',
      to: 'followup1',
    },
    {
      name: 'a follow-up target from a follow-up: the next',
      at: 'followup1',
      out: 'Call back later',
      to: 'followup2',
    },
    { name: 'the last follow-up stays', at: 'followup2', out: 'Call back later', to: 'followup2' },
    { name: 'a won target', at: 'nego', out: 'Bought on the phone', to: 'won' },
    { name: 'a pipeline target ahead', at: 'new', out: 'Interested', to: 'booked' },
    {
      name: 'a pipeline target behind keeps the current',
      at: 'demo',
      out: 'Wrong person',
      to: 'demo',
    },
    { name: 'the lost stage', at: 'demo', out: 'Not interested', to: 'lost' },
    {
      name: 'a stage the configuration lacks, going ahead',
      at: 'gone',
      out: 'Interested',
      to: 'booked',
    },
  ])('$name', ({ at, out, to }) => {
    expect(statusFor(config, leadWith({ leadStageId: at }), outcome(out))?.id).toBe(to);
  });
});

describe('the call subtitle', () => {
  // Seconds and minutes both round down: 59_900 ms is 59 s, under the minute, so no length is
  // named, and 239_000 ms is 239 s, shown as 3 min. Empty and null pieces must vanish together
  // with their separators.
  it.each([
    { name: 'no time away', rang: undefined, more: {}, out: 'Ravi Sharma · +91 98450 12345' },
    {
      name: '59 s',
      rang: 59_900,
      more: {},
      out: 'Call just ended · Ravi Sharma · +91 98450 12345',
    },
    {
      name: '61 s',
      rang: 61_000,
      more: { phone: '' },
      out: 'Call just ended · 1 min · Ravi Sharma',
    },
    {
      name: '3 min 59 s',
      rang: 239_000,
      more: { phone: null },
      out: 'Call just ended · 3 min · Ravi Sharma',
    },
    { name: 'no name, no phone', rang: undefined, more: { contactName: '', phone: null }, out: '' },
  ])('$name', ({ rang, more, out }) => {
    expect(callSubtitle(leadWith(more), rang)).toBe(out);
  });
});

describe('showCallSheet', () => {
  it('after a call: its title, and one call with the outcome, notes, status and follow-up', async () => {
    // Only `Date` is faked, so real timers still drive user events and waiting. The default
    // follow-up is two days on at 11:00, here Monday 21 December; the expected 05:30 UTC holds
    // only where local time is UTC+5:30.
    vi.useFakeTimers({ now: new Date(2026, 11, 19, 15, 42), toFake: ['Date'] });
    mountHost();
    const answer = open(() => showCallSheet(config, lead, { rang: 125_000 }));
    expect(screen.getByRole('dialog', { name: 'How did the call go?' })).toHaveTextContent(
      'Call just ended · 2 min · Ravi Sharma · +91 98450 12345',
    );
    // Without an outcome the sheet passes no save handler, which disables the button.
    expect(saveButton()).toBeDisabled();
    await tap(/Interested/);
    // The appointment stage: the follow-up is a meeting.
    expect(screen.getByRole('group', { name: /meeting on/i })).toHaveTextContent('Mon 21 Dec');
    await userEvent.type(screen.getByRole('textbox'), '  Wants a demo on Monday  ');
    // The element is held because its label changes after the first click. The second click lands
    // while the save is running and must not send a second visit.
    const save = saveButton();
    fireEvent.click(save);
    fireEvent.click(save);
    expect(save).toHaveTextContent('Saving…');
    // The sheet closes and redraws when the reply arrives, so the wait happens inside `act`.
    await act(async () => {
      expect((await answer)?.companyName).toBe('Shree Medicals (saved)');
    });
    vi.useRealTimers();
    const sent = visitsSent(server());
    expect(sent).toHaveLength(1);
    expect(passed(sent[0])).toEqual({
      leadId: 'L7',
      kind: 'call',
      note: 'Wants a demo on Monday',
      outcome: 'Interested',
      moveToStageId: 'booked',
      nextAt: '2026-12-21T05:30:00.000Z',
      nextKind: 'Appointment',
    });
  });

  // 'won' is not an open stage, so the sheet hides the follow-up field and gives no next moment.
  // The kind of follow-up is still sent, falling back to 'Call' because the stage is no meeting.
  it('a won outcome closes the lead: the warning, no follow-up, no nextAt', async () => {
    mountHost();
    const answer = open(() => showCallSheet(config, leadWith({ leadStageId: 'nego' })));
    expect(screen.getByRole('dialog', { name: 'Log call' })).toBeVisible();
    await tap(/Bought on the phone/);
    expect(screen.queryByRole('group', { name: /next follow-up/i })).toBeNull();
    expect(screen.getByText('This status closes the lead. It stays in the reports.')).toBeVisible();
    await userEvent.click(saveButton());
    await act(async () => void (await answer));
    expect(passed(visitsSent(server())[0])).toEqual({
      leadId: 'L7',
      kind: 'call',
      outcome: 'Bought on the phone',
      moveToStageId: 'won',
      nextKind: 'Call',
    });
  });

  it('the lost stage records the outcome as the reason', async () => {
    mountHost();
    const answer = open(() => showCallSheet(config, lead));
    await tap(/Not interested/);
    await userEvent.click(saveButton());
    await act(async () => void (await answer));
    expect(passed(visitsSent(server())[0])).toMatchObject({
      moveToStageId: 'lost',
      lostReason: 'Not interested',
    });
  });

  // Interested first proposes 'booked', shown as "Demo booked". Picking Negotiating sets the
  // by-hand flag, after which a new outcome changes only the outcome: Not interested would
  // otherwise have proposed 'lost'.
  it('a status picked by hand stays when the outcome changes', async () => {
    mountHost();
    const answer = open(() => showCallSheet(config, lead));
    await tap(/Interested/);
    await userEvent.click(screen.getByRole('button', { name: /Demo booked/ }));
    await tap(/Negotiating/);
    await tap(/Not interested/);
    expect(screen.getByRole('button', { name: /Negotiating/ })).toBeVisible();
    await userEvent.click(saveButton());
    await act(async () => void (await answer));
    expect(passed(visitsSent(server())[0])).toMatchObject({
      moveToStageId: 'nego',
      outcome: 'Not interested',
    });
  });

  // An unknown stage leaves the status null, shown as "Choose". No answer has no target, so it
  // stays null; a null status still counts as open, which keeps the follow-up field.
  it('an outcome behind the lead, or a stage the configuration lacks, sends no move', async () => {
    mountHost();
    const answer = open(() => showCallSheet(config, leadWith({ leadStageId: 'gone' })));
    expect(screen.getByRole('button', { name: /Choose/ })).toBeVisible();
    await tap(/No answer/);
    expect(screen.getByRole('group', { name: /next follow-up/i })).toBeVisible();
    await userEvent.click(saveButton());
    await act(async () => void (await answer));
    expect(visitsSent(server())[0].moveToStageId).toBeNull();
  });

  it('a refused save keeps every input and shows the server’s words; a second tap sends again', async () => {
    refuseNext(server(), 'That lead was closed by the office.');
    mountHost();
    const answer = open(() => showCallSheet(config, lead));
    await tap(/Call back later/);
    await userEvent.type(screen.getByRole('textbox'), 'Busy at the counter');
    await userEvent.click(saveButton());
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('That lead was closed by the office.'),
    );
    expect(screen.getByRole('textbox')).toHaveValue('Busy at the counter');
    expect(screen.getByRole('radio', { name: /Call back later/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await userEvent.click(saveButton());
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => void (await answer));
    const sent = visitsSent(server());
    expect(sent).toHaveLength(2);
    // The retry must repeat the first body; only the moment of the call is allowed to differ.
    expect(sent[1]).toEqual({ ...sent[0], occurredAt: sent[1].occurredAt });
  });

  // The reply lacks an id, so reading it fails although the request got an answer. The sheet's
  // promise is discarded because the sheet stays open and nothing here settles it.
  it('an answer that does not parse stays in the sheet with its inputs', async () => {
    server().answer({ json: { companyName: 'no id' } });
    mountHost();
    void open(() => showCallSheet(config, lead));
    await tap(/No answer/);
    await userEvent.click(saveButton());
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        'The server sent back something unexpected.',
      ),
    );
    expect(screen.getByRole('radio', { name: /No answer/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });
});
