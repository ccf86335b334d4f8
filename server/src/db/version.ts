import { type Db, sql } from './engine.ts';

/**
 * The data version behind the tags of kept answers: a mark of this database and a count that
 * triggers move on every change to the tables the answers read, whoever makes it. It lives in
 * the database, so it survives a restart and sees every writer. On PostgreSQL the count is the
 * sum of several, so that writes do not wait on one row (see the migrations); it is read before
 * the answer it tags, so an answer holds at least what its tag counts.
 */
export class DataVersion {
  constructor(private readonly db: Db) {}

  /** The version as one text, e.g. "3f9a0c1b2d4e-1k2". */
  async current(): Promise<string> {
    const row = await this.db.one(
      this.db.forms({
        sqlite: sql<{
          epoch: string;
          version: number;
        }>`SELECT epoch, version FROM data_version WHERE id = 1`,
        postgres: sql<{ epoch: string; version: number }>`SELECT epoch,
            (SELECT sum(count) FROM data_version_slots) AS version
          FROM data_version WHERE id = 1`,
      }),
    );
    return row ? `${row.epoch}-${row.version.toString(36)}` : '0';
  }
}
