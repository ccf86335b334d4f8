import { type Db, sql } from './engine.ts';

export interface KeptAnswer {
  fingerprint: string;
  status: number;
  content_type: string | null;
  /** The answer's JSON, gzipped; null when there was none or it is rebuilt from `lead_id`. */
  body: Buffer | null;
  lead_id: string | null;
}

export interface KeptUse {
  keys: number;
  bytes: number;
}

/** The answers kept for writes sent with an Idempotency-Key, by user and key. */
export class IdempotentAnswers {
  constructor(private readonly db: Db) {}

  /** The answer kept for this user and key since `since`, or null. */
  async get(userId: string, key: string, since: string): Promise<KeptAnswer | null> {
    const row = await this.db.one(
      sql<KeptAnswer>`SELECT fingerprint, status, content_type, body, lead_id
        FROM idempotent_answers
        WHERE user_id = ${userId} AND key = ${key} AND created_at >= ${since}`,
    );
    return row ?? null;
  }

  /**
   * Inside a write: claims this user's key for the write by writing its row first (a key last
   * used before `since` is taken over), before any of the work, and answers what the user's
   * other keys have held since the hour `usedSince` falls in (see `use`: at least what they
   * have held since `usedSince`); or, when the key was used already, the answer kept for it. A
   * request with the same key that arrives while the first is at work waits on that row (on
   * PostgreSQL; on SQLite for the write lock) until the first is done, and then finds its
   * answer; if the first failed, the row went with it and the key is claimed anew.
   */
  async claim(
    userId: string,
    key: string,
    fingerprint: string,
    { since, now, usedSince }: { since: string; now: string; usedSince: string },
  ): Promise<{ earlier: KeptAnswer } | { use: KeptUse }> {
    const insert = sql`INSERT INTO idempotent_answers
        (user_id, key, fingerprint, status, content_type, body, lead_id, bytes, created_at)
      VALUES (${userId}, ${key}, ${fingerprint}, 0, NULL, NULL, NULL, 0, ${now})
      ON CONFLICT (user_id, key) DO UPDATE SET fingerprint = excluded.fingerprint, status = 0,
        content_type = NULL, body = NULL, lead_id = NULL, bytes = 0,
        created_at = excluded.created_at
      WHERE idempotent_answers.created_at < ${since}
      RETURNING 1 AS claimed`;
    let claimed: boolean;
    let use: KeptUse;
    if (this.db.engine === 'postgres') {
      // One round trip for both.
      const row = (await this.db.one(
        sql<KeptUse & { claimed: number }>`WITH claimed AS (${insert})
          SELECT (SELECT COUNT(*) FROM claimed) AS claimed, ${useOf(userId, usedSince)}`,
      ))!;
      claimed = row.claimed > 0;
      use = { keys: row.keys, bytes: row.bytes };
    } else {
      use = await this.use(userId, usedSince);
      claimed = (await this.db.one(insert)) !== undefined;
    }
    if (claimed) return { use };
    const kept = await this.get(userId, key, since);
    if (!kept) throw new Error('A key neither claimed nor answered.');
    return { earlier: kept };
  }

  /**
   * How many answers, and how many bytes of them, this user has had kept after `since`, the
   * key `but` left out (the one the write under way has claimed).
   */
  async keptAfter(userId: string, since: string, but: string): Promise<KeptUse> {
    const row = await this.db.one(
      sql<KeptUse>`SELECT COUNT(*) AS keys, COALESCE(SUM(bytes), 0) AS bytes
        FROM idempotent_answers
        WHERE user_id = ${userId} AND created_at > ${since} AND key <> ${but}`,
    );
    return row ?? { keys: 0, bytes: 0 };
  }

  /**
   * When each answer kept for this user after `since` was made, and its bytes, oldest first,
   * the key `but` left out.
   */
  async recent(
    userId: string,
    since: string,
    but: string,
  ): Promise<{ created_at: string; bytes: number }[]> {
    return this.db.all(
      sql<{ created_at: string; bytes: number }>`SELECT created_at, bytes
        FROM idempotent_answers
        WHERE user_id = ${userId} AND created_at > ${since} AND key <> ${but}
        ORDER BY created_at`,
    );
  }

  /**
   * Inside the write that claimed the key: its answer, kept with it, and counted in the user's
   * use of the hour `at` falls in. The write's last statement: its failure fails the write.
   */
  async keep(a: KeptAnswer & { user_id: string; key: string; at: string }): Promise<void> {
    const bytes = a.key.length + a.fingerprint.length + (a.body?.length ?? 0) + 64;
    const answer = sql`UPDATE idempotent_answers SET status = ${a.status},
        content_type = ${a.content_type}, body = ${a.body}, lead_id = ${a.lead_id},
        bytes = ${bytes}
      WHERE user_id = ${a.user_id} AND key = ${a.key}`;
    // One of a few rows of the hour, picked at random, so that writes of one user at the same
    // moment seldom wait on each other for it (it is held until the write ends).
    const slot = Math.floor(Math.random() * USE_SLOTS);
    const counted = sql`INSERT INTO kept_use (user_id, hour, slot, keys, bytes)
      VALUES (${a.user_id}, ${hourOf(a.at)}, ${slot}, 1, ${bytes})
      ON CONFLICT (user_id, hour, slot) DO UPDATE SET keys = kept_use.keys + 1,
        bytes = kept_use.bytes + excluded.bytes`;
    if (this.db.engine === 'postgres') {
      // One statement for both, answered with the write's COMMIT.
      await this.db.runWithNext(sql`WITH kept AS (${answer}) ${counted}`);
    } else {
      await this.db.run(answer);
      await this.db.run(counted);
    }
  }

  /**
   * How many answers, and how many bytes of them, this user has had kept since the hour `since`
   * falls in: counted by the hour, so that the look does not grow with the day's saves.
   */
  async use(userId: string, since: string): Promise<KeptUse> {
    const row = await this.db.one(sql<KeptUse>`SELECT ${useOf(userId, since)}`);
    return row ?? { keys: 0, bytes: 0 };
  }

  /** Forgets the answers older than `before`, and the counts of the hours before its hour. */
  async purge(before: string): Promise<void> {
    await this.db.sweep('idempotent_answers', sql`WHERE created_at < ${before}`);
    await this.db.sweep('kept_use', sql`WHERE hour < ${hourOf(before)}`);
  }
}

const USE_SLOTS = 8;

/** The hour an instant falls in, as the start of its ISO text ("2026-12-19T06"). */
const hourOf = (at: string) => at.slice(0, 13);

const useOf = (userId: string, since: string) =>
  sql`(SELECT COALESCE(SUM(keys), 0) FROM kept_use
      WHERE user_id = ${userId} AND hour >= ${hourOf(since)}) AS keys,
    (SELECT COALESCE(SUM(bytes), 0) FROM kept_use
      WHERE user_id = ${userId} AND hour >= ${hourOf(since)}) AS bytes`;
