/*
 * Renders the figure widgets in jsdom and reads back inline styles, roles and text. The ruled
 * background depends on a measured height, so those cases stub ResizeObserver before rendering,
 * and the stub feeds a chosen height through the widget's own observer callback. Funnel bars are
 * judged by the inline width of their fill. Global stubs are removed after each test, so a height
 * set for one case can't reach the next.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FunnelBar, HeroCard, HeroStat } from './numbers';

afterEach(() => vi.unstubAllGlobals());

/** jsdom lays nothing out: this observer reports the given height for every element. */
function observeHeight(height: number) {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private cb: ResizeObserverCallback) {}
      /**
       * Calls back during observe itself, so the height is set inside the layout effect and the
       * lines are already there when render returns.
       */
      observe(el: Element) {
        this.cb([{ target: el, contentRect: { height } } as ResizeObserverEntry], this as never);
      }
      disconnect() {}
      unobserve() {}
    },
  );
}

/**
 * The selector also catches the lines' container, whose class contains the same letters, so the
 * filter keeps only elements carrying the exact class.
 */
const ruleTops = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('[class*="rule"]')]
    .filter((el) => el.className.split(' ').includes('rule'))
    .map((el) => el.style.top);

describe('HeroCard', () => {
  it.each([
    {
      name: 'an area 100 high has lines at 30, 61 and 92',
      height: 100,
      tops: ['30px', '61px', '92px'],
    },
    { name: 'a line must fit wholly inside', height: 92.5, tops: ['30px', '61px'] },
    { name: 'an area under 31 high has no line', height: 30, tops: [] },
  ])('ruled background: $name', ({ height, tops }) => {
    observeHeight(height);
    const { container } = render(
      <HeroCard label="Needs you today" amount="3 leads" sub="due" stats={[]} amountSize={33} />,
    );
    // At 100 the third line starts at 92 and ends at 93, which fits; at 92.5 the same line would
    // stick out, so it is dropped.
    expect(ruleTops(container)).toEqual(tops);
  });

  it('shows the hairline and the foot only with stats', () => {
    const { container, rerender } = render(
      <HeroCard label="Needs you today" amount="3 leads" sub="due" stats={[]} amountSize={33} />,
    );
    expect(container.querySelector('[role="presentation"]')).toBeNull();
    rerender(
      <HeroCard
        label="Needs you today"
        amount="3 leads"
        sub="due"
        stats={[<HeroStat key="o" label="Open" value="12" onTap={() => undefined} />]}
        amountSize={33}
      />,
    );
    expect(container.querySelector('[role="presentation"]')).not.toBeNull();
    expect(screen.getByRole('button', { name: /Open/ })).toHaveTextContent('Open›12');
  });

  it('a stat without an action has no "›" and is no button', () => {
    render(<HeroStat label="Won" value="₹0" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('›')).toBeNull();
  });
});

describe('FunnelBar', () => {
  it.each([
    { name: 'above 1 fills the track', fraction: 1.4, width: '100%' },
    { name: 'a negative fraction leaves it empty', fraction: -0.2, width: '0%' },
    { name: 'zero leaves it empty', fraction: 0, width: '0%' },
    { name: 'a half fills half', fraction: 0.5, width: '50%' },
    { name: 'not a number leaves it empty', fraction: NaN, width: '0%' },
  ])('$name', ({ fraction, width }) => {
    render(<FunnelBar label="Demo done" count={4} fraction={fraction} color="#1B7A57" />);
    // The fill is the track's only child. NaN needs its own case because Math.min and Math.max
    // pass it through, which would give an invalid width.
    const fill = screen.getByRole('meter', { name: 'Demo done' }).firstElementChild as HTMLElement;
    expect(fill.style.width).toBe(width);
  });
});
