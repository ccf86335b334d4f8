import type { Db } from './index.ts';

export interface FileRow {
  id: string;
  owner_id: string;
  media_type: string;
  size: number;
  created_at: string;
}

export class Files {
  private readonly insertStmt;
  private readonly byIdStmt;
  private readonly onLeadOfStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO files (id, owner_id, media_type, size, created_at)
       VALUES (@id, @owner_id, @media_type, @size, @created_at)`,
    );
    this.byIdStmt = db.prepare<[string], FileRow>('SELECT * FROM files WHERE id = ?');
    this.onLeadOfStmt = db.prepare<[string, string], { n: number }>(
      `SELECT COUNT(*) AS n FROM visits v JOIN leads l ON l.id = v.lead_id
       WHERE v.photo_url = ? AND l.owner_id = ?`,
    );
  }

  insert(f: FileRow): void {
    this.insertStmt.run(f);
  }

  byId(id: string): FileRow | null {
    return this.byIdStmt.get(id) ?? null;
  }

  /** Whether the photo is on the history of one of this owner's leads. */
  onLeadOf(url: string, ownerId: string): boolean {
    return (this.onLeadOfStmt.get(url, ownerId)?.n ?? 0) > 0;
  }
}
