import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { Problem } from '../rules/problems.ts';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const N = 16384;
const r = 8;
const p = 1;
const KEY_LENGTH = 32;

export const BUSY = 'The server is busy signing people in. Try again in a moment.';

/**
 * Password hashing takes a thread of Node's pool for tens of milliseconds, and the pool is
 * shared with files and compression. At most `running` hashes run at once; up to `waiting`
 * more sign-in checks wait their turn, and past that a check is refused at once (503) rather
 * than queued, so a flood of sign-ins cannot hold up the rest of the server. Making a hash (a
 * new password, the seed) always waits its turn.
 */
class HashQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    readonly running: number,
    readonly waiting: number,
  ) {}

  /** Runs the work in its turn; `refusable` work is refused when too much is waiting. */
  async run<T>(work: () => Promise<T>, refusable = true): Promise<T> {
    if (this.active >= this.running) {
      if (refusable && this.queue.length >= this.waiting) {
        throw new Problem(503, BUSY, { 'retry-after': '2' });
      }
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.active -= 1;
    }
  }

  /** Whether a refusable check would be refused now. */
  get full(): boolean {
    return this.active >= this.running && this.queue.length >= this.waiting;
  }
}

const hashes = new HashQueue(2, 32);

/**
 * Refuses a sign-in at once when the checks are full, before its body is even read: the cheapest
 * answer a flood can get.
 */
export function refuseWhenBusy(): void {
  if (hashes.full) throw new Problem(503, BUSY, { 'retry-after': '2' });
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await hashes.run(() => scrypt(password, salt, KEY_LENGTH, { N, r, p }), false);
  return ['scrypt', N, r, p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, rr, pp, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await hashes.run(() =>
    scrypt(password, Buffer.from(salt, 'base64url'), expected.length, {
      N: Number(n),
      r: Number(rr),
      p: Number(pp),
    }),
  );
  return crypto.timingSafeEqual(actual, expected);
}

// A wrong e-mail costs the same time as a wrong password, so timing does not tell which it was.
let decoy: Promise<string> | undefined;
export async function verifyNobody(password: string): Promise<false> {
  decoy ??= hashPassword(crypto.randomBytes(12).toString('base64url')).catch((e: unknown) => {
    decoy = undefined;
    throw e;
  });
  await verifyPassword(password, await decoy);
  return false;
}
