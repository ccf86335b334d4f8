/*
 * Drives the lead correction form through its boxes and buttons against a loopback HTTP server. A
 * table of edits checks which label the main button takes and whether it can be pressed; three
 * longer tests follow a save, a refusal and a return without saving. Each test pushes the screen
 * as a route, because the value it pops with is part of the result, and waits for the capitalised
 * shop name before typing.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonBody, type Loopback } from '../../data/api/test_server';
import { LeadDetail } from '../../data/models';
import { pageRoute, push } from '../../core/widgets/mechanics';
import { mountHost, setUpKitTests } from '../../core/widgets/mechanics/test_host';
import { EditLeadScreen } from './edit_lead_screen';
import { useLoopbackApi } from './test_fixtures';

setUpKitTests();

let server: Loopback;
beforeEach(async () => {
  server = await useLoopbackApi();
});
afterEach(async () => {
  await server.close();
  vi.useRealTimers();
});

/**
 * The id holds a space and a slash so the save test can see both escaped in the request path.
 * There is no email, so that box starts empty and needs no clearing before typing.
 */
const lead = LeadDetail.fromJson({
  id: 'L 1/2',
  companyName: 'Asha Stores',
  contactName: 'Ravi',
  phone: '98450 12345',
  notes: 'Wants Kannada bills.',
});

/** Opens the screen as the lead page does, and hands back what it pops with. */
function open(): Promise<boolean | undefined> {
  mountHost();
  let popped!: Promise<boolean | undefined>;
  act(() => {
    popped = push(pageRoute<boolean>(<EditLeadScreen lead={lead} />));
  });
  // Handed back without waiting: it settles only when the screen closes, so awaiting it here would
  // block the test before it could type.
  return popped;
}

// The kit writes field labels in capitals.
const input = (label: string) =>
  screen.getByRole('group', { name: label.toUpperCase() }).querySelector('input')!;
/**
 * The pattern covers the four labels the button can carry, so the same lookup works in every state
 * of the form.
 */
const mainButton = () => screen.getByRole('button', { name: /Save|Nothing|needs|Saving/ });

describe('EditLeadScreen', () => {
  it.each([
    { name: 'nothing typed', edit: async () => {}, label: 'Nothing changed yet', active: false },
    {
      name: 'spaces after the shop name',
      // Typing appends to the text already there, giving the stored name plus two spaces, which
      // trims back to the stored name.
      edit: () => userEvent.type(input('Shop name'), '  '),
      label: 'Nothing changed yet',
      active: false,
    },
    {
      name: 'only a reason',
      // The reason is left out of the comparison with the lead, so it cannot enable a save by
      // itself.
      edit: () =>
        userEvent.type(
          screen.getByPlaceholderText('Optional — the number was wrong, the owner changed'),
          'typo',
        ),
      label: 'Nothing changed yet',
      active: false,
    },
    {
      name: 'a cleared shop name, whatever else changed',
      // The cleared mobile is a real change, yet the missing name decides the label because it is
      // tested first.
      edit: async () => {
        await userEvent.clear(input('Mobile'));
        await userEvent.clear(input('Shop name'));
      },
      label: 'A lead needs a name and a person',
      active: false,
    },
    {
      name: 'a person of spaces',
      edit: async () => {
        await userEvent.clear(input('Who you deal with'));
        await userEvent.type(input('Who you deal with'), '   ');
      },
      label: 'A lead needs a name and a person',
      active: false,
    },
    {
      name: 'one-letter names',
      edit: async () => {
        await userEvent.clear(input('Shop name'));
        await userEvent.type(input('Shop name'), 'A');
        await userEvent.clear(input('Who you deal with'));
        await userEvent.type(input('Who you deal with'), 'R');
      },
      label: 'Save the correction',
      active: true,
    },
    {
      name: 'a changed note',
      edit: () =>
        userEvent.type(
          screen.getByPlaceholderText('What they sell, who decides, when to come back'),
          ' Soon.',
        ),
      label: 'Save the correction',
      active: true,
    },
  ])('labels the button for $name', async ({ edit, label, active }) => {
    void open();
    await screen.findByText('ASHA STORES');
    await edit();
    expect(mainButton()).toHaveTextContent(label);
    if (active) expect(mainButton()).toBeEnabled();
    else expect(mainButton()).toBeDisabled();
  });

  it('sends the trimmed correction with empty texts as null, and pops true', async () => {
    server.answer({ json: { id: 'L 1/2', companyName: 'Asha Super Stores' } });
    const popped = open();
    await screen.findByText('ASHA STORES');
    await userEvent.clear(input('Shop name'));
    await userEvent.type(input('Shop name'), '  Asha Super Stores ');
    await userEvent.clear(input('Mobile'));
    await userEvent.type(input('Email'), ' ravi@asha.in ');
    await userEvent.type(
      screen.getByPlaceholderText('Optional — the number was wrong, the owner changed'),
      '   ',
    );
    // The bar keeps the name the lead had when the screen opened.
    expect(screen.getByText('ASHA STORES')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Save the correction' }));
    // The answer comes over the network: the screen pops and redraws inside act.
    expect(await act(() => popped)).toBe(true);
    expect(server.seen).toHaveLength(1);
    const [put] = server.seen;
    // The space becomes %20 and the slash %2F, which keeps the id a single path segment.
    expect([put.method, put.path]).toEqual(['PUT', '/api/field/leads/L%201%2F2']);
    // Comparing entries pins the order of the keys as well as their values, and shows that blank
    // texts are sent as null rather than left out of the JSON.
    expect(Object.entries(jsonBody(put) as object)).toEqual([
      ['id', 'L 1/2'],
      ['companyName', 'Asha Super Stores'],
      ['contactName', 'Ravi'],
      ['phone', null],
      ['email', 'ravi@asha.in'],
      ['notes', 'Wants Kannada bills.'],
      ['whyChanged', null],
    ]);
  });

  it('shows a refusal under the form, keeps what was typed, and lets the user try again', async () => {
    server.answer({ status: 422, json: { title: 'Invalid', detail: 'That number is not valid.' } });
    void open();
    await screen.findByText('ASHA STORES');
    // The digit lands after '98450 12345', so the box must still read '98450 123459' once the
    // refusal is shown.
    await userEvent.type(input('Mobile'), '9');
    await userEvent.click(screen.getByRole('button', { name: 'Save the correction' }));
    expect(await screen.findByText('That number is not valid.')).toBeInTheDocument();
    expect(input('Mobile')).toHaveValue('98450 123459');
    // Polls, so the test does not depend on the busy label ending in the same render that shows
    // the message.
    await waitFor(() => expect(mainButton()).toHaveTextContent('Save the correction'));
    expect(mainButton()).toBeEnabled();
  });

  it('going back discards the changes without asking and pops nothing', async () => {
    const popped = open();
    await screen.findByText('ASHA STORES');
    // This edit makes the form savable, so the empty request list at the end proves that leaving
    // does not save.
    await userEvent.type(input('Shop name'), 'x');
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(popped).resolves.toBeUndefined();
    expect(server.seen).toHaveLength(0);
  });
});
