/*
 * Checks that data left by earlier releases survives the numbered migration steps, by building an
 * old state, bringing it up to date and reading the rows back. The old state comes either from an
 * SQL script run into a SQLite file, or from `migrate` given a list cut off below the step in
 * question and rows inserted after that. Those rows have to go in before the remaining steps run,
 * or the steps would have nothing to convert. `migrate` answers the versions it ran, so an empty
 * list means the database was already up to date. Every test works on a database of its own; the
 * tests share only the script text and the small helpers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../../test/databases.ts';
import { connect, sql, type Db } from './engine.ts';
import { openDatabase } from './index.ts';
import { migrate, migrations, type Migration } from './migrations.ts';
import { Clients } from './clients.ts';
import { IdempotentAnswers } from './idempotency.ts';
import { Leads } from './leads.ts';
import { Money } from './money.ts';
import { Plans } from './plans.ts';
import { Users } from './users.ts';
import { DataVersion } from './version.ts';

/**
 * Read relative to this file, so the working directory of the test run does not matter. The text
 * is a whole SQL script, schema and rows, and is also the base that `firstRelease` is cut from.
 */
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
/**
 * The version is the number a recorded name starts with: `parseInt` stops at the first character
 * that is not a digit, so '0099 from the future' gives 99. The leading zeros also make the text
 * order of the names the order of the numbers.
 */
const versions = async (db: Db) =>
  (await db.all<{ name: string }>(sql`SELECT name FROM kysely_migration ORDER BY name`)).map((r) =>
    parseInt(r.name, 10),
  );
/**
 * Builds a step that runs the same function on either engine, so its SQL has to be valid on both.
 */
const step = (version: number, name: string, up: Migration['sqlite']): Migration => ({
  version,
  name,
  sqlite: up,
  postgres: up,
});

describe('a data folder of an earlier version', () => {
  let dir: string;
  let file: string;
  // Only the folder is made here. The file appears when a test first opens it, so a test that goes
  // straight to `openDatabase` starts from an empty database, while one that runs a script first
  // starts from an old one.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-migrate-'));
    file = path.join(dir, 'kestrova.sqlite');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  // SQLite files: the data folders earlier releases made were all SQLite.
  const place = () => ({ database: file, dataDir: dir });

  // `tokenVersion` is what the user must have after the update. The newer script stores 2, which
  // has to be kept; the first release had no such column, so the user gets 0 when a step adds it.
  it.each([
    { name: 'made by the release before numbered steps', sql: fixture, tokenVersion: 2 },
    { name: 'made by the first release', sql: firstRelease, tokenVersion: 0 },
  ])(
    '$name opens, is brought up to date, and keeps its data',
    async ({ sql: script, tokenVersion }) => {
      // Written with the driver directly, not through `openDatabase`, so that no migration step
      // touches the file before the old schema and rows are in it.
      const old = new Database(file);
      old.exec(script);
      // Makes sure the script has the shape its case is named for. A `replace` whose pattern no
      // longer matches returns the text unchanged without an error, and the first-release case
      // would then quietly test the newer schema.
      expect(
        old
          .prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?')
          .get('users', 'token_version') !== undefined,
      ).toBe(tokenVersion > 0);
      old.close();

      const db = await openDatabase(place());
      // Opening is enough to bring the file up to date: no call to `migrate` comes before this
      // check.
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
    // The added step takes the next free number, which holds as long as the steps are numbered
    // from 1 without a gap.
    const later = [
      ...migrations,
      step(migrations.length + 1, 'leads.shop_type', async (q) => {
        await sql`ALTER TABLE leads ADD COLUMN shop_type TEXT`.execute(q);
      }),
    ];
    // Only the added step is in the answer, since `openDatabase` has already run the others.
    expect(await migrate(db, later)).toEqual([migrations.length + 1]);
    expect(await columns(db, 'leads')).toContain('shop_type');
    expect(await migrate(db, later)).toEqual([]);
    await db.close();
  });

  it('leaves a step that fails undone and unrecorded', async () => {
    const db = await openDatabase(place());
    // The first statement succeeds and the second fails, as there is no table `nowhere`. Without
    // one transaction around the whole step, the column `half` would stay behind.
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
    // Opened once first, so that the file is a complete, current database and `kysely_migration`
    // exists for the second case to insert into. The only thing out of the ordinary is then the
    // record of version 99.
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
    // Closed and opened again because the refusal is expected at opening, before a caller gets a
    // database to work with.
    await db.close();
    await expect(openDatabase(place())).rejects.toThrow(
      /schema version 99, newer than this server/,
    );
  });
});

// Amounts kept in rupees, as floating-point numbers, by a version before paise; some as sums
// that drifted (0.1 + 0.2).
const rupeesKept = `
INSERT INTO users (id, email, full_name, password_hash, created_at)
  VALUES ('u-money', 'money@example.com', 'Meena Shah', 'scrypt$x$y', '2025-01-01T00:00:00.000Z');
INSERT INTO stages (id, key, label, color, is_won, sort_order)
  VALUES ('s-won', 'won', 'Won', '#2E7D32', 1, 20);
INSERT INTO leads (id, company_name, contact_name, stage_id, owner_id, latitude, won_amount,
    won_plan_name, won_at, created_at, updated_at)
  VALUES ('l-won', 'Lakshmi Traders', 'Meena Shah', 's-won', 'u-money', 12.9716, 105401.31,
    'Suite Yearly', '2026-12-01T05:30:00.000Z', '2026-11-30T06:30:00.000Z',
    '2026-12-01T05:30:00.000Z');
INSERT INTO visits (id, lead_id, kind, occurred_at, recorded_at, by_name, amount)
  VALUES ('v-small', 'l-won', 'won', '2026-12-01T05:30:00.000Z', '2026-12-01T05:30:00.000Z',
    'Meena Shah', 0.29);
INSERT INTO visits (id, lead_id, kind, occurred_at, recorded_at, by_name, amount)
  VALUES ('v-large', 'l-won', 'won', '2026-12-01T05:30:00.000Z', '2026-12-01T05:30:00.000Z',
    'Meena Shah', ${1e9 + 0.01});
INSERT INTO plans (id, app_name, name, price, sort_order)
  VALUES ('p-suite', 'Suite', 'Suite Yearly', ${1e9 + 0.01}, 10);
INSERT INTO customer_accounts (id, email, full_name, mobile, password_hash, created_at)
  VALUES ('a-1', 'shop@example.com', 'Lakshmi Traders', '9845012345', '!',
    '2026-12-01T05:30:00.000Z');
INSERT INTO subscriptions (id, account_id, lead_id, plan_id, sold_by, customer_name,
    customer_mobile, app_name, plan_name, price_at_purchase, device_limit, status, starts_at,
    paid, paid_total, created_at)
  VALUES ('sub-1', 'a-1', 'l-won', 'p-suite', 'u-money', 'Lakshmi Traders', '9845012345',
    'Suite', 'Suite Yearly', 4999.99, 1, 'active', '2026-12-01T05:30:00.000Z', 1, ${0.1 + 0.2},
    '2026-12-01T05:30:00.000Z');
INSERT INTO payments (id, subscription_id, sold_by, kind, amount, paid_at)
  VALUES ('pay-1', 'sub-1', 'u-money', 'new', 0.1, '2026-12-01T05:30:00.000Z'),
    ('pay-2', 'sub-1', 'u-money', 'new', 0.2, '2026-12-02T05:30:00.000Z'),
    ('pay-3', 'sub-1', 'u-money', 'renewal', 105401.31, '2026-12-03T05:30:00.000Z'),
    ('pay-4', 'sub-1', 'u-money', 'renewal', 0.29, '2026-12-04T05:30:00.000Z');
INSERT INTO incentive_plans (user_id, basic_salary, eligible_from, renewal_percent)
  VALUES ('u-money', 15000.5, 0.29, 2.5);
INSERT INTO incentive_bands (user_id, from_amount, percent)
  VALUES ('u-money', 0, 1), ('u-money', 105401.31, 3.5);
`;

/**
 * Table and column of each amount that must end up as an integer type. A new money column that is
 * to be kept in paise belongs here too.
 */
const moneyColumns = [
  ['leads', 'won_amount'],
  ['visits', 'amount'],
  ['plans', 'price'],
  ['subscriptions', 'price_at_purchase'],
  ['subscriptions', 'paid_total'],
  ['payments', 'amount'],
  ['incentive_plans', 'basic_salary'],
  ['incentive_plans', 'eligible_from'],
  ['incentive_bands', 'from_amount'],
];
/**
 * Numbers in the same tables that are not money. They must stay floating-point: a percentage of
 * 2.5 or a latitude of 12.9716 would lose its fraction in an integer column.
 */
const otherNumbers = [
  ['leads', 'latitude'],
  ['visits', 'accuracy_metres'],
  ['incentive_plans', 'renewal_percent'],
  ['incentive_bands', 'percent'],
];

describe('money an earlier version kept in rupees', () => {
  const inPaise = migrations.find((m) => m.name === 'money in whole paise')!;
  let dir: string;
  let database: TestDatabase;
  let db: Db;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-paise-'));
    database = await testDatabase();
    const file = path.join(dir, 'kestrova.sqlite');
    // Without a `databaseUrl` the run is on SQLite. The script is for SQLite, so on Postgres the
    // old schema comes from the earlier steps alone.
    if (!database.databaseUrl) {
      // On SQLite, in a data folder of the release before numbered steps.
      const old = new Database(file);
      old.exec(fixture);
      old.close();
    }
    db = connect({ databaseUrl: database.databaseUrl, database: file, dataDir: dir });
    // Stops just short of the paise step, so the columns still take fractions of a rupee when the
    // rows below go in.
    await migrate(
      db,
      migrations.filter((m) => m.version < inPaise.version),
    );
    // Runs the script one statement at a time, cut at each semicolon that ends a line, so no value
    // in it may contain one. The filter drops the blank piece after the last statement.
    for (const statement of rupeesKept.split(/;\n/).filter((t) => t.trim())) {
      await db.run(sql.raw(statement));
    }
  });
  afterEach(async () => {
    await db.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The declared type of a column, in lower case so that SQLite's INTEGER compares with 'integer'.
  // A missing column gives undefined, which fails the comparison instead of passing unnoticed.
  const typeOf = async (table: string, column: string) =>
    (
      await db.one<{ type: string }>(
        db.forms({
          sqlite: sql`SELECT type FROM pragma_table_info(${table}) WHERE name = ${column}`,
          postgres: sql`SELECT data_type AS type FROM information_schema.columns
          WHERE table_schema = current_schema() AND table_name = ${table}
            AND column_name = ${column}`,
        }),
      )
    )?.type.toLowerCase();

  it('keeps it in whole paise, which read back to the paisa in rupees', async () => {
    // The answer is this one step because it is the last in `migrations`; any step added after it
    // would be in the answer as well.
    expect(await migrate(db)).toEqual([inPaise.version]);
    // Postgres needs `bigint`: the largest amount, 1000000000.01 rupees, is 100,000,000,001 paise,
    // far above the 2,147,483,647 a 32-bit integer can hold.
    const integer = db.forms({ sqlite: 'integer', postgres: 'bigint' });
    const real = db.forms({ sqlite: 'real', postgres: 'double precision' });
    for (const [table, column] of moneyColumns) expect(await typeOf(table, column)).toBe(integer);
    for (const [table, column] of otherNumbers) expect(await typeOf(table, column)).toBe(real);
    // The amounts have to be rounded, not cut off: 0.29 * 100 is 28.999999999999996 in floating
    // point, which would be cut to 28 instead of 29.
    expect(await db.all(sql`SELECT amount FROM payments ORDER BY id`)).toEqual(
      [10, 20, 10_540_131, 29].map((amount) => ({ amount })),
    );

    const leads = new Leads(db);
    const list = await leads.list({ ownerId: null }, null);
    expect(list.find((l) => l.id === 'l-won')).toMatchObject({ wonAmount: 105401.31 });
    // The ready-made JSON must match the serialised list character for character, including the
    // order of the keys, so both ways of reading have to convert paise alike.
    expect((await leads.listJson({ ownerId: null }, null)).toString()).toBe(JSON.stringify(list));
    // The two entries of one instant keep the order they were made in: the later first.
    expect((await leads.detail('l-won'))?.visits.map((v) => v.amount)).toEqual([1e9 + 0.01, 0.29]);
    expect(await leads.row('l-won')).toMatchObject({ won_amount: 105401.31, latitude: 12.9716 });
    expect((await new Plans(db).byId('p-suite'))?.price).toBe(1e9 + 0.01);
    // `paid_total` went in as 0.1 + 0.2, which is 0.30000000000000004. It became 30 paise, so it
    // reads back as exactly 0.3.
    expect(await new Clients(db).byId('sub-1')).toMatchObject({
      price_at_purchase: 4999.99,
      paid_total: 0.3,
    });
    const money = new Money(db);
    // The sums are exact because they are made in paise: 10 + 20 is 30, read as 0.3, and
    // 10,540,131 + 29 is 10,540,160, read as 105401.6.
    expect(
      await money.takings('u-money', '2026-11-30T18:30:00.000Z', '2026-12-31T18:30:00.000Z'),
    ).toEqual({ sold: 0.3, sales: 2, renewed: 105401.6, renewals: 1 });
    expect(await money.incentivePlan('u-money')).toEqual({
      basicSalary: 15000.5,
      eligibleFrom: 0.29,
      renewalPercent: 2.5,
      bands: [
        { from: 0, percent: 1 },
        { from: 105401.31, percent: 3.5 },
      ],
    });

    // The bands, made anew on SQLite, still move the data version and go with their plan.
    const version = new DataVersion(db);
    const was = await version.current();
    await db.run(sql`UPDATE incentive_bands SET percent = 4 WHERE from_amount > 0`);
    expect(await version.current()).not.toBe(was);
    // Only the plan is deleted by name; its two bands must go with it through the link between the
    // tables.
    await db.run(sql`DELETE FROM incentive_plans WHERE user_id = 'u-money'`);
    expect(await db.all(sql`SELECT * FROM incentive_bands`)).toEqual([]);

    expect(await migrate(db)).toEqual([]);
  });
});

// On the engine the test run is on.
describe('a database whose leads share a phone number', () => {
  it('keeps them, gives the number to the earliest, and takes no further lead with it', async () => {
    const database = await testDatabase();
    const db = connect({ databaseUrl: database.databaseUrl, database: ':memory:', dataDir: '' });
    try {
      // Steps 1 to 5, before leads have a `phone_claim`, so two leads with one number can still be
      // inserted.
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
      // The later lead is inserted first, so the result shows that `created_at` decides who gets
      // the number, not the order of insertion.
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
      // `phone_key` is left as it was on every lead; only `phone_claim` is given out, once for
      // each number. A lead without a number claims nothing, so many such leads can exist side by
      // side.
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
      // The phone is written with a space, but its `phone_key` is the one `l-first` has claimed,
      // so the database refuses the row. The pattern ignores case because SQLite's message says
      // UNIQUE and Postgres's says unique.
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
      // In `finally`, so that a failed expectation leaves no database behind, and closed first so
      // that this connection no longer uses it when it is dropped.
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
      // Inserts a kept answer straight into the table as it was before step 7, with only its user,
      // key, size and time varying.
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
      // Use is counted in whole hours: from 05:30 the answer of 05:10 still counts, as it lies in
      // the same hour, giving 100 + 200 + 300 = 600 bytes.
      expect(await answers.use('u-1', '2026-12-19T05:30:00.000Z')).toEqual({ keys: 3, bytes: 600 });
      // From 06:30 the hour of 05 drops out, but the answer of 06:20 stays in, giving 200 + 300 =
      // 500 bytes.
      expect(await answers.use('u-1', '2026-12-19T06:30:00.000Z')).toEqual({ keys: 2, bytes: 500 });
      // Both users have a key 'a', yet each user's use is counted apart.
      expect(await answers.use('u-2', '2026-12-19T06:30:00.000Z')).toEqual({ keys: 1, bytes: 50 });
    } finally {
      await db.close();
      await database.drop();
    }
  });
});
