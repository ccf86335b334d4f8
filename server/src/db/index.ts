import fs from 'node:fs';
import Database from 'better-sqlite3';
import { schema } from './schema.ts';

export type Db = Database.Database;

/** Opens (and on first use creates) the database; `:memory:` gives a private one for tests. */
export function openDatabase(file: string, dataDir: string): Db {
  if (file !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // It holds password hashes: owner-only, and SQLite gives its journal files the same mode.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    fs.chmodSync(file, 0o600);
  }
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.exec(schema);
  // Columns added after the first release, for data folders made before them.
  addColumn(db, 'users', 'token_version', 'INTEGER NOT NULL DEFAULT 0');
  addColumn(db, 'subscriptions', 'converted_by', 'TEXT REFERENCES users(id)');
  return db;
}

function addColumn(db: Db, table: string, column: string, type: string): void {
  const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all();
  if (!columns.some((c) => c.name === column)) {
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

export function jsonList(text: string | null): string[] {
  if (!text) return [];
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.map(String) : [];
}

/** SQLite keeps yes/no as 0 and 1. */
export const yes = (v: unknown): boolean => v === 1 || v === true;
