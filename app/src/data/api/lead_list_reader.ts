// The page's side of reading the leads list: the answer's bytes go to a worker, which parses
// and checks them (2 MB for 5,000 leads, a long task on a slow phone) and hands the rows back a
// slice at a time, each built into leads in a task of its own. Without a worker (or when its
// script cannot be had) the same reading runs on the page.

import { FieldLead, keepCounts } from '../models';
import { readLeadRows, type ListAsk, type ListTold } from './lead_rows';

/** An answer that could not be read as a list of leads: not JSON, or not lead rows. */
export class ListUnreadable extends Error {
  constructor(readonly failure: 'json' | 'shape') {
    super(`The lead list could not be read (${failure}).`);
    this.name = 'ListUnreadable';
  }
}

interface Pending {
  out: FieldLead[];
  bytes: Uint8Array;
  now: Date;
  resolve: (leads: FieldLead[]) => void;
  reject: (e: unknown) => void;
}

// undefined: not made yet; null: none to be had, the page reads.
let _worker: Worker | null | undefined;
let _next = 0;
const _pending = new Map<number, Pending>();

function _onPage(bytes: Uint8Array, now: Date): FieldLead[] {
  const read = readLeadRows(bytes, now);
  if (!read.ok) throw new ListUnreadable(read.failure);
  keepCounts(read.leads, read.counts);
  return read.leads;
}

function _told(m: ListTold): void {
  const p = _pending.get(m.id);
  if (!p) return;
  if ('values' in m) {
    for (const v of m.values) p.out.push(FieldLead.of(v));
    return;
  }
  _pending.delete(m.id);
  if ('done' in m) {
    keepCounts(p.out, m.done);
    p.resolve(p.out);
  } else if (m.failure === 'fault') p.reject(new Error(m.message));
  else p.reject(new ListUnreadable(m.failure));
}

// The worker's script could not be loaded or run: the page reads from now on, the waiting
// answers first.
function _lost(): void {
  _worker?.terminate();
  _worker = null;
  for (const [id, p] of _pending) {
    _pending.delete(id);
    try {
      p.resolve(_onPage(p.bytes, p.now));
    } catch (e) {
      p.reject(e);
    }
  }
}

function _theWorker(): Worker | null {
  if (_worker !== undefined) return _worker;
  if (typeof Worker !== 'function') return (_worker = null);
  try {
    const w = new Worker(new URL('./lead_list_worker.ts', import.meta.url), {
      type: 'module',
      name: 'lead-list',
    });
    w.onmessage = (e: MessageEvent<ListTold>) => _told(e.data);
    w.onerror = (e) => {
      e.preventDefault();
      _lost();
    };
    _worker = w;
  } catch {
    _worker = null;
  }
  return _worker;
}

/** Starts the worker ahead of an answer, so that its script is loaded by the time one comes. */
export function prepareListReader(): void {
  _theWorker();
}

/**
 * The leads of a list answer's bytes, in the answer's order, with its counts kept for `now`'s
 * day (`tallyOf`). Fails with ListUnreadable for an answer that is not a list of leads.
 */
export function readLeads(bytes: Uint8Array, now: Date): Promise<FieldLead[]> {
  const worker = _theWorker();
  if (!worker) return new Promise((resolve) => resolve(_onPage(bytes, now)));
  const id = ++_next;
  return new Promise((resolve, reject) => {
    _pending.set(id, { out: [], bytes, now, resolve, reject });
    // Copied, not handed over: should the worker be lost, the page reads the bytes itself.
    worker.postMessage({ id, bytes, now: now.getTime() } satisfies ListAsk);
  });
}
