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

/**
 * The one line to show for a PostgreSQL database the server cannot reach or use, or null when
 * the failure is something else. `where` is the address without its user and password.
 */
export function databaseProblem(err: unknown, where: string): string | null {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  const reason = databaseReasons[code];
  if (!reason) return null;
  return `Kestrova Field cannot use its database at ${where}: ${reason} (${code}). Check DATABASE_URL.`;
}
