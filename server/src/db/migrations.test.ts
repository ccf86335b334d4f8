import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './index.ts';
import { migrate, migrations } from './migrations.ts';
import { Leads } from './leads.ts';
import { Users } from './users.ts';

const fixture = fs.readFileSync(
  path.join(import.meta.dirname, '../../test/fixtures/before_migrations.sql'),
  'utf8',
);
// The first release had neither the token version nor who converted a lead.
const firstRelease = fixture
  .replace(/^\s*token_version INTEGER NOT NULL DEFAULT 0,\n/m, '')
  .replace(/^\s*converted_by TEXT REFERENCES users\(id\),\n/m, '')
  .replace(', token_version,', ',')
  .replace('\'["leads.work"]\', 2, 1,', '\'["leads.work"]\', 1,');

const columns = (db: Database.Database, table: string) =>
  db
    .prepare<[], { name: string }>(`PRAGMA table_info(${table})`)
    .all()
    .map((c) => c.name);
const versions = (db: Database.Database) =>
  db.prepare<[], number>('SELECT version FROM schema_migrations ORDER BY version').pluck().all();

describe('a data folder of an earlier version', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-migrate-'));
    file = path.join(dir, 'kestrova.sqlite');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    { name: 'made by the release before numbered steps', sql: fixture, tokenVersion: 2 },
    { name: 'made by the first release', sql: firstRelease, tokenVersion: 0 },
  ])('$name opens, is brought up to date, and keeps its data', ({ sql, tokenVersion }) => {
    const old = new Database(file);
    old.exec(sql);
    expect(columns(old, 'users').includes('token_version')).toBe(tokenVersion > 0);
    old.close();

    const db = openDatabase(file, dir);
    expect(versions(db)).toEqual(migrations.map((m) => m.version));
    expect(columns(db, 'users')).toContain('token_version');
    expect(columns(db, 'subscriptions')).toContain('converted_by');
    expect(new Users(db).byEmail('asha@example.com')).toMatchObject({
      fullName: 'Asha Rao',
      tokenVersion,
    });
    expect(new Leads(db).detail('l-1')).toMatchObject({
      companyName: 'Sri Ganesh Stores',
      phone: '98450 12345',
      nextFollowUpKind: 'Call',
    });
    db.close();

    // Opened again, nothing runs twice.
    const again = openDatabase(file, dir);
    expect(migrate(again)).toEqual([]);
    again.close();
  });

  it('runs a later step once, after the ones it has, and records it', () => {
    const db = openDatabase(file, dir);
    const later = [
      ...migrations,
      {
        version: migrations.length + 1,
        name: 'leads.shop_type',
        up: (d: Database.Database) => d.exec('ALTER TABLE leads ADD COLUMN shop_type TEXT'),
      },
    ];
    expect(migrate(db, later)).toEqual([migrations.length + 1]);
    expect(columns(db, 'leads')).toContain('shop_type');
    expect(migrate(db, later)).toEqual([]);
    db.close();
  });

  it('leaves a step that fails undone and unrecorded', () => {
    const db = openDatabase(file, dir);
    const broken = [
      ...migrations,
      {
        version: migrations.length + 1,
        name: 'half a change',
        up: (d: Database.Database) => {
          d.exec('ALTER TABLE leads ADD COLUMN half TEXT');
          d.exec('ALTER TABLE nowhere ADD COLUMN x TEXT');
        },
      },
    ];
    expect(() => migrate(db, broken)).toThrow();
    expect(columns(db, 'leads')).not.toContain('half');
    expect(versions(db)).toEqual(migrations.map((m) => m.version));
    db.close();
  });

  it('refuses a database made by a newer server', () => {
    const db = openDatabase(file, dir);
    db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
      99,
      'from the future',
      new Date().toISOString(),
    );
    db.close();
    expect(() => openDatabase(file, dir)).toThrow(/schema version 99, newer than this server/);
  });
});
