/*
 * Renders the rail from generated steps, taps its dots and reads the caption, line colours and
 * data attributes. The caption depends on two positions, the lead's current step and the step the
 * user picked, so the cases set them equal, apart or leave one out. Others change the list under
 * an existing pick to see whether it survives. The kit's platform is given a silent selection
 * click before each test and is set again without arguments after it.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setKitPlatform } from '../mechanics/platform';
import { PipelineRail, type RailStep } from './pipeline_rail';

beforeEach(() => setKitPlatform({ selectionClick: () => undefined }));
afterEach(() => setKitPlatform());

const labels = ['New', 'Called', 'Demo booked', 'Demo done', 'Negotiating'];

/** Steps of the rail with the lead at `at` (none: not on the rail). */
function rail(at: number | null, names = labels): RailStep[] {
  // With a null position both flags are false for each step. For 2, steps 0 and 1 are done and
  // step 2 is current but not done.
  return names.map((label, i) => ({
    label,
    done: at !== null && i < at,
    current: i === at,
  }));
}

/**
 * Finds the caption by its live region, since its text is split over two spans. The raw
 * textContent keeps the double spaces that the expected strings contain.
 */
const caption = () =>
  screen.getByText((_, el) => el?.getAttribute('aria-live') === 'polite').textContent;
const dot = (label: string) => screen.getByRole('button', { name: label });
/**
 * Gives the left line's colour first, then the right one's, following their order in the markup.
 */
const lines = (label: string) =>
  [...dot(label).querySelectorAll<HTMLElement>('[data-side]')].map((l) => l.style.background);

const lit = 'rgba(255, 255, 255, 0.9)';
const faint = 'rgba(255, 255, 255, 0.22)';

describe('PipelineRail', () => {
  it('names the current step with no suffix', () => {
    render(<PipelineRail steps={rail(2)} />);
    expect(caption()).toBe('Demo booked  ·  step 3 of 5');
    expect(dot('Demo booked')).toHaveAttribute('aria-current', 'step');
  });

  it.each([
    {
      name: 'a step before the current one is done',
      tap: 'Called',
      want: 'Called  ·  step 2 of 5 · done',
    },
    {
      name: 'a step after it is ahead',
      tap: 'Negotiating',
      want: 'Negotiating  ·  step 5 of 5 · ahead',
    },
    {
      name: 'the current step again has no suffix',
      tap: 'Demo booked',
      want: 'Demo booked  ·  step 3 of 5',
    },
  ])('$name', async ({ tap, want }) => {
    render(<PipelineRail steps={rail(2)} />);
    // Picks another step first, so that the last case really returns to the current step from
    // elsewhere rather than tapping it while nothing is picked.
    await userEvent.click(dot('Negotiating'));
    await userEvent.click(dot(tap));
    expect(caption()).toBe(want);
  });

  it('lights lines and dots up to the current step, and rings a picked step', async () => {
    render(<PipelineRail steps={rail(2)} />);
    expect(lines('New')).toEqual(['transparent', lit]);
    // The right line takes its colour from the next step, which isn't reached here, so the current
    // dot is lit on its left side only.
    expect(lines('Demo booked')).toEqual([lit, faint]);
    expect(lines('Negotiating')).toEqual([faint, 'transparent']);
    expect(labels.map((l) => dot(l).dataset.reached)).toEqual([
      'true',
      'true',
      'true',
      'false',
      'false',
    ]);
    const ring = (l: string) => dot(l).querySelector('[data-ring]')!.getAttribute('data-ring');
    // The current step is shown but carries no ring; the ring marks a shown step that isn't the
    // current one.
    expect(ring('Demo booked')).toBe('false');
    await userEvent.click(dot('New'));
    expect(ring('New')).toBe('true');
  });

  it('without a current step shows the first, all faint, with no suffix; picking it changes nothing', async () => {
    render(<PipelineRail steps={rail(null)} />);
    expect(caption()).toBe('New  ·  step 1 of 5');
    expect(labels.map((l) => dot(l).dataset.reached)).toEqual(Array(5).fill('false'));
    // With no current step the first is shown as a fallback, and so it is ringed like a picked
    // one.
    expect(dot('New').querySelector('[data-ring]')).toHaveAttribute('data-ring', 'true');
    await userEvent.click(dot('New'));
    expect(caption()).toBe('New  ·  step 1 of 5');
    await userEvent.click(dot('Demo done'));
    expect(caption()).toBe('Demo done  ·  step 4 of 5');
  });

  it('keeps the pick over a new list of the same length, and drops it when the length changes', async () => {
    const { rerender } = render(<PipelineRail steps={rail(1)} />);
    await userEvent.click(dot('Negotiating'));
    rerender(<PipelineRail steps={rail(2)} />);
    // The pick is held by position: index 4 stays chosen while the current step moves from 1 to 2.
    expect(caption()).toBe('Negotiating  ·  step 5 of 5 · ahead');
    rerender(<PipelineRail steps={rail(2, labels.slice(0, 4))} />);
    expect(caption()).toBe('Demo booked  ·  step 3 of 4');
    // Going back to five steps must not bring the old pick back, as it was cleared when the count
    // fell to four.
    rerender(<PipelineRail steps={rail(2)} />);
    expect(caption()).toBe('Demo booked  ·  step 3 of 5');
  });

  it('a single step has no line on either side', () => {
    render(<PipelineRail steps={rail(0, ['New'])} />);
    expect(lines('New')).toEqual(['transparent', 'transparent']);
    expect(caption()).toBe('New  ·  step 1 of 1');
  });

  it('shows nothing for no steps', () => {
    const { container } = render(<PipelineRail steps={[]} />);
    expect(container).toBeEmptyDOMElement();
  });
});
