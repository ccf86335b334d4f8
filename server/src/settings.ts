import cluster from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  host: string;
  port: number;
  /** Folder for the database file, the signing key, the demo password and uploads. */
  dataDir: string;
  /** `:memory:` keeps everything in memory (tests); otherwise a file in `dataDir`. */
  database: string;
  /**
   * A `postgres://` address: the data is kept in that PostgreSQL database instead of the
   * SQLite file. It may carry a password, so it is never logged or shown.
   */
  databaseUrl?: string;
  /** HS256 signing key; generated and kept in `dataDir` when absent. */
  jwtSecret?: string;
  /** Password of every demo account; generated at the first seed and kept in `dataDir` when absent. */
  demoPassword?: string;
  /** Leads in the demo seed (0 seeds the company, team, configuration and plans only). */
  seedLeads: number;
  /** Folder of the built app served at `/`; absent means the API only. */
  appDir?: string;
  logger: boolean;
  /** Where log lines go when `logger` is on (stdout by default). */
  logStream?: NodeJS.WritableStream;
  /** The clock every date rule reads; injectable so money and follow-up rules can be tested. */
  now?: () => Date;
  /** How long a sign-in token lasts. */
  tokenTtlSeconds?: number;
  /** Free wrong passwords for one e-mail from one address before each further try must wait. */
  loginFailureLimit?: number;
  /** The longest of those waits (they double from 1 s), and how long a quiet address is remembered. */
  loginFailureWindowMs?: number;
  /** Failed sign-ins from one address in a minute, whatever the e-mails, before it must wait. */
  loginAddressFailuresPerMinute?: number;
  /** Sign-in attempts per minute for one e-mail from one address. */
  loginPerMinute?: number;
  /** Largest photo accepted by the upload route, in bytes. */
  uploadMaxBytes?: number;
  /** Photos one user may send per minute. */
  uploadsPerMinute?: number;
  /** How long an uploaded photo that no history entry names is kept. */
  unusedUploadTtlMs?: number;
  /** A request whose body has not fully arrived by then is cut off. */
  requestTimeoutMs?: number;
  /** Keyed writes whose answers are kept for one user in a day; past it, keyed writes are refused. */
  keptAnswersPerDay?: number;
  /** Bytes of answers kept for one user in a day. */
  keptAnswerBytesPerDay?: number;
  /** A connection that sends nothing for this long is closed (a stalled upload, say). */
  connectionTimeoutMs?: number;
  /**
   * Origins of the app when it is served from elsewhere than this server (the Android app
   * runs at https://localhost); they alone get CORS answers.
   */
  corsOrigins?: string[];
  /**
   * The proxies in front of this server whose X-Forwarded-For is believed (addresses or CIDR
   * ranges), so that sign-in limits count each phone's address, not the proxy's. None by default.
   */
  trustProxy?: string[];
  /** Processes answering on the one port (1: this process alone). */
  workers?: number;
  /** Clear what a crash left among the uploads at start (the first process of several does). */
  clearUploadsAtStart?: boolean;
  /** On PostgreSQL: how long a statement waits for a row or lock another transaction holds. */
  pgLockTimeoutMs?: number;
  /** On PostgreSQL: how long one statement may run. */
  pgStatementTimeoutMs?: number;
  /** On PostgreSQL: a transaction that sends nothing this long is ended and its locks freed. */
  pgIdleInTransactionTimeoutMs?: number;
  /** On PostgreSQL: how long a request waits for a pooled connection. */
  pgPoolWaitMs?: number;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const builtAppDir = path.resolve(here, '../../app/dist');

export const defaults = {
  tokenTtlSeconds: 7 * 24 * 3600,
  loginFailureLimit: 5,
  loginFailureWindowMs: 15 * 60 * 1000,
  loginPerMinute: 60,
  loginAddressFailuresPerMinute: 30,
  uploadMaxBytes: 8 * 1024 * 1024,
  uploadsPerMinute: 30,
  unusedUploadTtlMs: 24 * 3600 * 1000,
  // Long enough for 8 MB over a slow mobile link, which the app allows 90 s for.
  requestTimeoutMs: 120_000,
  connectionTimeoutMs: 30_000,
  // A busy salesperson saves a few hundred times a day; a lead's answer is kept as its id.
  keptAnswersPerDay: 2000,
  keptAnswerBytesPerDay: 8 * 1024 * 1024,
  corsOrigins: ['https://localhost'],
  // A server that stops in the middle of a transaction holds up the others' writes to the same
  // rows for the lock timeout at most, and its own transaction is ended by the database once it
  // has sent nothing for the idle timeout, which frees its locks.
  pgLockTimeoutMs: 5000,
  pgStatementTimeoutMs: 15_000,
  pgIdleInTransactionTimeoutMs: 10_000,
  pgPoolWaitMs: 5000,
} as const;

/** How long the PostgreSQL connections wait, from the settings and the defaults. */
export function postgresTimeoutsOf(settings: Settings) {
  return {
    lockMs: settings.pgLockTimeoutMs ?? defaults.pgLockTimeoutMs,
    statementMs: settings.pgStatementTimeoutMs ?? defaults.pgStatementTimeoutMs,
    idleInTransactionMs:
      settings.pgIdleInTransactionTimeoutMs ?? defaults.pgIdleInTransactionTimeoutMs,
    poolWaitMs: settings.pgPoolWaitMs ?? defaults.pgPoolWaitMs,
  };
}

export function keptLimitsOf(settings: Settings) {
  return {
    keysPerDay: settings.keptAnswersPerDay ?? defaults.keptAnswersPerDay,
    bytesPerDay: settings.keptAnswerBytesPerDay ?? defaults.keptAnswerBytesPerDay,
  };
}

function whole(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 ? n : fallback;
}

/** A comma-separated list of origins; unset keeps the default, empty allows none. */
function origins(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  return value
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

/** A comma-separated list of addresses or CIDR ranges; unset or empty is none. */
function addresses(value: string | undefined): string[] | undefined {
  const list = (value ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  return list.length > 0 ? list : undefined;
}

/** A setting the server cannot start with; its message is the one line to show. */
export class SettingsProblem extends Error {}

/** A PostgreSQL address, or none when unset or empty; anything else stops the start. */
function postgresAddress(value: string | undefined): string | undefined {
  if (!value) return undefined;
  // The value itself is never repeated: it may hold a password.
  const refused = new SettingsProblem(
    'DATABASE_URL is not a PostgreSQL address: it must start with postgres:// or postgresql://.',
  );
  if (!/^postgres(?:ql)?:\/\//i.test(value) || !URL.canParse(value)) throw refused;
  return value;
}

/** Where a PostgreSQL address points, to be shown: its host and database, never who signs in. */
export function databaseShown(url: string): string {
  const at = new URL(url);
  const host = at.hostname || 'localhost';
  const name = at.pathname.replace(/^\//, '');
  return name ? `${host}/${name}` : host;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.KESTROVA_DATA || './data');
  const databaseUrl = postgresAddress(env.DATABASE_URL);
  return {
    host: env.HOST || '127.0.0.1',
    port: whole(env.PORT, 8080),
    dataDir,
    database: path.join(dataDir, 'kestrova.sqlite'),
    ...(databaseUrl ? { databaseUrl } : {}),
    jwtSecret: env.KESTROVA_JWT_SECRET || undefined,
    demoPassword: env.KESTROVA_DEMO_PASSWORD || undefined,
    seedLeads: whole(env.KESTROVA_SEED_LEADS, 80),
    appDir: builtAppDir,
    logger: true,
    corsOrigins: origins(env.KESTROVA_CORS_ORIGINS),
    trustProxy: addresses(env.KESTROVA_TRUST_PROXY),
    workers: Math.max(1, whole(env.KESTROVA_WORKERS, 1)),
    clearUploadsAtStart: !cluster.isWorker,
    pgLockTimeoutMs: whole(env.KESTROVA_PG_LOCK_TIMEOUT_MS, defaults.pgLockTimeoutMs),
    pgStatementTimeoutMs: whole(
      env.KESTROVA_PG_STATEMENT_TIMEOUT_MS,
      defaults.pgStatementTimeoutMs,
    ),
    pgIdleInTransactionTimeoutMs: whole(
      env.KESTROVA_PG_IDLE_IN_TRANSACTION_TIMEOUT_MS,
      defaults.pgIdleInTransactionTimeoutMs,
    ),
    pgPoolWaitMs: whole(env.KESTROVA_PG_POOL_WAIT_MS, defaults.pgPoolWaitMs),
  };
}
