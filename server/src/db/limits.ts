import { type Db, sql } from './engine.ts';

export interface Failures {
  count: number;
  last_at: number;
}

/**
 * The counts behind the sign-in throttle and the per-minute limits, kept in the database so
 * that every server on it holds the same line.
 */
export class Limits {
  constructor(private readonly db: Db) {}

  /**
   * Runs `work` as one write transaction: with the rows it counts held (`heldFailures`,
   * `heldUse`), two servers cannot both pass one limit.
   */
  atomically<T>(work: () => Promise<T>): Promise<T> {
    return this.db.write(work);
  }

  /**
   * Inside a write: the failures of this pair, its row held until the write ends (made, empty,
   * when there was none), so that two tries at once count one after the other.
   */
  async heldFailures(pair: string): Promise<Failures> {
    await this.db.run(
      sql`INSERT INTO sign_in_failures (pair, count, last_at) VALUES (${pair}, 0, 0)
        ON CONFLICT (pair) DO NOTHING`,
    );
    return (await this.db.one(
      sql<Failures>`SELECT count, last_at FROM sign_in_failures WHERE pair = ${pair}
        ${this.db.forUpdate}`,
    ))!;
  }

  async setFailures(pair: string, f: Failures): Promise<void> {
    await this.db.run(
      sql`INSERT INTO sign_in_failures (pair, count, last_at)
        VALUES (${pair}, ${f.count}, ${f.last_at})
        ON CONFLICT (pair) DO UPDATE SET count = excluded.count, last_at = excluded.last_at`,
    );
  }

  async forget(pair: string): Promise<void> {
    await this.db.run(sql`DELETE FROM sign_in_failures WHERE pair = ${pair}`);
  }

  /**
   * Keeps the table within `max` pairs: the quiet ones go first, then those that hold no wait
   * (what a flood of made-up e-mails leaves), and only then the oldest.
   */
  async prune(quietBefore: number, holdsWaitFrom: number, max: number): Promise<void> {
    await this.db.sweep('sign_in_failures', sql`WHERE last_at <= ${quietBefore}`);
    if ((await this.pairs()) <= max) return;
    await this.db.sweep('sign_in_failures', sql`WHERE count < ${holdsWaitFrom}`);
    const over = (await this.pairs()) - max;
    if (over > 0) {
      await this.db.sweep('sign_in_failures', sql`ORDER BY last_at LIMIT ${over}`);
    }
  }

  private async pairs(): Promise<number> {
    const row = await this.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM sign_in_failures`);
    return row?.n ?? 0;
  }

  /**
   * Inside a write: what `who` has used of the `what` limit in `minute`, its row held until the
   * write ends (made when there was none), so that two takes at once count one after the other.
   */
  async heldUse(what: string, who: string, minute: number): Promise<number> {
    await this.db.run(
      sql`INSERT INTO minute_counts (what, who, minute, count) VALUES (${what}, ${who}, ${minute}, 0)
        ON CONFLICT (what, who) DO NOTHING`,
    );
    const row = (await this.db.one(
      sql<{ minute: number; count: number }>`SELECT minute, count FROM minute_counts
        WHERE what = ${what} AND who = ${who} ${this.db.forUpdate}`,
    ))!;
    return row.minute === minute ? row.count : 0;
  }

  /**
   * Takes one of the `what` limit for `who` in `minute` when fewer than `perMinute` have been
   * taken in it (a count of an earlier minute starts again), and answers whether it took one. One
   * statement: the row it counts in is held while it counts, so two takes at once, on any server,
   * count one after the other.
   */
  async take(what: string, who: string, minute: number, perMinute: number): Promise<boolean> {
    if (perMinute <= 0) return false;
    const taken = await this.db.runReturning(
      sql<{ count: number }>`INSERT INTO minute_counts (what, who, minute, count)
        VALUES (${what}, ${who}, ${minute}, 1)
        ON CONFLICT (what, who) DO UPDATE SET minute = excluded.minute,
          count = CASE WHEN minute_counts.minute = excluded.minute
            THEN minute_counts.count + 1 ELSE 1 END
        WHERE minute_counts.minute <> excluded.minute OR minute_counts.count < ${perMinute}
        RETURNING count`,
    );
    return taken !== undefined;
  }

  /** What `who` has used of the `what` limit in `minute`. */
  async usedIn(what: string, who: string, minute: number): Promise<number> {
    const row = await this.db.one(
      sql<{ minute: number; count: number }>`SELECT minute, count FROM minute_counts
        WHERE what = ${what} AND who = ${who}`,
    );
    return row && row.minute === minute ? row.count : 0;
  }

  async setUsed(what: string, who: string, minute: number, count: number): Promise<void> {
    await this.db.run(
      sql`INSERT INTO minute_counts (what, who, minute, count)
        VALUES (${what}, ${who}, ${minute}, ${count})
        ON CONFLICT (what, who) DO UPDATE SET minute = excluded.minute, count = excluded.count`,
    );
  }

  /** Forgets the counts of minutes before `minute`. */
  async forgetMinutesBefore(minute: number): Promise<void> {
    await this.db.sweep('minute_counts', sql`WHERE minute < ${minute}`);
  }
}
