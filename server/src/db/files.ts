import type { Db } from './sqlite.ts';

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
  private readonly unusedStmt;
  private readonly removeStmt;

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
    // Photos sent before the cut-off that no history entry names: sent, then never saved.
    this.unusedStmt = db.prepare<[string], { id: string }>(
      `SELECT f.id FROM files f WHERE f.created_at < ?
         AND NOT EXISTS (SELECT 1 FROM visits v WHERE v.photo_url = '/api/files/' || f.id)`,
    );
    // One statement: the check that no entry names it and the removal cannot be split.
    this.removeStmt = db.prepare<[string, string]>(
      `DELETE FROM files WHERE id = ?
         AND NOT EXISTS (SELECT 1 FROM visits v WHERE v.photo_url = '/api/files/' || ?)`,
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

  unusedBefore(cutoff: string): string[] {
    return this.unusedStmt.all(cutoff).map((r) => r.id);
  }

  /** Removes the photo's row unless an entry names it; answers whether it was removed. */
  removeIfUnused(id: string): boolean {
    return this.removeStmt.run(id, id).changes === 1;
  }
}
