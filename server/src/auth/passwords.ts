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
 * Who waits for a password check: a sign-in from a new device, counted by its address; a
 * sign-in from a device that has signed in to that account before; or the server's own work
 * (a new password, the seed), which is never refused.
 */
export type Place = { address: string } | 'known' | 'own';

/**
 * Password hashing takes a thread of Node's pool for tens of milliseconds, and the pool is
 * shared with files and compression. At most `running` hashes run at once. Known devices and the
 * server's own work wait in a line of their own, served first, so a flood of strangers cannot
 * keep a known phone out; strangers wait in theirs, and once it is a quarter full each address
 * holds at most `perAddress` places in it, so many addresses are needed to fill it (while it is
 * nearly empty, an office signing in at once is not turned away). Past
 * those, a check is refused at once (503) rather than queued, so a flood of sign-ins cannot
 * hold up the rest of the server.
 */
class HashQueue {
  private active = 0;
  private readonly known: (() => void)[] = [];
  private readonly strangers: (() => void)[] = [];
  private readonly held = new Map<string, number>();

  constructor(
    readonly running: number,
    readonly strangersWaiting: number,
    readonly knownWaiting: number,
    readonly perAddress: number,
  ) {}

  /** Whether a check from `place` would be taken now, to wait or to run. */
  takes(place: Place): boolean {
    if (this.active < this.running) return true;
    if (place === 'own') return true;
    if (place === 'known') return this.known.length < this.knownWaiting;
    const held = this.held.get(place.address) ?? 0;
    const crowded = this.strangers.length >= this.strangersWaiting / 4;
    return !(crowded && held >= this.perAddress) && this.strangers.length < this.strangersWaiting;
  }

  /** Runs the work in its turn, or refuses it when its line or its address is full. */
  async run<T>(work: () => Promise<T>, place: Place): Promise<T> {
    if (this.active < this.running) {
      this.active += 1;
    } else if (typeof place === 'object') {
      if (!this.takes(place)) throw new Problem(503, BUSY, { 'retry-after': '2' });
      const held = this.held.get(place.address) ?? 0;
      this.held.set(place.address, held + 1);
      await new Promise<void>((resolve) => this.strangers.push(resolve));
      const left = (this.held.get(place.address) ?? 1) - 1;
      if (left > 0) this.held.set(place.address, left);
      else this.held.delete(place.address);
    } else {
      if (!this.takes(place)) throw new Problem(503, BUSY, { 'retry-after': '2' });
      await new Promise<void>((resolve) => this.known.push(resolve));
    }
    // Here the work holds a place among those running, handed on when it is done.
    try {
      return await work();
    } finally {
      const next = this.known.shift() ?? this.strangers.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}

const hashes = new HashQueue(2, 32, 16, 2);

/** Whether a password check from `place` would be let wait now; else it is refused (503). */
export const mayWait = (place: Place): boolean => hashes.takes(place);

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await hashes.run(() => scrypt(password, salt, KEY_LENGTH, { N, r, p }), 'own');
  return ['scrypt', N, r, p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

/** Whether `password` is the one `stored` was made from; checked in the turn of `place`. */
export async function verifyPassword(
  password: string,
  stored: string,
  place: Place = 'own',
): Promise<boolean> {
  const [scheme, n, rr, pp, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await hashes.run(
    () =>
      scrypt(password, Buffer.from(salt, 'base64url'), expected.length, {
        N: Number(n),
        r: Number(rr),
        p: Number(pp),
      }),
    place,
  );
  return crypto.timingSafeEqual(actual, expected);
}

// A wrong e-mail costs the same time as a wrong password, so timing does not tell which it was.
let decoy: Promise<string> | undefined;
export async function verifyNobody(password: string, place: Place): Promise<false> {
  decoy ??= hashPassword(crypto.randomBytes(12).toString('base64url')).catch((e: unknown) => {
    decoy = undefined;
    throw e;
  });
  await verifyPassword(password, await decoy, place);
  return false;
}
