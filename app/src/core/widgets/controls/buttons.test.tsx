/*
 * Renders the button controls into a test DOM and checks their state, size and tap handling from
 * the outside. One `taps` list collects both the platform's selection click and the buttons' own
 * actions, so an expectation on it also fixes their order. It is emptied and the platform stub set
 * again before each test, so no test sees another's taps.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setKitPlatform } from '../mechanics/platform';
import { BackBtn, Btn, BtnKind, IconBtn } from './buttons';

let taps: string[];
beforeEach(() => {
  taps = [];
  setKitPlatform({ selectionClick: () => taps.push('haptic') });
});
// Restoring real timers here, not inside the test that fakes them, also covers a failed assertion;
// otherwise later `userEvent` clicks could wait on a stopped clock.
afterEach(() => {
  setKitPlatform();
  vi.useRealTimers();
});

describe('Btn', () => {
  it('without an action is dimmed, flat, disabled and ignores taps; an action restores it', async () => {
    const { rerender } = render(<Btn label="Save lead" kind={BtnKind.accent} />);
    const btn = screen.getByRole('button', { name: 'Save lead' });
    expect(btn).toBeDisabled();
    expect(btn.style.opacity).toBe('0.4');
    expect(btn.style.boxShadow).toBe('none');
    await userEvent.click(btn);
    expect(taps).toEqual([]);

    rerender(<Btn label="Save lead" kind={BtnKind.accent} onTap={() => taps.push('save')} />);
    expect(btn).toBeEnabled();
    expect(btn.style.opacity).toBe('1');
    expect(btn.style.boxShadow).toContain('rgba(219, 67, 37, 0.9)');
    await userEvent.click(btn);
    expect(taps).toEqual(['haptic', 'save']);
  });

  // An explicit height is taken before the stacked and small defaults, so 64 beats the 66 that
  // `stacked` alone gives.
  it.each([
    { name: 'default', props: {}, height: '48px' },
    { name: 'small', props: { small: true }, height: '40px' },
    { name: 'stacked', props: { stacked: true }, height: '66px' },
    { name: 'explicit height wins', props: { stacked: true, height: 64 }, height: '64px' },
  ])('height: $name', ({ props, height }) => {
    render(<Btn label="Go" kind={BtnKind.primary} onTap={() => undefined} {...props} />);
    expect(screen.getByRole('button').style.height).toBe(height);
  });

  it('shows only the glyph when given both a glyph and an icon', () => {
    render(
      <Btn
        label="Call"
        kind={BtnKind.primary}
        glyph="☎"
        icon={<svg data-testid="icon" />}
        onTap={() => undefined}
      />,
    );
    expect(screen.getByText('☎')).toBeInTheDocument();
    expect(screen.queryByTestId('icon')).toBeNull();
  });
});

describe('IconBtn', () => {
  it('is named by its tooltip, and shows the tooltip on a long press without tapping', () => {
    vi.useFakeTimers();
    render(<IconBtn glyph="↻" tooltip="Reload" onTap={() => taps.push('reload')} />);
    const btn = screen.getByRole('button', { name: 'Reload' });
    fireEvent.pointerDown(btn);
    // 600 ms passes the 500 ms hold, so the timer appends the tooltip to the button.
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(screen.getByText('Reload')).toBeInTheDocument();
    fireEvent.pointerUp(btn);
    // Lifting the finger leaves the hold marked as shown, and the capture handler uses that mark
    // to stop this click before the action runs.
    fireEvent.click(btn, { detail: 1 });
    expect(taps).toEqual([]);
    act(() => {
      // The removal timer starts at pointer up and runs 1500 ms, so 2000 ms is enough.
      vi.advanceTimersByTime(2000);
    });
    expect(screen.queryByText('Reload')).toBeNull();
  });

  it('is drawn at 0.92 while pressed; slid off it runs nothing, and without an action it is inert', () => {
    const { rerender } = render(
      <IconBtn glyph="↻" tooltip="Reload" onTap={() => taps.push('reload')} />,
    );
    const btn = screen.getByRole('button', { name: 'Reload' });
    const scale = () => btn.style.getPropertyValue('--kit-press-scale');
    fireEvent.pointerDown(btn);
    expect([btn.getAttribute('data-pressed'), scale()]).toEqual(['true', '0.92']);
    // Leaving before 500 ms cancels the tooltip timer, so the tooltip's swallowing plays no part
    // here: the press itself must drop the click.
    fireEvent.pointerLeave(btn);
    expect([btn.getAttribute('data-pressed'), scale()]).toEqual([null, '1']);
    fireEvent.click(btn, { detail: 1 });
    expect(taps).toEqual([]);
    rerender(<IconBtn glyph="↻" tooltip="Reload" />);
    expect(btn).toBeDisabled();
    fireEvent.pointerDown(btn);
    expect(btn).not.toHaveAttribute('data-pressed');
  });

  it('a short tap runs the action and shows no tooltip', async () => {
    render(<BackBtn onTap={() => taps.push('back')} />);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(taps).toEqual(['haptic', 'back']);
    // The name comes from `aria-label`, which a text query does not match, so only a drawn tooltip
    // could be found here.
    expect(screen.queryByText('Back')).toBeNull();
  });
});
