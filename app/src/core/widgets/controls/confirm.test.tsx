/*
 * Opens `confirmSheet` on a mounted host and checks the boolean it answers and the look of its two
 * buttons. The host is mounted first, and the sheet is then opened through `open`, whose promise
 * settles only once the sheet is closed.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import {
  backdrop,
  dragDown,
  mountHost,
  open,
  setUpKitTests,
  systemBack,
} from '../mechanics/test_host';
import { confirmSheet } from './confirm';

setUpKitTests();

describe('confirmSheet', () => {
  // Only the first row passes `true` to `sheet.close`. Whatever the other routes leave behind,
  // `answer === true` turns it into a plain false.
  it.each([
    {
      name: 'the confirming button',
      how: () => userEvent.click(screen.getByText('Free it')),
      answer: true,
    },
    {
      name: 'the cancel button',
      how: () => userEvent.click(screen.getByText('Keep it')),
      answer: false,
    },
    { name: 'a tap outside', how: () => userEvent.click(backdrop()), answer: false },
    { name: 'a drag down', how: () => dragDown(screen.getByRole('dialog'), 400), answer: false },
    { name: 'the system back', how: systemBack, answer: false },
  ])('answers $answer when closed by $name', async ({ how, answer }) => {
    mountHost();
    // Kept, not awaited: nothing has closed the sheet yet, so awaiting here would hang.
    const p = open(() =>
      confirmSheet('The old phone is signed out.', 'Free it', 'Free this device?'),
    );
    expect(screen.getByRole('dialog')).toHaveTextContent('Free this device?');
    await how();
    await expect(p).resolves.toBe(answer);
    // Polled, since the answer may arrive before the dialog has left the page.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('without options shows a red confirming button and "Keep it", in a sheet named by its title', () => {
    mountHost();
    // The answer is dropped because this test leaves the sheet open.
    void open(() =>
      confirmSheet('You will need your email and password.', 'Sign out', 'Sign out?'),
    );
    expect(screen.getByRole('dialog', { name: 'Sign out?' })).toBeInTheDocument();
    // Classes are compared as whole names, so this relies on CSS module names reaching the page
    // unchanged.
    expect(screen.getByRole('button', { name: 'Sign out' })).toHaveClass('kind_danger', 'full');
    expect(screen.getByRole('button', { name: 'Keep it' })).toHaveClass('kind_ghost', 'full');
  });

  it('takes its own cancel label and a brand button when not dangerous', async () => {
    mountHost();
    const p = open(() =>
      confirmSheet('₹2,500 from Shree Medicals.', 'Yes, received', 'Money received?', {
        cancelLabel: 'Not yet',
        danger: false,
      }),
    );
    expect(screen.getByRole('button', { name: 'Yes, received' })).toHaveClass('kind_primary');
    await userEvent.click(screen.getByRole('button', { name: 'Not yet' }));
    await expect(p).resolves.toBe(false);
  });
});
