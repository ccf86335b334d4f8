// The table of figures: each with its budget and the ratio measured/budget (≤ 1 is met; for a
// figure that must be at least its budget, budget/measured), and beside it, where the run had
// one, the same figure of the control (a static page) and the ratio to it, read the same way.

export interface Row {
  id: string;
  figure: string;
  unit: string;
  /** The figure set against the budget. */
  value: number | null;
  median?: number;
  p90?: number;
  worst?: number;
  samples?: number;
  budget?: number;
  /** `min`: the figure must be at least its budget. */
  kind?: 'max' | 'min';
  ratio?: number | null;
  met?: boolean;
  /** The control's figure, taken as the figure is (median, p90 or worst). */
  control?: number;
  /** The figure over the control's (for a `min` figure, the control's over the figure). */
  controlRatio?: number | null;
  note?: string;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Nearest-rank percentile. */
export function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.max(0, Math.ceil((p / 100) * s.length) - 1)];
}

/** The row with the control's figure beside it. */
export function beside(row: Row, control: number | undefined): Row {
  if (control === undefined || row.value === null || !Number.isFinite(control)) return row;
  const min = row.kind === 'min';
  const ratio = min
    ? row.value === 0
      ? null
      : control / row.value
    : control === 0
      ? null
      : row.value / control;
  return { ...row, control, controlRatio: ratio };
}

export function judged(row: Row): Row {
  if (row.budget === undefined || row.value === null || !Number.isFinite(row.value)) return row;
  const kind = row.kind ?? 'max';
  let ratio: number | null;
  if (kind === 'max')
    ratio = row.budget === 0 ? (row.value === 0 ? 0 : null) : row.value / row.budget;
  else ratio = row.value === 0 ? null : row.budget / row.value;
  const met = kind === 'max' ? row.value <= row.budget : row.value >= row.budget;
  return { ...row, ratio, met };
}

function _n(v: number | undefined | null, unit: string): string {
  if (v === undefined || v === null || Number.isNaN(v)) return '';
  const digits = unit === '' && v < 1 ? 3 : Math.abs(v) >= 100 ? 0 : 1;
  return v.toFixed(digits);
}

export function table(rows: Row[]): string {
  const head = [
    'figure',
    'unit',
    'median',
    'p90',
    'worst',
    'value',
    'budget',
    'ratio',
    'control',
    '÷ control',
    '',
  ];
  const ratioText = (x: number | null | undefined) =>
    x === undefined ? '' : x === null ? '∞' : x.toFixed(2);
  const lines = rows.map((r) => {
    if (r.value === null)
      return [r.figure, r.unit, '', '', '', '—', budgetText(r), '', '', '', r.note ?? ''];
    return [
      r.figure,
      r.unit,
      _n(r.median, r.unit),
      _n(r.p90, r.unit),
      _n(r.worst, r.unit),
      _n(r.value, r.unit),
      budgetText(r),
      ratioText(r.ratio),
      _n(r.control, r.unit),
      ratioText(r.controlRatio),
      r.met === undefined ? (r.note ?? '') : r.met ? 'met' : 'NOT MET',
    ];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (l: string[]) =>
    l
      .map((c, i) => (i === 0 || i === l.length - 1 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ');
  return [fmt(head), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(fmt)].join('\n');
}

function budgetText(r: Row): string {
  if (r.budget === undefined) return '';
  const b = Number.isInteger(r.budget) ? String(r.budget) : _n(r.budget, r.unit);
  return `${(r.kind ?? 'max') === 'max' ? '≤' : '≥'} ${b}`;
}
