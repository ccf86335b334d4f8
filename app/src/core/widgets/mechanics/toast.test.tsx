/*
 * Follows toasts from the call to their removal by moving a fake clock and reading the status
 * elements the mounted host draws. Calls and clock steps run inside act, so the redraw they cause
 * is done before the next check. The toasts are held in module state, outside any screen.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KitHost } from './host';
import { toast } from './toast';

// Has to be in place before a toast is shown, since that call starts its first timer.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const shown = () =>
  screen.queryAllByRole('status').map((el) => `${el.textContent}:${el.dataset.state}`);
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('toast', () => {
  it('enters, stays 2500 ms, leaves over 300 ms; a second one covers the first and keeps its own time', () => {
    render(<KitHost />);
    act(() => toast('Call saved'));
    advance(1000);
    act(() => toast('Note saved'));
    expect(shown()).toEqual(['✓Call saved:shown', '✓Note saved:shown']);
    // The first toast is now 2499 ms old, one short of leaving; the second, shown at 1000, starts
    // to leave at 3500 and is gone at 3800.
    advance(1499);
    expect(shown()).toEqual(['✓Call saved:shown', '✓Note saved:shown']);
    advance(1);
    expect(shown()).toEqual(['✓Call saved:leaving', '✓Note saved:shown']);
    advance(300);
    expect(shown()).toEqual(['✓Note saved:shown']);
    advance(700);
    expect(shown()).toEqual(['✓Note saved:leaving']);
    advance(300);
    expect(shown()).toEqual([]);
  });

  it('an error toast carries "✕" and the error look', () => {
    render(<KitHost />);
    act(() => toast('No connection', { error: true }));
    const el = screen.getByRole('status');
    expect(el).toHaveTextContent('✕No connection');
    expect(el).toHaveAttribute('data-error', 'true');
  });

  it('without a host does nothing, and shows nothing later either', () => {
    // With no host attached the call returns before it stores anything, so a host mounted later
    // finds nothing to draw.
    expect(() => toast('Lost')).not.toThrow();
    render(<KitHost />);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('stays up while the screen that showed it goes away', () => {
    function Screen() {
      return <p>Leads</p>;
    }
    const { rerender } = render(
      <KitHost>
        <Screen />
      </KitHost>,
    );
    act(() => toast('Lead added'));
    rerender(<KitHost />);
    expect(screen.getByRole('status')).toHaveTextContent('Lead added');
  });
});
