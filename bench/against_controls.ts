// The figures held to the controls of the same run. A tap may cost at most a frame more than
// the bare React page's tap in its median and two in its p90 (opening a lead, two in both): the
// React page is the floor any React app has on the machine, so what is over it is the app's
// own. A scroll, a drag or flicks, keeps at least 0.95 of the static list's share of frames
// within 25 ms. The figures themselves are printed beside, not judged.
import type { Pool } from './pool.ts';
import { picked, stat } from './pool.ts';
import { againstControl, beside, type Row } from './report.ts';

const frame = 1000 / 60;
const round1 = (x: number) => Math.round(x * 10) / 10;

/** The timed taps of a journey, by figure id. */
export const taps: [string, string][] = [
  ['tapSignIn', 'sign in'],
  ['tapTab', 'switch tabs'],
  ['tapOpenLead', 'open a lead'],
  ['tapChip', 'tap a chip'],
  ['tapSearch', 'type in search'],
  ['tapSheet', 'open a sheet'],
];

/** Frames a tap's median may cost over the control's median (its p90: two over the p90). */
const medianFrames: Record<string, number> = { tapOpenLead: 2 };

export function tapRows(pool: Pool): Row[] {
  const rows: Row[] = [];
  for (const [id, what] of taps)
    for (const pick of ['median', 'p90'] as const) {
      const frames = pick === 'p90' ? 2 : (medianFrames[id] ?? 1);
      rows.push(
        againstControl(
          stat(pool, id, `tap → next paint: ${what}, ${pick} − React control's`, 'ms', pick),
          picked(pool, 'control.reactTap', pick),
          'difference',
          round1(frames * frame),
        ),
      );
    }
  return rows;
}

// Per run: the longest task and the count of tasks over 50 ms from the sign-in screen on; the
// median run is held to the budget.
export function taskRows(pool: Pool): Row[] {
  return [
    stat(pool, 'longestTask', 'longest task after the first paint, per run', 'ms', 'median', 100),
    stat(pool, 'longestTask', 'longest task after the first paint, worst run', 'ms', 'worst'),
    stat(pool, 'tasksOver50', 'tasks over 50 ms after the first paint, per run', '', 'median', 2),
    stat(pool, 'longestFrame', 'longest animation frame after start-up', 'ms', 'worst'),
  ];
}

export function scrollRows(pool: Pool): Row[] {
  const rows: Row[] = [];
  for (const [id, what] of [
    ['scroll', 'slow drag'],
    ['flick', 'flicks'],
  ] as const) {
    rows.push(
      againstControl(
        stat(
          pool,
          `${id}Smooth`,
          `scroll 5,000 leads, ${what}: frames ≤ 25 ms ÷ the static list's`,
          '%',
          'median',
          undefined,
          'min',
        ),
        picked(pool, `control.${id}Smooth`, 'median'),
        'ratio',
        0.95,
      ),
    );
    rows.push(
      beside(
        stat(
          pool,
          `${id}Longest`,
          `scroll 5,000 leads, ${what}: longest frame`,
          'ms',
          'median',
          id === 'scroll' ? 50 : undefined,
        ),
        picked(pool, `control.${id}Longest`, 'median'),
      ),
    );
  }
  return rows;
}

/** The controls' own figures. */
export function controlRows(pool: Pool): Row[] {
  return [
    stat(
      pool,
      'control.reactTap',
      'control: tap → next paint on a bare React page',
      'ms',
      'median',
    ),
    stat(pool, 'control.tap', 'control: tap → next paint on a static page', 'ms', 'median'),
    stat(
      pool,
      'control.scrollSmooth',
      'control: a static 300-row list, slow drag, frames ≤ 25 ms',
      '%',
      'median',
    ),
    stat(
      pool,
      'control.flickSmooth',
      'control: a static 300-row list, flicks, frames ≤ 25 ms',
      '%',
      'median',
    ),
  ];
}
