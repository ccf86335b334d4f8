/*
 * Drives the appointment sheet as a user would and checks the visit that reaches the fake server.
 * Each test opens the sheet in a mounted host, fills it in, presses the button, waits for the
 * sheet's answer and only then reads the first visit sent.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FieldConfig } from '../../../data/models';
import { mountHost, open, setUpKitTests } from '../../../core/widgets/mechanics/test_host';
import { showAppointmentSheet } from './appointment_sheet';
import { config, configJson, lead, leadWith, passed, setUpApi, visitsSent } from './test_fixtures';

setUpKitTests();
const { server } = setUpApi();
// The first test fakes the date; without this the later ones would run on its clock.
afterEach(() => {
  vi.useRealTimers();
});

const book = () => userEvent.click(screen.getByRole('button', { name: 'Book appointment' }));
/**
 * Swaps only the team, so stages and the rest stay as in the shared configuration.
 */
const withTeam = (team: unknown[]) => FieldConfig.fromJson({ ...configJson, team });

describe('showAppointmentSheet', () => {
  it('books tomorrow at 16:00 with the user, the place and purpose trimmed, moving the lead on', async () => {
    // Months count from zero, so this is 19 December, half an hour before midnight. Only Date is
    // faked; real timers keep the awaited typing and clicks from hanging.
    vi.useFakeTimers({ now: new Date(2026, 11, 19, 23, 30), toFake: ['Date'] });
    mountHost();
    const answer = open(() => showAppointmentSheet(config, lead));
    expect(screen.getByRole('group', { name: /date and time/i })).toHaveTextContent(
      'Sun 20 Dec4:00 pm',
    );
    expect(screen.getByRole('button', { name: 'Asha Rao' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const [where, purpose] = screen.getAllByRole('textbox');
    await userEvent.type(where, '  Back office  ');
    await userEvent.type(purpose, ' Collect payment ');
    await userEvent.click(screen.getByRole('button', { name: 'Vikram Nair' }));
    await book();
    await act(async () => void (await answer));
    // 16:00 in India is 10:30 UTC (5 h 30 min behind), so the expected value holds only when the
    // tests run in that time zone.
    expect(passed(visitsSent(server())[0])).toEqual({
      leadId: 'L7',
      kind: 'appointment',
      nextAt: '2026-12-20T10:30:00.000Z',
      nextKind: 'Appointment',
      place: 'Back office',
      withUserId: 'u2',
      purpose: 'Collect payment',
      moveToStageId: 'booked',
    });
  });

  // The picker needs two members to show, but the default is sent either way: one member gives
  // 'u5' unseen, an empty team gives null.
  it.each([
    {
      name: 'a team without the user: the first member',
      team: [
        { id: 'u5', name: 'Meera', isMe: false },
        { id: 'u6', name: 'Kiran', isMe: false },
      ],
      shown: true,
      sent: 'u5',
    },
    {
      name: 'a team of one: not shown, still sent',
      team: [{ id: 'u5', name: 'Meera' }],
      shown: false,
      sent: 'u5',
    },
    { name: 'no team: nobody', team: [], shown: false, sent: null },
  ])('$name', async ({ team, shown, sent }) => {
    mountHost();
    const answer = open(() =>
      showAppointmentSheet(withTeam(team), leadWith({ leadStageId: 'demo' })),
    );
    expect(screen.queryByRole('group', { name: /who is going/i }) !== null).toBe(shown);
    // Spaces alone must count as blank and be sent as null, not as an empty place.
    await userEvent.type(screen.getAllByRole('textbox')[0], '   ');
    await book();
    await act(async () => void (await answer));
    const body = visitsSent(server())[0];
    expect(body.withUserId).toBe(sent);
    expect(body.place).toBeNull();
    // Already past the appointment stage: the lead stays where it is.
    expect(body.moveToStageId).toBeNull();
  });
});
