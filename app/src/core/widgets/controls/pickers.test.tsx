/*
 * Opens each picker inside a mounted host, taps its buttons as a user would and checks the value
 * its promise resolves to. The host has to be mounted before a picker is opened, and the promise
 * settles only once OK or Cancel is tapped, so tests that look just at the open sheet discard it.
 * The date cases cover the limits of the range, the time cases the conversion between 12-hour taps
 * and a 24-hour answer.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { pickDate, pickTime } from './pickers';
import { mountHost, open, setUpKitTests } from '../mechanics/test_host';

setUpKitTests();

/**
 * Looks a day up by its number alone, and getByRole throws on two matches, so the number must
 * occur once in the grid on show.
 */
const day = (d: number) =>
  screen.getByRole('gridcell', { name: String(d) }).querySelector('button')!;

describe('pickDate', () => {
  // Months count from 0, so 11 is December. The last day carries a time, which the picker drops by
  // comparing whole days.
  const range = { first: new Date(2026, 11, 19), last: new Date(2027, 11, 19, 15, 30) };

  it('opens on the given day under its help text and answers the picked day at midnight', async () => {
    mountHost();
    const p = open(() =>
      pickDate({
        initial: new Date(2026, 11, 21, 11, 0),
        help: 'When are you coming back to this?',
        ...range,
      }),
    );
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('When are you coming back to this?');
    expect(dialog).toHaveTextContent('Mon 21 Dec 2026');
    await userEvent.click(day(24));
    expect(dialog).toHaveTextContent('Thu 24 Dec 2026');
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The initial 11:00 must not leak into the answer: the picked day comes back at local
    // midnight.
    await expect(p).resolves.toEqual(new Date(2026, 11, 24));
  });

  it('days outside the range cannot be picked', () => {
    mountHost();
    void open(() => pickDate({ initial: new Date(2026, 11, 21), help: 'When?', ...range }));
    expect(day(18)).toBeDisabled();
    expect(day(19)).toBeEnabled();
  });

  it('opens on the nearest allowed day when the given one lies outside the range', () => {
    mountHost();
    // 2 November lies before the first allowed day, so the sheet starts on 19 December instead.
    void open(() => pickDate({ initial: new Date(2026, 10, 2), help: 'When?', ...range }));
    expect(screen.getByRole('dialog')).toHaveTextContent('Sat 19 Dec 2026');
  });

  it('answers nothing when cancelled', async () => {
    mountHost();
    const p = open(() => pickDate({ initial: new Date(2026, 11, 21), help: 'When?', ...range }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(p).resolves.toBeUndefined();
  });
});

describe('pickTime', () => {
  // All cases start from 11:07. For the first, 3 gives 3:07, :40 gives 3:47, +5 gives 3:45 and pm
  // gives 15:45. In the noon case 12 first means hour 0, as the time is still am, and pm then
  // makes it 12.
  it.each([
    { name: 'an afternoon time', taps: ['3', ':40', '+5', 'pm'], out: { hour: 15, minute: 45 } },
    { name: 'midnight hour', taps: ['12', ':00', '+5', 'am'], out: { hour: 0, minute: 5 } },
    { name: 'noon', taps: ['12', 'pm'], out: { hour: 12, minute: 7 } },
    { name: 'no change', taps: [], out: { hour: 11, minute: 7 } },
  ])('$name', async ({ taps, out }) => {
    mountHost();
    const p = open(() => pickTime({ initial: { hour: 11, minute: 7 }, help: 'At what time?' }));
    expect(screen.getByRole('dialog')).toHaveTextContent('At what time?');
    // A string name must match in full, so '3' finds the hour and neither ':30' nor '+3'.
    for (const t of taps) await userEvent.click(screen.getByRole('button', { name: t }));
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(p).resolves.toEqual(out);
  });

  it('shows the time it opens on, any minute of it', () => {
    mountHost();
    void open(() => pickTime({ initial: { hour: 21, minute: 37 }, help: 'At what time?' }));
    expect(screen.getByRole('dialog')).toHaveTextContent('9:37 pm');
    // 21:37 is spread over three pressed buttons: 21 % 12 is 9, and 37 splits into 30 and 7.
    for (const name of ['9', ':30', '+7'])
      expect(screen.getByRole('button', { name })).toHaveAttribute('aria-pressed', 'true');
  });
});
