import type { Db } from './sqlite.ts';

export interface KeptAnswer {
  fingerprint: string;
  status: number;
  content_type: string | null;
  body: string | null;
}

/** The answers kept for writes sent with an Idempotency-Key, by user and key. */
export class IdempotentAnswers {
  private readonly getStmt;
  private readonly putStmt;
  private readonly purgeStmt;

  constructor(db: Db) {
    this.getStmt = db.prepare<[string, string, string], KeptAnswer>(
      `SELECT fingerprint, status, content_type, body FROM idempotent_answers
       WHERE user_id = ? AND key = ? AND created_at >= ?`,
    );
    this.putStmt = db.prepare(
      `INSERT OR REPLACE INTO idempotent_answers
         (user_id, key, fingerprint, status, content_type, body, created_at)
       VALUES (@user_id, @key, @fingerprint, @status, @content_type, @body, @created_at)`,
    );
    this.purgeStmt = db.prepare('DELETE FROM idempotent_answers WHERE created_at < ?');
  }

  /** The answer kept for this user and key since `since`, or null. */
  get(userId: string, key: string, since: string): KeptAnswer | null {
    return this.getStmt.get(userId, key, since) ?? null;
  }

  put(a: KeptAnswer & { user_id: string; key: string; created_at: string }): void {
    this.putStmt.run(a);
  }

  /** Forgets the answers older than `before`. */
  purge(before: string): void {
    this.purgeStmt.run(before);
  }
}
