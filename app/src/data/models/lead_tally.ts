// The counts the leads list shows over every loaded lead: the due ones, the leads of each
// stage, and the day at a glance. Worked out in the same pass that reads the list (in a
// worker for a long one), and kept with the list for the day they hold for.

import type { FieldLead } from './lead';

/** The day at a glance, over every loaded lead. */
export interface SummaryFigures {
  due: number;
  open: number;
  /** Open leads with a meeting today or later. */
  booked: number;
  /** The won amounts, added up. */
  won: number;
}

/** The counts of a list as a worker can hand them over: the due leads by their place. */
export interface LeadCounts {
  /** The start of the day they hold for, as a time. */
  readonly day: number;
  /** Where the due leads stand in the list, in order. */
  readonly dueAt: readonly number[];
  readonly byStage: ReadonlyMap<string, number>;
  readonly summary: SummaryFigures;
}

/** The counts of a loaded list. */
export interface LeadTally {
  readonly day: number;
  readonly due: ReadonlySet<FieldLead>;
  readonly byStage: ReadonlyMap<string, number>;
  readonly summary: SummaryFigures;
}

function _startOfDay(at: Date): number {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
}

/** One pass over the leads for every count, as of `now`'s day. */
export function countLeads(leads: readonly FieldLead[], now: Date): LeadCounts {
  const day = _startOfDay(now);
  const at = new Date(day);
  const dueAt: number[] = [];
  const byStage = new Map<string, number>();
  const summary = { due: 0, open: 0, booked: 0, won: 0 };
  leads.forEach((lead, i) => {
    if (lead.isDue(at)) {
      dueAt.push(i);
      summary.due++;
    }
    byStage.set(lead.stageKey, (byStage.get(lead.stageKey) ?? 0) + 1);
    if (lead.isWon) summary.won += lead.wonAmount ?? 0;
    if (lead.isWon || lead.isLost) return;
    summary.open++;
    const days = lead.daysToFollowUp(at);
    if (lead.nextFollowUpKind === 'appointment' && days !== null && days >= 0) summary.booked++;
  });
  return { day, dueAt, byStage, summary };
}

const _kept = new WeakMap<readonly FieldLead[], LeadTally>();

/** Keeps the counts worked out while `leads` was read, for `tallyOf`. */
export function keepCounts(leads: readonly FieldLead[], counts: LeadCounts): void {
  _kept.set(leads, {
    day: counts.day,
    due: new Set(counts.dueAt.map((i) => leads[i])),
    byStage: counts.byStage,
    summary: counts.summary,
  });
}

/** The counts of `leads` as of `now`'s day: those kept with the list, or worked out anew. */
export function tallyOf(leads: readonly FieldLead[], now: Date = new Date()): LeadTally {
  const kept = _kept.get(leads);
  if (kept && kept.day === _startOfDay(now)) return kept;
  keepCounts(leads, countLeads(leads, now));
  return _kept.get(leads)!;
}
