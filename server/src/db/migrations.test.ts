import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../../test/databases.ts';
import { connect, sql, type Db } from './engine.ts';
import { openDatabase } from './index.ts';
import { migrate, migrations, type Migration } from './migrations.ts';
import { IdempotentAnswers } from './idempotency.ts';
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

const columns = async (db: Db, table: string) =>
  (await db.all<{ name: string }>(sql`SELECT name FROM pragma_table_info(${table})`)).map(
    (c) => c.name,
  );
const versions = async (db: Db) =>
  (await db.all<{ name: string }>(sql`SELECT name FROM kysely_migration ORDER BY name`)).map((r) =>
    parseInt(r.name, 10),
  );
const step = (version: number, name: string, up: Migration['sqlite']): Migration => ({
  version,
  name,
  sqlite: up,
  postgres: up,
});

describe('a data folder of an earlier version', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-migrate-'));
    file = path.join(dir, 'kestrova.sqlite');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  // SQLite files: the data folders earlier releases made were all SQLite.
  const place = () => ({ database: file, dataDir: dir });

  it.each([
    { name: 'made by the release before numbered steps', sql: fixture, tokenVersion: 2 },
    { name: 'made by the first release', sql: firstRelease, tokenVersion: 0 },
  ])(
    '$name opens, is brought up to date, and keeps its data',
    async ({ sql: script, tokenVersion }) => {
      const old = new Database(file);
      old.exec(script);
      expect(
        old
          .prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?')
          .get('users', 'token_version') !== undefined,
      ).toBe(tokenVersion > 0);
      old.close();

      const db = await openDatabase(place());
      expect(await versions(db)).toEqual(migrations.map((m) => m.version));
      expect(await columns(db, 'users')).toContain('token_version');
      expect(await columns(db, 'subscriptions')).toContain('converted_by');
      expect(await new Users(db).byEmail('asha@example.com')).toMatchObject({
        fullName: 'Asha Rao',
        tokenVersion,
      });
      expect(await new Leads(db).detail('l-1')).toMatchObject({
        companyName: 'Sri Ganesh Stores',
        phone: '98450 12345',
        nextFollowUpKind: 'Call',
      });
      await db.close();

      // Opened again, nothing runs twice.
      const again = await openDatabase(place());
      expect(await migrate(again)).toEqual([]);
      await again.close();
    },
  );

  it('runs a later step once, after the ones it has, and records it', async () => {
    const db = await openDatabase(place());
    const later = [
      ...migrations,
      step(migrations.length + 1, 'leads.shop_type', async (q) => {
        await sql`ALTER TABLE leads ADD COLUMN shop_type TEXT`.execute(q);
      }),
    ];
    expect(await migrate(db, later)).toEqual([migrations.length + 1]);
    expect(await columns(db, 'leads')).toContain('shop_type');
    expect(await migrate(db, later)).toEqual([]);
    await db.close();
  });

  it('leaves a step that fails undone and unrecorded', async () => {
    const db = await openDatabase(place());
    const broken = [
      ...migrations,
      step(migrations.length + 1, 'half a change', async (q) => {
        await sql`ALTER TABLE leads ADD COLUMN half TEXT`.execute(q);
        await sql`ALTER TABLE nowhere ADD COLUMN x TEXT`.execute(q);
      }),
    ];
    await expect(migrate(db, broken)).rejects.toThrow();
    expect(await columns(db, 'leads')).not.toContain('half');
    expect(await versions(db)).toEqual(migrations.map((m) => m.version));
    await db.close();
  });

  it.each([
    { name: 'recorded by number, as earlier releases did', table: 'schema_migrations' },
    { name: 'recorded by the migrator', table: 'kysely_migration' },
  ])('refuses a database made by a newer server, $name', async ({ table }) => {
    const db = await openDatabase(place());
    if (table === 'schema_migrations') {
      await db.run(
        sql`CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT, applied_at TEXT)`,
      );
      await db.run(sql`INSERT INTO schema_migrations VALUES (99, 'from the future', '2030-01-01')`);
    } else {
      await db.run(
        sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('0099 from the future', '2030')`,
      );
    }
    await db.close();
    await expect(openDatabase(place())).rejects.toThrow(
      /schema version 99, newer than this server/,
    );
  });
});

// On the engine the test run is on.
describe('a database whose leads share a phone number', () => {
  it('keeps them, gives the number to the earliest, and takes no further lead with it', async () => {
    const database = await testDatabase();
    const db = connect({ databaseUrl: database.databaseUrl, database: ':memory:', dataDir: '' });
    try {
      const before = migrations.filter((m) => m.version < 6);
      await migrate(db, before);
      await db.run(sql`INSERT INTO users (id, email, full_name, password_hash, created_at)
        VALUES ('u-1', 'asha@example.com', 'Asha Rao', 'x', '2026-01-01T00:00:00.000Z')`);
      await db.run(sql`INSERT INTO stages (id, key, label, color, sort_order)
        VALUES ('s-new', 'new', 'New', '#000000', 10)`);
      const lead = (id: string, key: string | null, at: string) =>
        db.run(sql`INSERT INTO leads (id, company_name, contact_name, phone, phone_key, stage_id,
            owner_id, created_at, updated_at)
          VALUES (${id}, ${`Shop ${id}`}, 'Ravi', ${key}, ${key}, 's-new', 'u-1', ${at}, ${at})`);
      await lead('l-later', '9845012345', '2026-02-01T00:00:00.000Z');
      await lead('l-first', '9845012345', '2026-01-01T00:00:00.000Z');
      await lead('l-other', '9845099999', '2026-03-01T00:00:00.000Z');
      await lead('l-none', null, '2026-03-01T00:00:00.000Z');

      expect(await migrate(db)).toEqual(
        migrations.filter((m) => m.version >= 6).map((m) => m.version),
      );
      const claims = await db.all<{
        id: string;
        phone_key: string | null;
        phone_claim: string | null;
      }>(sql`SELECT id, phone_key, phone_claim FROM leads ORDER BY id`);
      expect(claims).toEqual([
        { id: 'l-first', phone_key: '9845012345', phone_claim: '9845012345' },
        { id: 'l-later', phone_key: '9845012345', phone_claim: null },
        { id: 'l-none', phone_key: null, phone_claim: null },
        { id: 'l-other', phone_key: '9845099999', phone_claim: '9845099999' },
      ]);
      // Both leads are still found by the number.
      expect((await new Leads(db).withPhoneKey('9845012345')).map((f) => f.lead.id)).toEqual([
        'l-first',
        'l-later',
      ]);
      await expect(
        new Leads(db).insert({
          id: 'l-third',
          company_name: 'Third',
          contact_name: 'Ravi',
          phone: '98450 12345',
          phone_digits: '9845012345',
          phone_key: '9845012345',
          email: null,
          source: null,
          notes: null,
          latitude: null,
          longitude: null,
          stage_id: 's-new',
          owner_id: 'u-1',
          next_follow_up_at: null,
          next_follow_up_kind: null,
          created_at: '2026-04-01T00:00:00.000Z',
          updated_at: '2026-04-01T00:00:00.000Z',
        }),
      ).rejects.toThrow(/unique/i);
    } finally {
      await db.close();
      await database.drop();
    }
  });
});

describe('a database whose kept answers were counted one by one', () => {
  it('counts them by the hour, so a user at the day’s cap stays there', async () => {
    const database = await testDatabase();
    const db = connect({ databaseUrl: database.databaseUrl, database: ':memory:', dataDir: '' });
    try {
      await migrate(
        db,
        migrations.filter((m) => m.version < 7),
      );
      const keep = (user: string, key: string, at: string, bytes: number) =>
        db.run(sql`INSERT INTO idempotent_answers
            (user_id, key, fingerprint, status, content_type, body, lead_id, bytes, created_at)
          VALUES (${user}, ${key}, 'f', 201, NULL, NULL, NULL, ${bytes}, ${at})`);
      await keep('u-1', 'a', '2026-12-19T05:10:00.000Z', 100);
      await keep('u-1', 'b', '2026-12-19T06:20:00.000Z', 200);
      await keep('u-1', 'c', '2026-12-19T06:40:00.000Z', 300);
      await keep('u-2', 'a', '2026-12-19T06:40:00.000Z', 50);
      await migrate(db);
      const answers = new IdempotentAnswers(db);
      expect(await answers.use('u-1', '2026-12-19T05:30:00.000Z')).toEqual({ keys: 3, bytes: 600 });
      expect(await answers.use('u-1', '2026-12-19T06:30:00.000Z')).toEqual({ keys: 2, bytes: 500 });
      expect(await answers.use('u-2', '2026-12-19T06:30:00.000Z')).toEqual({ keys: 1, bytes: 50 });
    } finally {
      await db.close();
      await database.drop();
    }
  });
});
