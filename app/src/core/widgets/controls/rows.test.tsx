/*
 * Renders the avatar tile, the list and the row, and checks them through inline styles, roles and
 * a log that their callbacks write to. The log's order shows which callback ran and whether a tap
 * on an inner control also reached the row. Simple taps go through userEvent; broken-off presses
 * are built from single pointer events, because their state between the events is what matters.
 * The platform's selection click is silenced before each test, and one test replaces it to record
 * the haptic.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setKitPlatform } from '../mechanics/platform';
import { IconBtn } from './buttons';
import { Pill, PillTone } from './chips';
import { Av, KitList, KitRow } from './rows';

beforeEach(() => setKitPlatform({ selectionClick: () => undefined }));
afterEach(() => setKitPlatform());

describe('Av', () => {
  it.each([
    { name: 'size 42 has the larger corners', size: 42, radius: undefined, want: '14px' },
    { name: 'size 46 too', size: 46, radius: undefined, want: '14px' },
    { name: 'size 41 has the smaller corners', size: 41, radius: undefined, want: '12px' },
    { name: 'a given radius wins', size: 32, radius: 11, want: '11px' },
    { name: 'a given radius wins on a large tile', size: 46, radius: 8, want: '8px' },
  ])('$name', ({ size, radius, want }) => {
    const { container } = render(<Av text="RK" size={size} radius={radius} />);
    expect((container.firstChild as HTMLElement).style.borderRadius).toBe(want);
  });

  it('shows the glyph instead of the letters, and sizes letters by 0.19 × size + 4', () => {
    const { container, rerender } = render(<Av text="RK" glyph="⚑" size={40} />);
    expect(container.textContent).toBe('⚑');
    rerender(<Av text="RK" size={40} />);
    // 0.19 × 40 + 4 = 11.6.
    expect(screen.getByText('RK').style.fontSize).toBe('11.6px');
  });
});

describe('KitList', () => {
  const row = (t: string) => <KitRow key={t} title={t} sub="" />;

  it('renders nothing at all without rows', () => {
    const { container } = render(<KitList rows={[]} />);
    expect(container).toBeEmptyDOMElement();
  });

  it.each([
    { name: 'one row has no divider', rows: ['A'], dividers: 0 },
    { name: 'dividers only between neighbours', rows: ['A', 'B', 'C'], dividers: 2 },
  ])('$name', ({ rows, dividers }) => {
    render(<KitList rows={rows.map(row)} />);
    expect(screen.getAllByRole('listitem')).toHaveLength(rows.length);
    // The query form is needed because the get form throws on no match, and a single row expects
    // zero dividers.
    expect(screen.queryAllByRole('presentation')).toHaveLength(dividers);
  });
});

describe('KitRow', () => {
  it('shows the trailing control instead of the pill', () => {
    render(
      <KitRow
        title="Sharma Medicals"
        sub="Ravi"
        pill={<Pill label="Paid" tone={PillTone.ok} />}
        trailing={<span>trailing</span>}
      />,
    );
    expect(screen.getByText('trailing')).toBeInTheDocument();
    expect(screen.queryByText('Paid')).toBeNull();
  });

  it('a tap on its own button runs only that button; Enter on the row runs the row', async () => {
    const log: string[] = [];
    render(
      <KitRow
        title="Sharma Medicals"
        sub="Ravi"
        onTap={() => log.push('open')}
        trailing={<IconBtn glyph="☎" tooltip="Call" onTap={() => log.push('call')} />}
      />,
    );
    // If this tap bubbled up into the row, the log would hold 'open' as well.
    await userEvent.click(screen.getByRole('button', { name: 'Call' }));
    expect(log).toEqual(['call']);
    // Focus is set by hand because keyboard events go to the focused element. Enter and the tap on
    // the row's text each add one 'open'.
    screen.getByRole('button', { name: /Sharma Medicals/ }).focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.click(screen.getByText('Ravi'));
    expect(log).toEqual(['call', 'open', 'open']);
  });

  it('its own control stands beside the row’s button, not in it: each keeps its own name and taps', async () => {
    const log: string[] = [];
    render(
      <KitRow
        title="Sharma Medicals"
        sub="Ravi · 98450 12345"
        pill={<Pill label="Paid" tone={PillTone.ok} />}
        onTap={() => log.push('open')}
        action={
          <IconBtn glyph="☎" size={38} tooltip="Call 98450 12345" onTap={() => log.push('call')} />
        }
      />,
    );
    const row = screen.getByRole('button', { name: /Sharma Medicals/ });
    const call = screen.getByRole('button', { name: 'Call 98450 12345' });
    // Anchored at both ends, so the row's name must stop at the pill: the control's own label may
    // not be read out as part of it.
    expect(row).toHaveAccessibleName(/^Sharma Medicals\s*Ravi · 98450 12345\s*Paid$/);
    // A button nested in another would lend it its name and its taps, so the two have to be
    // separate elements.
    expect(row.contains(call)).toBe(false);
    // The row's text stops clear of the control over its right end.
    expect(row.style.paddingRight).toBe('64px');
    await userEvent.click(call);
    // The pill is still part of the row's button, so tapping it opens the row.
    await userEvent.click(screen.getByText('Paid'));
    expect(log).toEqual(['call', 'open']);
  });

  it.each([
    { name: 'slid off', abort: (el: HTMLElement) => fireEvent.pointerLeave(el) },
    {
      name: 'cancelled (the list scrolls)',
      abort: (el: HTMLElement) => fireEvent.pointerCancel(el),
    },
  ])('a press that is $name takes its highlight away and runs nothing', async ({ abort }) => {
    const log: string[] = [];
    // Replaces the silent click from the setup, so that the log shows both whether the haptic
    // fired and whether it came before the action.
    setKitPlatform({ selectionClick: () => log.push('haptic') });
    render(<KitRow title="Sharma Medicals" sub="Ravi" onTap={() => log.push('open')} />);
    const row = screen.getByRole('button', { name: /Sharma Medicals/ });
    // Starts on a child of the row, so the row has to pick the press up as it bubbles. jsdom
    // places each box at 0, which makes clientX 40 also 40 from the row's left edge.
    fireEvent.pointerDown(screen.getByText('Ravi'), { clientX: 40, clientY: 20 });
    expect(row).toHaveAttribute('data-pressed');
    // The splash starts from the finger in the next frame.
    await waitFor(() => expect(row).toHaveAttribute('data-ink'));
    expect(row.style.getPropertyValue('--ink-x')).toBe('40px');
    abort(row);
    expect(row).not.toHaveAttribute('data-pressed');
    fireEvent.pointerUp(row);
    // A click still arrives after the broken-off press, and the row has to ignore it. Detail 1
    // marks it as a pointer click; one from the keyboard has detail 0.
    fireEvent.click(row, { detail: 1 });
    expect(log).toEqual([]);
    // The next, whole tap gives the haptic and then opens.
    fireEvent.pointerDown(row);
    fireEvent.pointerUp(row);
    expect(row).not.toHaveAttribute('data-pressed');
    fireEvent.click(row, { detail: 1 });
    // One haptic in all: the broken-off press left none, and it doesn't block the tap that
    // follows.
    expect(log).toEqual(['haptic', 'open']);
  });

  it('a press on a control inside the row draws no ink on the row', async () => {
    render(
      <KitRow
        title="Sharma Medicals"
        sub="Ravi"
        onTap={() => undefined}
        trailing={<IconBtn glyph="☎" tooltip="Call" onTap={() => undefined} />}
      />,
    );
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Call' }));
    const row = screen.getByRole('button', { name: /Sharma Medicals/ });
    // Ink would show up only a frame after the press, so checking at once would pass even if the
    // row were about to draw it.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(row).not.toHaveAttribute('data-pressed');
    expect(row).not.toHaveAttribute('data-ink');
    // Shows that the press did register, on the control itself, so the row's missing marks aren't
    // due to a lost event.
    expect(screen.getByRole('button', { name: 'Call' })).toHaveAttribute('data-pressed');
  });

  it('without an action is not a button', () => {
    render(<KitRow title="Sharma Medicals" sub="Ravi" />);
    // With no tap action the row must not be announced as something that can be pressed.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
