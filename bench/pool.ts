// The runs' samples pooled by figure, and a figure of the pool as a row of the table.
import type { RunResult } from './journey.ts';
import { judged, median, pct, type Row } from './report.ts';

export interface Pool {
  samples: Record<string, number[]>;
  /** Why a figure was not measured, by figure id. */
  missing: Record<string, string>;
}

export type Pick = 'median' | 'p90' | 'worst';

/** Samples of every run pooled by figure; the reasons a figure was not measured. */
export function pooled(results: RunResult[]): Pool {
  const samples: Record<string, number[]> = {};
  const missing: Record<string, string> = {};
  for (const r of results) {
    for (const [id, xs] of Object.entries(r.figures))
      (samples[id] ??= []).push(...xs.filter(Number.isFinite));
    Object.assign(missing, r.missing);
  }
  return { samples, missing };
}

/** A figure's row: its median, p90 and worst, the one picked set against the budget. */
export function stat(
  pool: Pool,
  id: string,
  figure: string,
  unit: string,
  pick: Pick,
  budget?: number,
  kind?: 'max' | 'min',
): Row {
  const xs = pool.samples[id] ?? [];
  if (xs.length === 0)
    return {
      id: `${id}.${pick}`,
      figure,
      unit,
      value: null,
      budget,
      kind,
      note: pool.missing[id] ?? 'not measured',
    };
  const m = median(xs);
  const p = pct(xs, 90);
  const w = kind === 'min' ? Math.min(...xs) : Math.max(...xs);
  const value = pick === 'median' ? m : pick === 'p90' ? p : w;
  return judged({
    id: `${id}.${pick}`,
    figure,
    unit,
    value,
    median: m,
    p90: p,
    worst: w,
    samples: xs.length,
    budget,
    kind,
  });
}

/** A figure picked as a row's own is (a control's, to set beside it); undefined if none. */
export function picked(pool: Pool, id: string, pick: Pick, kind?: 'min'): number | undefined {
  const xs = pool.samples[id] ?? [];
  if (xs.length === 0) return undefined;
  if (pick === 'median') return median(xs);
  if (pick === 'p90') return pct(xs, 90);
  return kind === 'min' ? Math.min(...xs) : Math.max(...xs);
}
