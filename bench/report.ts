// The table of figures: each with its budget and the ratio measured/budget (≤ 1 is met; for a
// figure that must be at least its budget, budget/measured), and beside it, where the run had
// one, the same figure of a control and the ratio to it, read the same way. A figure judged
// against its control has as its value the difference to it, or the ratio, and is held to that.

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
  /**
   * What `value` is when the row is judged against its control: the figure less the control's
   * (`difference`), or the figure over the control's (`ratio`).
   */
  versus?: 'difference' | 'ratio';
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

/**
 * The row judged against the control's same figure: by how much it exceeds it (`difference`,
 * at most `budget`) or by its share of it (`ratio`, at least `budget`). The figure itself stays
 * in the median, p90 and worst columns, and the control's beside it.
 */
export function againstControl(
  row: Row,
  control: number | undefined,
  versus: 'difference' | 'ratio',
  budget: number,
): Row {
  const kind = versus === 'difference' ? 'max' : 'min';
  if (row.value === null) return { ...row, budget, kind, versus };
  if (control === undefined || !Number.isFinite(control))
    return { ...row, value: null, budget, kind, versus, note: 'not measured: no control' };
  const value =
    versus === 'difference' ? row.value - control : control === 0 ? NaN : row.value / control;
  return judged({
    ...row,
    value,
    budget,
    kind,
    versus,
    control,
    controlRatio: undefined,
    ratio: undefined,
    met: undefined,
  });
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

/** A row's value as it is judged: a difference signed, a ratio with its ×. */
function _value(r: Row, v: number | undefined | null): string {
  if (v === undefined || v === null || Number.isNaN(v)) return '';
  if (r.versus === 'difference') return `${v >= 0 ? '+' : '−'}${_n(Math.abs(v), r.unit)}`;
  if (r.versus === 'ratio') return `${v.toFixed(2)}×`;
  return _n(v, r.unit);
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
      _value(r, r.value),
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
  const b = r.versus
    ? _value(r, r.budget)
    : Number.isInteger(r.budget)
      ? String(r.budget)
      : _n(r.budget, r.unit);
  return `${(r.kind ?? 'max') === 'max' ? '≤' : '≥'} ${b}`;
}
