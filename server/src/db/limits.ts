import type { Db } from './sqlite.ts';

export interface Failures {
  count: number;
  last_at: number;
}

/**
 * The counts behind the sign-in throttle and the per-minute limits, kept in the database so
 * that every server on it holds the same line.
 */
export class Limits {
  private readonly failuresStmt;
  private readonly setFailuresStmt;
  private readonly forgetStmt;
  private readonly staleStmt;
  private readonly pairsStmt;
  private readonly unheldStmt;
  private readonly oldestStmt;
  private readonly minuteStmt;
  private readonly setMinuteStmt;
  private readonly oldMinutesStmt;

  constructor(private readonly db: Db) {
    this.failuresStmt = db.prepare<[string], Failures>(
      'SELECT count, last_at FROM sign_in_failures WHERE pair = ?',
    );
    this.setFailuresStmt = db.prepare(
      `INSERT INTO sign_in_failures (pair, count, last_at) VALUES (@pair, @count, @last_at)
       ON CONFLICT (pair) DO UPDATE SET count = excluded.count, last_at = excluded.last_at`,
    );
    this.forgetStmt = db.prepare('DELETE FROM sign_in_failures WHERE pair = ?');
    this.staleStmt = db.prepare('DELETE FROM sign_in_failures WHERE last_at <= ?');
    this.pairsStmt = db.prepare<[], number>('SELECT COUNT(*) FROM sign_in_failures').pluck();
    this.unheldStmt = db.prepare('DELETE FROM sign_in_failures WHERE count < ?');
    this.oldestStmt = db.prepare(
      `DELETE FROM sign_in_failures WHERE pair IN
         (SELECT pair FROM sign_in_failures ORDER BY last_at LIMIT ?)`,
    );
    this.minuteStmt = db.prepare<[string, string], { minute: number; count: number }>(
      'SELECT minute, count FROM minute_counts WHERE what = ? AND who = ?',
    );
    this.setMinuteStmt = db.prepare(
      `INSERT INTO minute_counts (what, who, minute, count) VALUES (@what, @who, @minute, @count)
       ON CONFLICT (what, who) DO UPDATE SET minute = excluded.minute, count = excluded.count`,
    );
    this.oldMinutesStmt = db.prepare('DELETE FROM minute_counts WHERE minute < ?');
  }

  /** Runs `work` as one transaction, so that two servers cannot both pass one limit. */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  failures(pair: string): Failures | null {
    return this.failuresStmt.get(pair) ?? null;
  }

  setFailures(pair: string, f: Failures): void {
    this.setFailuresStmt.run({ pair, ...f });
  }

  forget(pair: string): void {
    this.forgetStmt.run(pair);
  }

  /**
   * Keeps the table within `max` pairs: the quiet ones go first, then those that hold no wait
   * (what a flood of made-up e-mails leaves), and only then the oldest.
   */
  prune(quietBefore: number, holdsWaitFrom: number, max: number): void {
    this.staleStmt.run(quietBefore);
    if (this.pairsStmt.get()! <= max) return;
    this.unheldStmt.run(holdsWaitFrom);
    const over = this.pairsStmt.get()! - max;
    if (over > 0) this.oldestStmt.run(over);
  }

  /** What `who` has used of the `what` limit in `minute`. */
  usedIn(what: string, who: string, minute: number): number {
    const row = this.minuteStmt.get(what, who);
    return row && row.minute === minute ? row.count : 0;
  }

  setUsed(what: string, who: string, minute: number, count: number): void {
    this.setMinuteStmt.run({ what, who, minute, count });
  }

  /** Forgets the counts of minutes before `minute`. */
  forgetMinutesBefore(minute: number): void {
    this.oldMinutesStmt.run(minute);
  }
}
