import crypto from 'node:crypto';
import fs from 'node:fs';
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type DialectAdapter,
  type Driver,
  type RawBuilder,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';

export { sql, type RawBuilder } from 'kysely';

export type EngineKind = 'sqlite' | 'postgres';

/** The tables are written as SQL in the repositories; the query layer is not told their shape. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Tables = any;

// What PostgreSQL answers when a write met another and one of them has to give way: they
// could not both go on as if alone (40001), they waited for each other (40P01), or a unique
// index that the write's check found free was taken by a write that committed meanwhile
// (23505). The write is done again from the start, a bounded number of times; done again,
// its check sees the other. So is a write whose kept statement a change of the schema made
// stale (0A000, see `keepStatements`), which is prepared anew.
const RETRIED = new Set(['40001', '40P01', '23505', '0A000']);
const ATTEMPTS = 4;

/** What a write may ask of its transaction. */
export interface WriteOptions {
  /**
   * Waits as long as it takes for the locks it needs and for its statements (the seed, which a
   * second server starting at once waits for), past the timeouts every other write has.
   */
  patient?: boolean;
}

/**
 * The database, on either engine, behind one query layer (Kysely). Repositories write their SQL
 * once with `sql`; where an engine needs a form of its own they pick it with `forms`. A query
 * runs in the transaction in progress when there is one (it follows the async calls of `write`
 * and `read`), else on its own. On PostgreSQL the writes have connections of their own
 * (`writer`), so that a read never queues behind writes that wait for a lock.
 */
export class Db {
  private readonly held = new AsyncLocalStorage<{ q: Kysely<Tables>; writing: boolean }>();

  constructor(
    readonly engine: EngineKind,
    private readonly root: Kysely<Tables>,
    private readonly writer: Kysely<Tables> = root,
  ) {}

  /** The query layer, on the transaction in progress if there is one. */
  get q(): Kysely<Tables> {
    return this.held.getStore()?.q ?? this.root;
  }

  /** This engine's form of something (a piece of SQL, a setting). */
  forms<T>(f: { sqlite: T; postgres: T }): T {
    return f[this.engine];
  }

  async all<T>(query: RawBuilder<T>): Promise<T[]> {
    return (await query.execute(this.q)).rows;
  }

  async one<T>(query: RawBuilder<T>): Promise<T | undefined> {
    return (await query.execute(this.q)).rows[0];
  }

  /** Runs a write statement; returns how many rows it changed. */
  async run(query: RawBuilder<unknown>): Promise<number> {
    const q = this.held.getStore()?.q ?? this.writer;
    return Number((await query.execute(q)).numAffectedRows ?? 0);
  }

  /** Runs a write statement and answers the first row it returns (its RETURNING), if any. */
  async runReturning<T>(query: RawBuilder<T>): Promise<T | undefined> {
    const q = this.held.getStore()?.q ?? this.writer;
    return (await query.execute(q)).rows[0];
  }

  /**
   * Inside a write, a statement whose answer the write does not wait for (the last of its
   * writes, say): on PostgreSQL it is sent at once and answered with the write's next statement,
   * its COMMIT perhaps, in one round trip, and its failure is that statement's, so the write's.
   * Elsewhere it simply runs.
   */
  async runWithNext(query: RawBuilder<unknown>): Promise<void> {
    if (this.engine !== 'postgres' || !this.inWrite) {
      await this.run(query);
      return;
    }
    await sql`${sql.raw(WITH_NEXT)}${query}`.execute(this.q);
  }

  /**
   * Said after a SELECT whose rows a write reads and then changes: on PostgreSQL they are held
   * (`FOR UPDATE`) from that read until the write ends, so another write to them waits and then
   * reads them as this one left them. On SQLite a write holds the whole database already.
   */
  get forUpdate(): RawBuilder<unknown> {
    return sql.raw(this.engine === 'postgres' ? 'FOR UPDATE' : '');
  }

  /** As `forUpdate`, for rows a write needs to stay as they are without changing them. */
  get forShare(): RawBuilder<unknown> {
    return sql.raw(this.engine === 'postgres' ? 'FOR SHARE' : '');
  }

  /**
   * Deletes the rows of `table` that `which` selects (a WHERE, perhaps an ORDER BY and LIMIT).
   * On PostgreSQL it leaves alone the rows another transaction holds (`SKIP LOCKED`), so that a
   * clean-up never waits on a write in progress, nor a write on it; they go in a later one.
   */
  async sweep(table: string, which: RawBuilder<unknown>): Promise<number> {
    const t = sql.table(table);
    return this.run(
      this.forms({
        sqlite: sql`DELETE FROM ${t} WHERE rowid IN (SELECT rowid FROM ${t} ${which})`,
        postgres: sql`DELETE FROM ${t}
          WHERE ctid = ANY(ARRAY(SELECT ctid FROM ${t} ${which} FOR UPDATE SKIP LOCKED))`,
      }),
    );
  }

  /** True inside `write`. */
  get inWrite(): boolean {
    return this.held.getStore()?.writing === true;
  }

  /**
   * One write transaction: everything `work` does commits together, or nothing does. On SQLite
   * it takes the write lock at once (`BEGIN IMMEDIATE`): one write at a time. On PostgreSQL
   * writes run side by side, each holding only the rows it changes (and the rows it reads to
   * change them: `forUpdate`), and one that met another as above is done again. So `work` may
   * run more than once, and does nothing outside the database that it cannot do twice. A write
   * inside a write joins it.
   */
  async write<T>(work: () => Promise<T>, options: WriteOptions = {}): Promise<T> {
    if (this.inWrite) return work();
    if (this.held.getStore()) throw new Error('A write cannot begin inside a read.');
    return this.transaction(true, work, options);
  }

  /**
   * Several reads that must see the database as it stood at one moment (a lead and its
   * history, a report of many queries): one read-only snapshot. Inside a write or a read, the
   * reads simply join it.
   */
  async read<T>(work: () => Promise<T>): Promise<T> {
    if (this.held.getStore()) return work();
    return this.transaction(false, work);
  }

  private async transaction<T>(
    writing: boolean,
    work: () => Promise<T>,
    options: WriteOptions = {},
  ): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.once(writing, work, options);
      } catch (e) {
        const code = (e as { code?: unknown } | null)?.code;
        const again = writing && this.engine === 'postgres' && RETRIED.has(code as string);
        if (!again || attempt >= ATTEMPTS) throw e;
        // A moment's pause of its own, so that two that met do not meet again at once.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 4 * attempt));
      }
    }
  }

  private once<T>(writing: boolean, work: () => Promise<T>, options: WriteOptions): Promise<T> {
    const begin = writing
      ? this.forms({ sqlite: 'BEGIN IMMEDIATE', postgres: 'BEGIN' })
      : this.forms({
          sqlite: 'BEGIN',
          postgres: 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
        });
    return (writing ? this.writer : this.root).connection().execute(async (conn) => {
      await sql.raw(begin).execute(conn);
      try {
        if (options.patient && this.engine === 'postgres') {
          await sql`SELECT set_config('lock_timeout', '0', true),
              set_config('statement_timeout', '0', true),
              set_config('idle_in_transaction_session_timeout', '0', true)`.execute(conn);
        }
        const done = await this.held.run({ q: conn, writing }, work);
        await sql.raw('COMMIT').execute(conn);
        return done;
      } catch (e) {
        // A failure may have ended the transaction already (SQLite rolls back by itself on a
        // full disk): what went wrong is the first error, not the ROLLBACK's.
        await sql
          .raw('ROLLBACK')
          .execute(conn)
          .catch(() => undefined);
        throw e;
      }
    });
  }

  async close(): Promise<void> {
    await this.root.destroy();
    if (this.writer !== this.root) await this.writer.destroy();
  }
}

/** The SQLite file (or ':memory:') with the settings every connection needs. */
export function sqliteDb(file: string, dataDir: string): Db {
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
  // A busy file is waited for by the connection (below), without blocking the event loop.
  db.pragma('busy_timeout = 0');
  return new Db('sqlite', new Kysely({ dialect: new ImmediateSqlite({ database: kept(db) }) }));
}

// Every transaction the query layer begins on SQLite takes the write lock at once, so that two
// processes on one file (the migrator's, say) wait for each other instead of both reading first.
// SQLite undoes a schema change with its transaction, so each run of the migrator is one.
class ImmediateSqlite extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createAdapter(): DialectAdapter {
    return new (class extends SqliteAdapter {
      override get supportsTransactionalDdl() {
        return true;
      }
    })();
  }

  override createDriver(): Driver {
    const driver = new SqliteDriver(this.settings);
    driver.beginTransaction = async (conn: DatabaseConnection) => {
      await conn.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
    };
    const acquire = driver.acquireConnection.bind(driver);
    const database = this.settings.database as SqliteDatabase;
    driver.acquireConnection = async () => patient(await acquire(), database);
    return driver;
  }
}

const BUSY_FOR_MS = 10_000;

/**
 * A connection that waits its turn when another connection to the file holds the write lock:
 * it tries again a moment later, without blocking the event loop (SQLite's own busy wait would
 * block it, and with it the transaction of this very process that holds the lock). Inside a
 * transaction this connection holds the lock itself, so nothing is retried there.
 */
function patient(conn: DatabaseConnection, db: SqliteDatabase): DatabaseConnection {
  return {
    async executeQuery(query) {
      const until = Date.now() + BUSY_FOR_MS;
      for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
        try {
          return await conn.executeQuery(query);
        } catch (e) {
          const busy = (e as { code?: string }).code?.startsWith('SQLITE_BUSY');
          if (!busy || db.inTransaction || Date.now() > until) throw e;
          await new Promise((r) => setTimeout(r, pause + Math.random() * pause));
        }
      }
    },
    streamQuery: (query, chunkSize) => conn.streamQuery(query, chunkSize),
  };
}

// A statement is prepared once and kept: the same few dozen are run over and over.
function kept(db: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= 500) statements.clear();
        statement = db.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

// Integers (bigint: counts, amounts in paise) and their sums (numeric) come back from PostgreSQL
// as texts; here they are numbers, as on SQLite. Every one the server keeps is far below 2^53.
const toNumber = (text: string) => Number(text);
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return toNumber;
    return pg.types.getTypeParser(oid, format);
  },
};

// The migrator asks which tables there are: only the schema this server works in is looked at
// (the database may hold others, which may come and go while it looks).
class OneSchema extends PostgresDialect {
  override createIntrospector(db: Kysely<Tables>): DatabaseIntrospector {
    const tables = async () =>
      (
        await sql<{ name: string; schema: string }>`SELECT table_name AS name,
            table_schema AS schema FROM information_schema.tables
          WHERE table_schema = current_schema()`.execute(db)
      ).rows.map((t) => ({ ...t, isView: false, columns: [] }));
    return {
      getSchemas: async () =>
        (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db)).rows,
      getTables: tables,
      getMetadata: async () => ({ tables: await tables() }),
    };
  }
}

/**
 * How long a PostgreSQL connection waits before it gives up, so that a server that stopped in
 * the middle of a transaction (frozen, or cut off from the database) holds up the others for
 * seconds, not for good. Each in milliseconds; 0 waits as long as it takes.
 */
export interface PostgresTimeouts {
  /** For a row, or another lock, that another transaction holds. */
  lockMs: number;
  /** For one statement to finish. */
  statementMs: number;
  /** A transaction that sends nothing this long is ended by the database, its locks freed. */
  idleInTransactionMs: number;
  /** For one of the pool's connections to come free (or a new one to connect). */
  poolWaitMs: number;
}

function pool(
  url: string,
  max: number,
  timeouts?: PostgresTimeouts,
  connectTimeoutMs?: number,
): pg.Pool {
  // Waiting for a connection of the pool and opening a new one share pg's one limit: the
  // shorter of the two given stands (0 or none: as long as it takes).
  const waits = [timeouts?.poolWaitMs, connectTimeoutMs].filter((ms) => ms !== undefined && ms > 0);
  // A statement may be sent before the answer to the one before it (see `keepStatements`): an
  // option of pg's clients that its types do not name yet.
  const config: pg.PoolConfig & { pipeline: boolean } = {
    connectionString: url,
    max,
    types,
    pipeline: true,
    ...(waits.length > 0 ? { connectionTimeoutMillis: Math.min(...(waits as number[])) } : {}),
    ...(timeouts
      ? {
          lock_timeout: timeouts.lockMs,
          statement_timeout: timeouts.statementMs,
          idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
        }
      : {}),
  };
  const p = new pg.Pool(config);
  // A connection the database ends (a timeout, a restart) is dropped from the pool; the query
  // on it fails, and the request with it. Unheard, the error would end the process.
  p.on('error', () => undefined);
  p.on('connect', (client) => {
    client.on('error', () => undefined);
    keepStatements(client);
  });
  return p;
}

// The mark of a statement whose answer comes with the next one's (see `Db.runWithNext`).
const WITH_NEXT = '/* answered with the next */ ';

const KEPT_PER_CONNECTION = 500;
const KEPT_TEXT = 4096;
const STALE_PLAN = 'cached plan must not change result type';

// The name of a kept statement, made of its text once (for every connection).
const names = new Map<string, string>();
function nameOf(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    if (names.size >= 2 * KEPT_PER_CONNECTION) names.clear();
    name = crypto.createHash('sha1').update(text).digest('base64url');
    names.set(text, name);
  }
  return name;
}
/** An answer for a statement not sent (yet), as pg gives it. */
const unsent = (command: string) =>
  ({ command, rowCount: null, oid: 0, fields: [], rows: [] }) as unknown as pg.QueryResult;

/**
 * A statement is prepared once per connection and kept, by a name made of its text, as on
 * SQLite: PostgreSQL then parses it once rather than on every run, and may keep its plan too (a
 * save runs a dozen small statements, and their parsing and planning took a third of the
 * database's work). Only statements with parameters, of the size the server's own have, are
 * kept; a bulk insert or a script is run as it is. A change of the schema made meanwhile by
 * another server (a newer release migrating while this one runs) fails a kept statement once:
 * the connection then prepares its statements anew, and the statement is run again when it ran
 * alone (in a transaction, the write is done again, see `RETRIED`).
 *
 * And fewer round trips: a transaction's BEGIN is sent with its first statement, and a statement
 * marked to be answered with the next (`Db.runWithNext`) is sent with the next one, in one write
 * to the socket; the database answers them one after another, without the server waiting in
 * between (pg's pipeline). What went ahead fails the statement it went with: a BEGIN fails only
 * on a connection on which the statement after it fails too, and a COMMIT after a failed
 * statement ends the transaction undone.
 */
function keepStatements(client: pg.PoolClient): void {
  type Query = (text: string, values?: unknown[]) => Promise<pg.QueryResult>;
  const query = client.query.bind(client) as unknown as (
    q: string | pg.QueryConfig,
    values?: unknown[],
  ) => Promise<pg.QueryResult>;
  const socket = (client as unknown as { connection: { stream: NodeJS.WritableStream } }).connection
    .stream as unknown as { cork(): void; uncork(): void };
  const kept = new Set<string>();
  let generation = 0;
  let inTransaction = false;
  // What waits to go with the next statement: the BEGIN, statements answered with the next.
  let waiting: { text: string; values?: unknown[] }[] = [];
  let begun = false;
  const named = (text: string, values: unknown[]) => {
    const name = `k${generation}-${nameOf(text)}`;
    if (!kept.has(name)) {
      if (kept.size >= KEPT_PER_CONNECTION) return query(text, values);
      kept.add(name);
    }
    return query({ name, text, values });
  };
  const send = async (text: string, values?: unknown[]): Promise<pg.QueryResult> => {
    if (!values || values.length === 0 || text.length > KEPT_TEXT) return query(text, values);
    try {
      return await named(text, values);
    } catch (e) {
      if (!(e instanceof Error) || !e.message.includes(STALE_PLAN)) throw e;
      generation += 1;
      kept.clear();
      if (inTransaction) throw e;
      return named(text, values);
    }
  };
  const run: Query = async (text, values) => {
    if (/^\s*(BEGIN|START)\b/i.test(text)) {
      inTransaction = true;
      begun = false;
      waiting = [{ text }];
      return unsent('BEGIN');
    }
    if (inTransaction && text.startsWith(WITH_NEXT)) {
      waiting.push({ text, values });
      return unsent('SENT');
    }
    const ending = /^\s*(COMMIT|ROLLBACK|END)\b/i.test(text);
    if (ending) inTransaction = false;
    if (/^\s*ROLLBACK/i.test(text)) {
      // What has not gone needs no undoing; a transaction never begun, no ending.
      waiting = [];
      if (!begun) return unsent('ROLLBACK');
    } else if (ending && !begun && waiting.length === 1) {
      waiting = [];
      return unsent('COMMIT');
    }
    const ahead = waiting;
    waiting = [];
    begun = inTransaction;
    if (ahead.length === 0) return send(text, values);
    let answers: Promise<pg.QueryResult>[];
    socket.cork();
    try {
      answers = [...ahead, { text, values }].map((s) => send(s.text, s.values));
    } finally {
      socket.uncork();
    }
    for (const a of answers) a.catch(() => undefined);
    const settled = await Promise.allSettled(answers);
    const failed = settled.find((a) => a.status === 'rejected');
    if (failed) throw failed.reason;
    return answers[answers.length - 1];
  };
  (client as unknown as { query: Query }).query = run;
}

/**
 * The PostgreSQL database named by a `postgres://` address: `max` connections for reads and as
 * many for writes. Without `timeouts` its connections wait as long as it takes; a connection
 * that has not opened within `connectTimeoutMs` (a host that takes it and never answers) is
 * given up rather than waited for without end.
 */
export function postgresDb(
  url: string,
  options: { max?: number; timeouts?: PostgresTimeouts; connectTimeoutMs?: number } = {},
): Db {
  const max = options.max ?? 10;
  const on = (p: pg.Pool) => new Kysely<Tables>({ dialect: new OneSchema({ pool: p }) });
  const made = () => pool(url, max, options.timeouts, options.connectTimeoutMs);
  return new Db('postgres', on(made()), on(made()));
}

/** Where the database is: a PostgreSQL address, or the SQLite file in the data folder. */
export interface Place {
  /** `postgres://…`; without it the server runs on SQLite. */
  databaseUrl?: string;
  /** The SQLite file, or ':memory:'. */
  database: string;
  dataDir: string;
  /** On PostgreSQL: how long its connections wait (none: as long as it takes). */
  timeouts?: PostgresTimeouts;
  /** On PostgreSQL: how long a new connection may take to open. */
  connectTimeoutMs?: number;
}

/** The database the settings name: PostgreSQL when an address is given, else SQLite. */
export function connect(where: Place): Db {
  return where.databaseUrl
    ? postgresDb(where.databaseUrl, {
        timeouts: where.timeouts,
        connectTimeoutMs: where.connectTimeoutMs,
      })
    : sqliteDb(where.database, where.dataDir);
}

// What the database answers when a statement gave up waiting (a lock, its own time, a pooled
// connection) or its transaction was ended for it, or two transactions could not both go on:
// the request may succeed a moment later. Codes are PostgreSQL's SQLSTATEs.
const BUSY_CODES = new Set([
  '55P03', // lock_timeout
  '57014', // statement_timeout
  '25P03', // idle_in_transaction_session_timeout
  '40001', // serialization_failure
  '40P01', // deadlock_detected
  '53300', // too_many_connections
  '57P01', // admin_shutdown: the database is restarting
  '57P03', // cannot_connect_now
]);
const BUSY_TEXTS = new RegExp(
  '^(timeout exceeded when trying to connect|Connection terminated|' +
    `Client has encountered a connection error|${STALE_PLAN})`,
);

/**
 * Whether a failure is the database being busy or out of reach for a moment rather than a
 * fault: the request is refused whole (its transaction undone), to be sent again.
 */
export function isBusy(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (typeof e?.code === 'string' && (BUSY_CODES.has(e.code) || e.code.startsWith('SQLITE_BUSY')))
    return true;
  return typeof e?.message === 'string' && BUSY_TEXTS.test(e.message);
}

/** A list kept as a JSON text. */
export function jsonList(text: string | null): string[] {
  if (!text) return [];
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.map(String) : [];
}

/** Yes/no is kept as 0 and 1 on both engines. */
export const yes = (v: unknown): boolean => v === 1 || v === true;
