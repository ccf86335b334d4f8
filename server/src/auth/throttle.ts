import crypto from 'node:crypto';
import type { Limits } from '../db/limits.ts';
import type { Clock } from '../rules/clock.ts';
import { MinuteLimit } from './minute_limit.ts';

export interface ThrottleLimits {
  /** Free wrong passwords for one e-mail from one address before each further try waits. */
  freeTries: number;
  /** The longest of those waits (they double from 1 s); a quiet pair is forgotten after it. */
  maxWaitMs: number;
  /** Tries that fail, from one address and whatever the e-mail, in a minute: past it, a flood. */
  addressFailuresPerMinute: number;
  /** Pairs remembered at most; a flood of made-up e-mails cannot push out the ones that wait. */
  maxTracked?: number;
}

/** A sign-in try let through. It counts as a failure unless told that it succeeded. */
export interface Attempt {
  /** The password was right: the pair is forgotten and the address's count given back. */
  succeeded(): Promise<void>;
  /** The password was never checked (the server was too busy): the try is not counted. */
  undone(): Promise<void>;
}

/**
 * Holds back password guessing without locking out the neighbours. Wrong passwords are counted
 * per e-mail and address together: after `freeTries` the pair waits before its next try, a
 * second at first and twice as long after each further failure, up to `maxWaitMs`; other
 * e-mails from the same address (an office behind one address) are not held up. Each try is
 * counted as a failure when it begins, before the password is checked, so tries sent in
 * parallel cannot race past the wait; a right password takes its count back. An address whose
 * tries fail more than `addressFailuresPerMinute` times in a minute, with any e-mails, is a
 * flood and waits out the minute. The counts are kept in the database, shared by every server
 * on it; an e-mail is kept only as a hash, since what was typed there may be a password.
 */
export class LoginThrottle {
  private readonly addresses: MinuteLimit;
  private readonly maxTracked: number;
  private lastPrune = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly store: Limits,
    private readonly limits: ThrottleLimits,
    private readonly clock: Clock,
  ) {
    this.maxTracked = limits.maxTracked ?? 100_000;
    this.addresses = new MinuteLimit(
      store,
      'sign-in failures',
      limits.addressFailuresPerMinute,
      clock,
    );
  }

  /**
   * Begins a try: answers the milliseconds to wait when it may not be made now, or the attempt,
   * already counted, to be told how it went.
   */
  async begin(
    email: string,
    address: string,
  ): Promise<{ waitMs: number; flood: boolean } | { attempt: Attempt }> {
    const pair = pairOf(email, address);
    const now = this.clock().getTime();
    await this.pruneNow(now);
    const begun = await this.store.atomically(async () => {
      const flood = await this.addresses.spent(address);
      if (flood > 0) return { waitMs: flood, flood: true };
      const known = await this.store.heldFailures(pair);
      const current = now - known.last_at < this.limits.maxWaitMs ? known : null;
      const wait = current ? this.pairWait(current.count, current.last_at, now) : 0;
      if (wait > 0) return { waitMs: wait, flood: false };
      await this.store.setFailures(pair, { count: (current?.count ?? 0) + 1, last_at: now });
      await this.addresses.take(address);
      return null;
    });
    if (begun) return begun;
    return {
      attempt: {
        succeeded: async () => {
          await this.store.forget(pair);
          await this.addresses.giveBack(address);
        },
        undone: async () => {
          await this.store.atomically(async () => {
            const f = await this.store.heldFailures(pair);
            await this.store.setFailures(pair, { ...f, count: Math.max(0, f.count - 1) });
          });
          await this.addresses.giveBack(address);
        },
      },
    };
  }

  private pairWait(count: number, last: number, now: number): number {
    if (count < this.limits.freeTries) return 0;
    const wait = Math.min(1000 * 2 ** (count - this.limits.freeTries), this.limits.maxWaitMs);
    return Math.max(0, last + wait - now);
  }

  // At most every ten seconds: the table of pairs kept to its size.
  private async pruneNow(now: number): Promise<void> {
    if (now - this.lastPrune < 10_000) return;
    this.lastPrune = now;
    await this.store.prune(now - this.limits.maxWaitMs, this.limits.freeTries, this.maxTracked);
  }
}

const pairOf = (email: string, address: string) =>
  `${crypto.createHash('sha256').update(email).digest('base64url')}\n${address}`;
