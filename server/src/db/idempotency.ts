import type { Db } from './sqlite.ts';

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
  private readonly getStmt;
  private readonly putStmt;
  private readonly useStmt;
  private readonly purgeStmt;

  constructor(db: Db) {
    this.getStmt = db.prepare<[string, string, string], KeptAnswer>(
      `SELECT fingerprint, status, content_type, body, lead_id FROM idempotent_answers
       WHERE user_id = ? AND key = ? AND created_at >= ?`,
    );
    this.putStmt = db.prepare(
      `INSERT OR REPLACE INTO idempotent_answers
         (user_id, key, fingerprint, status, content_type, body, lead_id, bytes, created_at)
       VALUES (@user_id, @key, @fingerprint, @status, @content_type, @body, @lead_id, @bytes,
         @created_at)`,
    );
    this.useStmt = db.prepare<[string, string], KeptUse>(
      `SELECT COUNT(*) AS keys, COALESCE(SUM(bytes), 0) AS bytes FROM idempotent_answers
       WHERE user_id = ? AND created_at >= ?`,
    );
    this.purgeStmt = db.prepare('DELETE FROM idempotent_answers WHERE created_at < ?');
  }

  /** The answer kept for this user and key since `since`, or null. */
  get(userId: string, key: string, since: string): KeptAnswer | null {
    return this.getStmt.get(userId, key, since) ?? null;
  }

  put(a: KeptAnswer & { user_id: string; key: string; created_at: string }): void {
    const bytes = a.key.length + a.fingerprint.length + (a.body?.length ?? 0) + 64;
    this.putStmt.run({ ...a, bytes });
  }

  /** How many answers, and how many bytes of them, this user has had kept since `since`. */
  use(userId: string, since: string): KeptUse {
    return this.useStmt.get(userId, since) ?? { keys: 0, bytes: 0 };
  }

  /** Forgets the answers older than `before`. */
  purge(before: string): void {
    this.purgeStmt.run(before);
  }
}
