/*
 * Drives the pull-to-refresh area with simulated mouse drags and checks when a reload starts and
 * when its spinner goes away. Reloads are promises made by the tests, so they can be held open,
 * resolved or rejected. The busy mark on the area shows whether a reload is still running.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './refresh';

/**
 * The indicator moves half as far as the pointer and reloads from 72 on: a pull by 220 brings it
 * to 110, one by 60 only to 30.
 */
function pull(el: HTMLElement, by: number) {
  // The type must be mouse, since the area ignores other pointers here and follows fingers through
  // touch events. The id ties the moves and the lift to the press.
  const at = { pointerId: 5, pointerType: 'mouse', clientX: 50 };
  fireEvent.pointerDown(el, { ...at, clientY: 100 });
  fireEvent.pointerMove(el, { ...at, clientY: 100 + by / 2 });
  fireEvent.pointerMove(el, { ...at, clientY: 100 + by });
  fireEvent.pointerUp(el, { ...at, clientY: 100 + by });
}

describe('PullToRefresh', () => {
  it('a long pull from the top reloads and holds the spinner until the reload settles', async () => {
    // Set only once the pull has called onRefresh; calling it ends the reload.
    let done!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (done = r)));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>Rows</p>
      </PullToRefresh>,
    );
    const area = screen.getByText('Rows').closest<HTMLElement>('[data-kit-refresh]')!;
    pull(area, 220);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(area).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
    // A second pull while reloading starts nothing.
    pull(area, 220);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The async act lets the promise's follow-up steps run and the area draw again before the
    // checks.
    await act(async () => done());
    expect(area).not.toHaveAttribute('aria-busy');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    { name: 'a short pull', by: 60, scrolled: 0 },
    { name: 'a pull while the list is scrolled down', by: 220, scrolled: 40 },
    { name: 'a push upwards', by: -220, scrolled: 0 },
  ])('$name reloads nothing', ({ by, scrolled }) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>Rows</p>
      </PullToRefresh>,
    );
    const area = screen.getByText('Rows').closest<HTMLElement>('[data-kit-refresh]')!;
    // Scrolled as a finger scrolls it: the browser tells the list with a scroll event.
    area.scrollTop = scrolled;
    area.dispatchEvent(new Event('scroll'));
    pull(area, by);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a failed reload still takes the spinner away', async () => {
    render(
      <PullToRefresh onRefresh={() => Promise.reject(new Error('offline'))}>
        <p>Rows</p>
      </PullToRefresh>,
    );
    const area = screen.getByText('Rows').closest<HTMLElement>('[data-kit-refresh]')!;
    // Awaited so that the rejection is swallowed and the busy state cleared before the check.
    await act(async () => pull(area, 220));
    expect(area).not.toHaveAttribute('aria-busy');
  });
});
