import type { CSSProperties } from 'react';

/** Space around or inside a control: one number for every side, or the sides that differ. */
export type Insets =
  number | { top?: number; right?: number; bottom?: number; left?: number; x?: number; y?: number };

/** The CSS margin or padding text for insets; absent gives nothing. */
export function insetsCss(i: Insets | undefined): CSSProperties['margin'] {
  if (i === undefined) return undefined;
  if (typeof i === 'number') return `${i}px`;
  const top = i.top ?? i.y ?? 0;
  const right = i.right ?? i.x ?? 0;
  const bottom = i.bottom ?? i.y ?? 0;
  const left = i.left ?? i.x ?? 0;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

/** A pixel size rounded to a thousandth, so sums like 0.045 × 32 read 1.44. */
export function px(n: number): string {
  return `${Math.round(n * 1000) / 1000}px`;
}
