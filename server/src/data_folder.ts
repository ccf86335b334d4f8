import fs from 'node:fs';
import path from 'node:path';

/** The exit code for a data folder the server cannot use (sysexits' EX_CONFIG). */
export const UNUSABLE_DATA_FOLDER = 78;

const reasons: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'it is on a read-only file system',
  ENOTDIR: 'a file stands where a folder should be',
  EEXIST: 'a file stands where a folder should be',
  EISDIR: 'a folder stands where a file should be',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  SQLITE_NOTADB: 'kestrova.sqlite in it is not a database',
  SQLITE_CORRUPT: 'kestrova.sqlite in it is damaged',
  SQLITE_CANTOPEN: 'kestrova.sqlite in it cannot be opened',
  SQLITE_READONLY: 'kestrova.sqlite in it is read-only',
  SQLITE_PERM: 'permission denied on kestrova.sqlite',
  SQLITE_FULL: 'the disk is full',
};

/** Makes sure the folder exists and the server may read and write in it; throws otherwise. */
export function prepareDataFolder(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (!fs.statSync(dataDir).isDirectory()) {
    throw Object.assign(new Error(`${dataDir} is not a folder`), { code: 'ENOTDIR' });
  }
  // Root passes every permission check, so writing a file is the one test that tells.
  const probe = path.join(dataDir, `.probe-${process.pid}`);
  fs.writeFileSync(probe, '');
  fs.rmSync(probe);
}

/**
 * The one line to show for a failure that comes from the data folder, or null when the
 * failure is something else (a fault of the server, which keeps its stack trace).
 */
export function dataFolderProblem(err: unknown, dataDir: string): string | null {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  const reason =
    reasons[code] ?? (code.startsWith('SQLITE_IOERR') ? 'reading or writing it failed' : null);
  if (!reason) return null;
  return (
    `Kestrova Field cannot use its data folder ${dataDir}: ${reason} (${code}). ` +
    'Point KESTROVA_DATA at a folder the server may write to.'
  );
}

const databaseReasons: Record<string, string> = {
  ECONNREFUSED: 'nothing answers at that address',
  ENOTFOUND: 'no such host',
  EAI_AGAIN: 'the host name cannot be looked up',
  ETIMEDOUT: 'it did not answer in time',
  EHOSTUNREACH: 'the host cannot be reached',
  ENOENT: 'no server listens on that socket',
  '28P01': 'the password is wrong',
  '28000': 'that user may not sign in there',
  '3D000': 'there is no such database',
  '42501': 'that user may not use it',
  '57P03': 'the database server is starting or stopping',
};

const NO_TLS_HANDSHAKE = 'the TLS connection could not be set up';

/** Why a connection failed that Node's TLS names by a code of its own. */
function tlsReason(code: string): string | null {
  if (code === 'ERR_TLS_CERT_ALTNAME_INVALID') return 'its TLS certificate is for another host';
  if (/CERT|UNABLE_TO_(VERIFY|GET_ISSUER)/.test(code)) {
    return 'its TLS certificate is signed by no CA this server trusts, which sslrootcert can name';
  }
  if (/^ERR_SSL_|^ERR_TLS_|^EPROTO$/.test(code)) return NO_TLS_HANDSHAKE;
  return null;
}

// pg gives these failures of its own no code, only their words.
const databaseWords: [RegExp, string][] = [
  [
    /^The server does not support SSL connections$/,
    'it takes no TLS connections (sslmode=disable turns TLS off)',
  ],
  [/^There was an error establishing an SSL connection$/, NO_TLS_HANDSHAKE],
  [
    /^(Connection terminated due to connection timeout|timeout expired|timeout exceeded when trying to connect)$/,
    'it did not answer within the connect timeout (KESTROVA_DB_CONNECT_TIMEOUT_MS)',
  ],
];

/**
 * The one line to show for a PostgreSQL database the server cannot reach or use, or null when
 * the failure is something else. `where` is the address without its user and password.
 */
export function databaseProblem(err: unknown, where: string): string | null {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  const message = err instanceof Error ? err.message : '';
  const reason = code
    ? (databaseReasons[code] ?? tlsReason(code))
    : databaseWords.find(([words]) => words.test(message))?.[1];
  if (!reason) return null;
  const shown = code ? `${reason} (${code})` : reason;
  return `Kestrova Field cannot use its database at ${where}: ${shown}. Check DATABASE_URL.`;
}
