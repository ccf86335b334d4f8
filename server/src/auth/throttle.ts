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
  /**
   * The password was never checked (the server was too busy): the e-mail's count is given
   * back, while the address keeps its count, so that a flood pays for the tries it is refused.
   */
  undone(): Promise<void>;
}

/** Where a try comes from: a new device, by its counted address, or a known device. */
export type TryFrom = { address: string } | { device: string };

/**
 * Holds back password guessing without locking out the neighbours. Wrong passwords are counted
 * per e-mail and address together: after `freeTries` the pair waits before its next try, a
 * second at first and twice as long after each further failure, up to `maxWaitMs`; other
 * e-mails from the same address (an office behind one address) are not held up. Each try is
 * counted as a failure when it begins, before the password is checked, so tries sent in
 * parallel cannot race past the wait; a right password takes its count back. An address whose
 * tries fail more than `addressFailuresPerMinute` times in a minute, with any e-mails, is a
 * flood and waits out the minute. A device that has signed in to the account before (its device
 * cookie) is counted as its own pair with the e-mail, and is never held up by its address's
 * count, so a guesser behind the same address cannot lock its colleagues out. The counts are
 * kept in the database, shared by every server on it; an e-mail is kept only as a hash, since
 * what was typed there may be a password.
 */
export class LoginThrottle {
  private readonly addresses: MinuteLimit;
  private readonly maxTracked: number;
  // Addresses this server has found flooding, and until when: their further tries are refused
  // from memory, so that a flood's refusals cost the server next to nothing.
  private readonly flooding = new Map<string, number>();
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

  /** The milliseconds an address this server has seen flooding must still wait, or 0. */
  flooded(address: string): number {
    const until = this.flooding.get(address);
    if (until === undefined) return 0;
    const wait = until - this.clock().getTime();
    if (wait > 0) return wait;
    this.flooding.delete(address);
    return 0;
  }

  /**
   * Counts a try from `address` that was refused before it could wait for a password check (the
   * line was full), so that the sender pays for it as for a failure.
   */
  async refused(address: string): Promise<void> {
    this.remember(address, await this.addresses.take(address));
  }

  private remember(address: string, waitMs: number): void {
    if (waitMs <= 0) return;
    const now = this.clock().getTime();
    if (this.flooding.size >= 10_000) {
      for (const [a, until] of this.flooding) if (until <= now) this.flooding.delete(a);
    }
    if (this.flooding.size < 10_000) this.flooding.set(address, now + waitMs);
  }

  /**
   * Begins a try: answers the milliseconds to wait when it may not be made now, or the attempt,
   * already counted, to be told how it went.
   */
  async begin(
    email: string,
    from: TryFrom,
  ): Promise<{ waitMs: number; flood: boolean } | { attempt: Attempt }> {
    const address = 'address' in from ? from.address : null;
    const pair = pairOf(email, 'device' in from ? `device ${from.device}` : from.address);
    const now = this.clock().getTime();
    await this.pruneNow(now);
    const begun = await this.store.atomically(async () => {
      const flood = address === null ? 0 : await this.addresses.spent(address);
      if (flood > 0) return { waitMs: flood, flood: true };
      const known = await this.store.heldFailures(pair);
      const current = now - known.last_at < this.limits.maxWaitMs ? known : null;
      const wait = current ? this.pairWait(current.count, current.last_at, now) : 0;
      if (wait > 0) return { waitMs: wait, flood: false };
      await this.store.setFailures(pair, { count: (current?.count ?? 0) + 1, last_at: now });
      if (address !== null) await this.addresses.take(address);
      return null;
    });
    if (begun) {
      if (begun.flood && address !== null) this.remember(address, begun.waitMs);
      return begun;
    }
    return {
      attempt: {
        succeeded: async () => {
          await this.store.forget(pair);
          if (address !== null) await this.addresses.giveBack(address);
        },
        undone: async () => {
          await this.store.atomically(async () => {
            const f = await this.store.heldFailures(pair);
            await this.store.setFailures(pair, { ...f, count: Math.max(0, f.count - 1) });
          });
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

const pairOf = (email: string, from: string) =>
  `${crypto.createHash('sha256').update(email).digest('base64url')}\n${from}`;
