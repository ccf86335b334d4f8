import type { Db } from './sqlite.ts';

/**
 * The data version behind the tags of kept answers: a mark of this database and a count that
 * triggers move on every change to the tables the answers read, whoever makes it. It lives in
 * the database, so it survives a restart and sees every writer.
 */
export class DataVersion {
  private readonly stmt;

  constructor(db: Db) {
    this.stmt = db.prepare<[], { epoch: string; version: number }>(
      'SELECT epoch, version FROM data_version WHERE id = 1',
    );
  }

  /** The version as one text, e.g. "3f9a0c1b2d4e-1k2". */
  current(): string {
    const row = this.stmt.get();
    return row ? `${row.epoch}-${row.version.toString(36)}` : '0';
  }
}
