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
  // A busy salesperson saves a few hundred times a day, a few dozen in an hour; a burst past
  // this is a loop or a stolen token. A lead's answer is kept as its id.
  keptAnswersPerHour: 600,
  keptAnswerBytesPerHour: 2 * 1024 * 1024,
  corsOrigins: ['https://localhost'],
} as const;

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
    loginBodyLimit: Math.max(256, whole(env.KESTROVA_LOGIN_BODY_LIMIT, defaults.loginBodyLimit)),
    jsonMaxDepth: Math.max(1, whole(env.KESTROVA_JSON_MAX_DEPTH, defaults.jsonMaxDepth)),
    jsonMaxItems: Math.max(1, whole(env.KESTROVA_JSON_MAX_ITEMS, defaults.jsonMaxItems)),
    clearUploadsAtStart: !cluster.isWorker,
  };
}
