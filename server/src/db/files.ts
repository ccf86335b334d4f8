import { type Db, sql } from './engine.ts';

export interface FileRow {
  id: string;
  owner_id: string;
  media_type: string;
  size: number;
  created_at: string;
}

export class Files {
  constructor(private readonly db: Db) {}

  async insert(f: FileRow): Promise<void> {
    await this.db.run(
      sql`INSERT INTO files (id, owner_id, media_type, size, created_at)
        VALUES (${f.id}, ${f.owner_id}, ${f.media_type}, ${f.size}, ${f.created_at})`,
    );
  }

  async byId(id: string): Promise<FileRow | null> {
    return (await this.db.one(sql<FileRow>`SELECT * FROM files WHERE id = ${id}`)) ?? null;
  }

  /**
   * Inside a write: the photo's row, held until the write ends, so that it is not removed as
   * unused (`removeIfUnused`) before the entry that names it is saved.
   */
  async held(id: string): Promise<FileRow | null> {
    return (
      (await this.db.one(sql<FileRow>`SELECT * FROM files WHERE id = ${id} ${this.db.forShare}`)) ??
      null
    );
  }

  /** Whether the photo is on the history of one of this owner's leads. */
  async onLeadOf(url: string, ownerId: string): Promise<boolean> {
    const row = await this.db.one(
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM visits v JOIN leads l ON l.id = v.lead_id
        WHERE v.photo_url = ${url} AND l.owner_id = ${ownerId}`,
    );
    return (row?.n ?? 0) > 0;
  }

  /** Photos sent before the cut-off that no history entry names: sent, then never saved. */
  async unusedBefore(cutoff: string): Promise<string[]> {
    const rows = await this.db.all(
      sql<{ id: string }>`SELECT f.id FROM files f WHERE f.created_at < ${cutoff}
        AND NOT EXISTS (SELECT 1 FROM visits v WHERE v.photo_url = '/api/files/' || f.id)`,
    );
    return rows.map((r) => r.id);
  }

  /** Removes the photo's row unless an entry names it; answers whether it was removed. */
  async removeIfUnused(id: string): Promise<boolean> {
    // The row is taken first: an entry that holds the photo (`held`) and is saving it now comes
    // either wholly before this, and the look for entries then finds it, or wholly after, and
    // finds the photo gone and is told to take it again.
    return this.db.write(async () => {
      const file = await this.db.one(
        sql<{ id: string }>`SELECT id FROM files WHERE id = ${id} ${this.db.forUpdate}`,
      );
      if (!file) return false;
      const named = await this.db.one(
        sql`SELECT 1 AS named FROM visits WHERE photo_url = ${`/api/files/${id}`} LIMIT 1`,
      );
      if (named) return false;
      return (await this.db.run(sql`DELETE FROM files WHERE id = ${id}`)) === 1;
    });
  }
}
