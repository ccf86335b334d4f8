// Reading the leads list's answer: its bytes decoded, parsed and checked row by row into lead
// values, with the list's counts worked out in the same pass. The same function runs in the
// list's worker and, where there is no worker, on the page.

import {
  countLeads,
  FieldLead,
  isJsonObject,
  type FieldLeadValues,
  type LeadCounts,
} from '../models';

/** A request to the list's worker: the answer's bytes and the time its counts hold for. */
export interface ListAsk {
  id: number;
  bytes: Uint8Array;
  now: number;
}

/** The worker's answers to one request, in this order: slices of rows, then `done`; or `failure`. */
export type ListTold =
  | { id: number; values: FieldLeadValues[] }
  | { id: number; done: LeadCounts }
  | { id: number; failure: 'json' | 'shape' | 'fault'; message?: string };

/** Rows handed over at a go: the page builds each slice's leads in a short task of its own. */
export const LIST_SLICE = 500;

export type LeadRows =
  | { ok: true; values: FieldLeadValues[]; leads: FieldLead[]; counts: LeadCounts }
  /** `json`: the answer is not JSON; `shape`: it is not a list of lead rows. */
  | { ok: false; failure: 'json' | 'shape' };

/** Reads a list answer's bytes; the counts hold for `now`'s day. */
export function readLeadRows(bytes: Uint8Array, now: Date): LeadRows {
  const text = new TextDecoder().decode(bytes);
  // An empty answer is no list, as with any other reading of an answer.
  if (text === '') return { ok: false, failure: 'shape' };
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return { ok: false, failure: 'json' };
  }
  if (!Array.isArray(list)) return { ok: false, failure: 'shape' };
  const values: FieldLeadValues[] = [];
  const leads: FieldLead[] = [];
  try {
    for (const row of list) {
      if (!isJsonObject(row)) return { ok: false, failure: 'shape' };
      const v = FieldLead.valuesOf(row);
      values.push(v);
      leads.push(FieldLead.of(v));
    }
  } catch (e) {
    if (e instanceof TypeError) return { ok: false, failure: 'shape' };
    throw e;
  }
  return { ok: true, values, leads, counts: countLeads(leads, now) };
}
