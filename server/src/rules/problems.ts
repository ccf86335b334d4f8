// Refusals with a sentence for the user, and the problem-details body they leave in.

export const titles: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  408: 'Request Timeout',
  409: 'Conflict',
  413: 'Content Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Content',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
  507: 'Insufficient Storage',
};

/** A refusal with a sentence for the user; the app shows `detail` as it stands. */
export class Problem extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    // A refusal is foreseen, not a fault: no stack is gathered for it, which under a flood of
    // refusals would be much of what each costs.
    const depth = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(detail);
    Error.stackTraceLimit = depth;
  }
}

export const unauthorized = (detail = 'Sign in to go on.') =>
  new Problem(401, detail, { 'www-authenticate': 'Bearer' });
export const forbidden = (detail = 'This account is not allowed to do that.') =>
  new Problem(403, detail);
export const notFound = (detail: string) => new Problem(404, detail);
export const conflict = (detail: string) => new Problem(409, detail);
export const invalid = (detail: string) => new Problem(422, detail);

export const DISK_FULL = 'The server’s disk is full, so this was not saved. Try again later.';

// Out of room: a file's, SQLite's, and PostgreSQL's disk_full (SQLSTATE 53100; the others of
// its class, memory and connections, are not a full disk).
const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** A request the database could not take in time (a lock held too long, a full pool). */
export const BUSY = 'The server is busy. Try again in a moment.';

/** A write that failed for want of space, whether a file's or the database's. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && DISK_FULL_CODES.has(code);
}

export function problemBody(status: number, detail: string) {
  return { type: 'about:blank', title: titles[status] ?? 'Error', status, detail };
}

/** A size limit in the words of a person: "8 MB", "1.5 MB", "64 KB". */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${Number(mb.toFixed(1))} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** A wait as a person says it: "a second", "20 seconds", "a minute", "5 minutes". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? 'a second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? 'a minute' : `${minutes} minutes`;
}
