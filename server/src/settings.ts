import cluster from 'node:cluster';
import fs from 'node:fs';
import net from 'node:net';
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
  /** How long a connection to PostgreSQL may take to open, the first one at start included. */
  databaseConnectTimeoutMs?: number;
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
  /** How long a device cookie lets a phone sign in as a known device. */
  deviceCookieTtlMs?: number;
  /** The largest sign-in body, in bytes: read before anybody is known, so kept small. */
  loginBodyLimit?: number;
  /** The deepest nesting of arrays and objects a JSON body may have. */
  jsonMaxDepth?: number;
  /** The most keys and array elements a JSON body may hold, counted together. */
  jsonMaxItems?: number;
  /** Largest photo accepted by the upload route, in bytes. */
  uploadMaxBytes?: number;
  /** Photos one user may send per minute. */
  uploadsPerMinute?: number;
  /** How long an uploaded photo that no history entry names is kept. */
  unusedUploadTtlMs?: number;
  /** A request whose body has not fully arrived by then is cut off. */
  requestTimeoutMs?: number;
  /**
   * Keyed writes whose answers are kept for one user in any hour; past it, keyed writes are
   * refused until the oldest of that hour are an hour old.
   */
  keptAnswersPerHour?: number;
  /** Bytes of answers kept for one user in any hour. */
  keptAnswerBytesPerHour?: number;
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
  deviceCookieTtlMs: 365 * 24 * 3600 * 1000,
  loginBodyLimit: 4096,
  // The deepest body the app sends is a visit's answers in a lead (four levels); the most items,
  // a lead with its extra fields, well under a thousand.
  jsonMaxDepth: 16,
  jsonMaxItems: 20_000,
  uploadMaxBytes: 8 * 1024 * 1024,
  uploadsPerMinute: 30,
  unusedUploadTtlMs: 24 * 3600 * 1000,
  // Long enough for 8 MB over a slow mobile link, which the app allows 90 s for.
  requestTimeoutMs: 120_000,
  connectionTimeoutMs: 30_000,
  // A database that accepts the connection and never answers stops the start after this.
  databaseConnectTimeoutMs: 10_000,
  // A busy salesperson saves a few hundred times a day, a few dozen in an hour; a burst past
  // this is a loop or a stolen token. A lead's answer is kept as its id.
  keptAnswersPerHour: 600,
  keptAnswerBytesPerHour: 2 * 1024 * 1024,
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
    keysPerHour: settings.keptAnswersPerHour ?? defaults.keptAnswersPerHour,
    bytesPerHour: settings.keptAnswerBytesPerHour ?? defaults.keptAnswerBytesPerHour,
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

/** A setting the server cannot start with; its message is the one line to show. */
export class SettingsProblem extends Error {}

/** The IPv4 or IPv6 address or CIDR range in `entry`, as a list that holds it; null if none. */
function range(entry: string): net.BlockList | null {
  const [address, prefix, ...more] = entry.split('/');
  const ip = net.isIP(address);
  if (ip === 0 || more.length > 0 || (prefix !== undefined && !/^\d{1,3}$/.test(prefix))) {
    return null;
  }
  const family = ip === 4 ? 'ipv4' : 'ipv6';
  const list = new net.BlockList();
  try {
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  } catch {
    // A prefix too long for its family, an address the list does not take (a zone).
    return null;
  }
  return list;
}

// A range from the first address of a family to its last believes every X-Forwarded-For.
const everything = (list: net.BlockList) =>
  (list.check('0.0.0.0', 'ipv4') && list.check('255.255.255.255', 'ipv4')) ||
  (list.check('::', 'ipv6') && list.check('ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', 'ipv6'));

/**
 * The proxies whose X-Forwarded-For is believed: IP addresses and CIDR ranges, separated by
 * commas; unset or empty is none. Anything else stops the start, and so does a range of every
 * address, which would let any phone name its own address.
 */
function proxies(value: string | undefined): string[] | undefined {
  const list = (value ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  for (const entry of list) {
    // How other servers write "believe everyone".
    const all = entry === '*' || entry.toLowerCase() === 'true';
    const held = all ? null : range(entry);
    if (held && !everything(held)) continue;
    throw new SettingsProblem(
      all || held
        ? `KESTROVA_TRUST_PROXY must name the proxies in front of this server, not every address: with '${entry}' any phone could name its own address.`
        : `KESTROVA_TRUST_PROXY must list proxy addresses or CIDR ranges (such as 10.0.0.5 or 10.0.0.0/24), separated by commas; '${entry}' is not one.`,
    );
  }
  return list.length > 0 ? list : undefined;
}

// The TLS modes pg knows by these names (libpq's allow and prefer, which fall back to no TLS,
// it does not have), and the files it reads for TLS.
const SSL_MODES = ['disable', 'no-verify', 'require', 'verify-ca', 'verify-full'];
const TLS_FILES = ['sslrootcert', 'sslcert', 'sslkey'];

/**
 * A PostgreSQL address, or none when unset or empty; anything else stops the start, as do TLS
 * settings pg would not take as they read. pg checks the server's certificate under require
 * and verify-ca as under verify-full (and warns at length that a later version will not): the
 * address is given to it as verify-full, which is what it does.
 */
function postgresAddress(value: string | undefined): string | undefined {
  if (!value) return undefined;
  // The value itself is never repeated: it may hold a password.
  const refused = new SettingsProblem(
    'DATABASE_URL is not a PostgreSQL address: it must start with postgres:// or postgresql://.',
  );
  if (!/^postgres(?:ql)?:\/\//i.test(value) || !URL.canParse(value)) throw refused;
  const url = new URL(value);
  const mode = url.searchParams.get('sslmode');
  if (mode !== null && !SSL_MODES.includes(mode)) {
    throw new SettingsProblem(
      `DATABASE_URL's sslmode must be ${SSL_MODES.slice(0, -1).join(', ')} or ${SSL_MODES.at(-1)}; '${mode}' is not one of them.`,
    );
  }
  const ssl = url.searchParams.get('ssl');
  // pg would take any other word, "false" included, as TLS on.
  if (ssl !== null && !['true', '1', '0'].includes(ssl)) {
    throw new SettingsProblem(
      `DATABASE_URL's ssl must be true, 1 or 0 (or use sslmode); '${ssl}' is not one of them.`,
    );
  }
  for (const name of TLS_FILES) {
    const file = url.searchParams.get(name);
    if (file === null) continue;
    try {
      fs.readFileSync(file);
    } catch (e) {
      const code = String((e as { code?: unknown }).code ?? 'unreadable');
      throw new SettingsProblem(
        `DATABASE_URL's ${name} names ${file}, which cannot be read (${code}).`,
      );
    }
  }
  if (mode !== 'require' && mode !== 'verify-ca') return value;
  url.searchParams.set('sslmode', 'verify-full');
  return url.toString();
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
    databaseConnectTimeoutMs:
      whole(env.KESTROVA_DB_CONNECT_TIMEOUT_MS, 0) || defaults.databaseConnectTimeoutMs,
    jwtSecret: env.KESTROVA_JWT_SECRET || undefined,
    demoPassword: env.KESTROVA_DEMO_PASSWORD || undefined,
    seedLeads: whole(env.KESTROVA_SEED_LEADS, 80),
    appDir: builtAppDir,
    logger: true,
    corsOrigins: origins(env.KESTROVA_CORS_ORIGINS),
    trustProxy: proxies(env.KESTROVA_TRUST_PROXY),
    workers: Math.max(1, whole(env.KESTROVA_WORKERS, 1)),
    loginBodyLimit: Math.max(256, whole(env.KESTROVA_LOGIN_BODY_LIMIT, defaults.loginBodyLimit)),
    jsonMaxDepth: Math.max(1, whole(env.KESTROVA_JSON_MAX_DEPTH, defaults.jsonMaxDepth)),
    jsonMaxItems: Math.max(1, whole(env.KESTROVA_JSON_MAX_ITEMS, defaults.jsonMaxItems)),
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
