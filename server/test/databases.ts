import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { postgresDb, sql } from '../src/db/engine.ts';

/**
 * The PostgreSQL database the tests run on, when the run has one (`DATABASE_URL`); else the
 * tests run on SQLite. Each test server takes a schema of its own in it, dropped when it closes,
 * so the tests run side by side without seeing each other's rows.
 */
export const testPostgres = process.env.DATABASE_URL || undefined;

export const onPostgres = testPostgres !== undefined;

export interface TestDatabase {
  /** For the settings: the address of the database made for this test, if on PostgreSQL. */
  databaseUrl?: string;
  drop(): Promise<void>;
}

/** The address of one schema of the test database: every connection to it works in it. */
export function schemaUrl(base: string, schema: string): string {
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/**
 * The machine's PostgreSQL test database: `KESTROVA_TEST_DATABASE_URL`, else the local one that
 * `.ci/run` makes (`kestrova_test`, reached over the local socket as the user running the tests,
 * so no password is needed or kept anywhere).
 */
export function localTestDatabase(): string {
  return (
    process.env.KESTROVA_TEST_DATABASE_URL ||
    `postgresql://${encodeURIComponent(os.userInfo().username)}@localhost/kestrova_test?host=/var/run/postgresql`
  );
}

/** Null when the database answers, else why not. */
export async function reachable(url: string): Promise<string | null> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** The address without its password, to print. */
export function shown(address: string): string {
  const u = new URL(address);
  u.password = '';
  return u.toString();
}

/**
 * A fresh, empty database for one test server: a new schema of the PostgreSQL database `base`
 * (the run's, unless given), or nothing to do on SQLite.
 */
export async function testDatabase(base = testPostgres): Promise<TestDatabase> {
  if (!base) return { drop: () => Promise.resolve() };
  // Named by when it was made, so that one an interrupted run left behind can be told apart.
  const schema = `test_${Date.now().toString(36)}_${crypto.randomBytes(4).toString('hex')}`;
  const admin = postgresDb(base, { max: 1 });
  try {
    await admin.run(sql`CREATE SCHEMA ${sql.id(schema)}`);
  } finally {
    await admin.close();
  }
  return {
    databaseUrl: schemaUrl(base, schema),
    drop: async () => {
      const db = postgresDb(base, { max: 1 });
      try {
        await db.run(sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`);
      } finally {
        await db.close();
      }
    },
  };
}

/** Where several servers of one test share a database: a schema, or a SQLite file in `dataDir`. */
export async function sharedDatabase(dataDir: string): Promise<{
  settings: { dataDir: string; database: string; databaseUrl?: string };
  drop(): Promise<void>;
}> {
  const database = await testDatabase();
  return {
    settings: {
      dataDir,
      database: path.join(dataDir, 'kestrova.sqlite'),
      ...(database.databaseUrl ? { databaseUrl: database.databaseUrl } : {}),
    },
    drop: database.drop,
  };
}

const STALE_MS = 6 * 3600_000;

/** Drops the test schemas older than six hours: those an interrupted run left behind. */
export async function dropStaleSchemas(base: string): Promise<number> {
  const db = postgresDb(base, { max: 1 });
  try {
    const schemas = await db.all<{ name: string }>(
      sql`SELECT nspname AS name FROM pg_namespace WHERE nspname LIKE 'test\_%'`,
    );
    const stale = schemas
      .map((s) => s.name)
      .filter((name) => {
        const made = /^test_([0-9a-z]+)_[0-9a-f]{8}$/.exec(name);
        return !made || Date.now() - parseInt(made[1], 36) > STALE_MS;
      });
    for (const name of stale) await db.run(sql`DROP SCHEMA IF EXISTS ${sql.id(name)} CASCADE`);
    return stale.length;
  } finally {
    await db.close();
  }
}
