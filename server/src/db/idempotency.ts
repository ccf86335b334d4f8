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

  async put(a: KeptAnswer & { user_id: string; key: string; created_at: string }): Promise<void> {
    const bytes = a.key.length + a.fingerprint.length + (a.body?.length ?? 0) + 64;
    await this.db.run(
      sql`INSERT INTO idempotent_answers
          (user_id, key, fingerprint, status, content_type, body, lead_id, bytes, created_at)
        VALUES (${a.user_id}, ${a.key}, ${a.fingerprint}, ${a.status}, ${a.content_type},
          ${a.body}, ${a.lead_id}, ${bytes}, ${a.created_at})
        ON CONFLICT (user_id, key) DO UPDATE SET fingerprint = excluded.fingerprint,
          status = excluded.status, content_type = excluded.content_type, body = excluded.body,
          lead_id = excluded.lead_id, bytes = excluded.bytes, created_at = excluded.created_at`,
    );
  }

  /** How many answers, and how many bytes of them, this user has had kept after `since`. */
  async use(userId: string, since: string): Promise<KeptUse> {
    const row = await this.db.one(
      sql<KeptUse>`SELECT COUNT(*) AS keys, COALESCE(SUM(bytes), 0) AS bytes
        FROM idempotent_answers WHERE user_id = ${userId} AND created_at > ${since}`,
    );
    return row ?? { keys: 0, bytes: 0 };
  }

  /** When each answer kept for this user after `since` was made, and its bytes, oldest first. */
  async recent(userId: string, since: string): Promise<{ created_at: string; bytes: number }[]> {
    return this.db.all(
      sql<{ created_at: string; bytes: number }>`SELECT created_at, bytes
        FROM idempotent_answers WHERE user_id = ${userId} AND created_at > ${since}
        ORDER BY created_at`,
    );
  }

  /** Forgets the answers older than `before`. */
  async purge(before: string): Promise<void> {
    await this.db.run(sql`DELETE FROM idempotent_answers WHERE created_at < ${before}`);
  }
}
