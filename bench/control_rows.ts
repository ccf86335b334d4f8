// The controls' 300 rows, one list for the static page and the React page alike, so the two
// draw the same thing and differ only in what draws it.

export interface ControlRow {
  mark: string;
  shop: string;
  line: string;
}

export const controlRows: ControlRow[] = Array.from({ length: 300 }, (_, i) => ({
  mark: `S${i % 10}`,
  shop: `Shop number ${i + 1}`,
  line: `Person ${i + 1} · 98450 ${String(10000 + i)}`,
}));
