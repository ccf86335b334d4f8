import type { Clock } from '../rules/clock.ts';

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
  succeeded(): void;
  /** The password was never checked (the server was too busy): the try is not counted. */
  undone(): void;
}

interface Pair {
  count: number;
  last: number;
}

/**
 * Holds back password guessing without locking out the neighbours. Wrong passwords are counted
 * per e-mail and address together: after `freeTries` the pair waits before its next try, a
 * second at first and twice as long after each further failure, up to `maxWaitMs`; other
 * e-mails from the same address (an office behind one address) are not held up. Each try is
 * counted as a failure when it begins, before the password is checked, so tries sent in
 * parallel cannot race past the wait; a right password takes its count back. An address whose
 * tries fail more than `addressFailuresPerMinute` times in a minute, with any e-mails, is a
 * flood and waits out the minute.
 */
export class LoginThrottle {
  private readonly pairs = new Map<string, Pair>();
  private readonly addresses = new Map<string, { minute: number; failures: number }>();
  private readonly maxTracked: number;

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly clock: Clock,
  ) {
    this.maxTracked = limits.maxTracked ?? 10_000;
  }

  /**
   * Begins a try: answers the milliseconds to wait when it may not be made now, or the attempt,
   * already counted, to be told how it went.
   */
  begin(email: string, address: string): { waitMs: number; flood: boolean } | { attempt: Attempt } {
    const now = this.clock().getTime();
    const flood = this.addressWait(address, now);
    if (flood > 0) return { waitMs: flood, flood: true };
    const key = `${email}\n${address}`;
    let pair = this.current(key, now);
    const wait = pair ? this.pairWait(pair, now) : 0;
    if (wait > 0) return { waitMs: wait, flood: false };

    if (!pair) {
      this.makeRoom(now);
      pair = { count: 0, last: now };
      this.pairs.set(key, pair);
    }
    pair.count += 1;
    pair.last = now;
    const minute = this.minuteOf(address, now);
    minute.failures += 1;
    const counted = pair;
    return {
      attempt: {
        succeeded: () => {
          if (this.pairs.get(key) === counted) this.pairs.delete(key);
          minute.failures = Math.max(0, minute.failures - 1);
        },
        undone: () => {
          if (this.pairs.get(key) === counted) counted.count = Math.max(0, counted.count - 1);
          minute.failures = Math.max(0, minute.failures - 1);
        },
      },
    };
  }

  private pairWait(pair: Pair, now: number): number {
    if (pair.count < this.limits.freeTries) return 0;
    const wait = Math.min(1000 * 2 ** (pair.count - this.limits.freeTries), this.limits.maxWaitMs);
    return Math.max(0, pair.last + wait - now);
  }

  private addressWait(address: string, now: number): number {
    const m = this.addresses.get(address);
    if (!m || m.minute !== Math.floor(now / 60_000)) return 0;
    if (m.failures < this.limits.addressFailuresPerMinute) return 0;
    return (m.minute + 1) * 60_000 - now;
  }

  private minuteOf(address: string, now: number) {
    const minute = Math.floor(now / 60_000);
    let m = this.addresses.get(address);
    if (!m || m.minute !== minute) {
      if (!m && this.addresses.size >= this.maxTracked) this.sweepAddresses(minute);
      m = { minute, failures: 0 };
      this.addresses.set(address, m);
    }
    return m;
  }

  private current(key: string, now: number): Pair | undefined {
    const pair = this.pairs.get(key);
    if (pair && now - pair.last >= this.limits.maxWaitMs) {
      this.pairs.delete(key);
      return undefined;
    }
    return pair;
  }

  /**
   * Room for one more pair. Pairs that hold no wait go first (what a flood of made-up e-mails
   * leaves), then the quiet ones; a pair that is being made to wait is the last to go.
   */
  private makeRoom(now: number): void {
    if (this.pairs.size < this.maxTracked) return;
    for (const [key, pair] of this.pairs) {
      if (now - pair.last >= this.limits.maxWaitMs || pair.count < this.limits.freeTries) {
        this.pairs.delete(key);
      }
    }
    if (this.pairs.size < this.maxTracked) return;
    const oldest = this.pairs.keys().next().value;
    if (oldest !== undefined) this.pairs.delete(oldest);
  }

  private sweepAddresses(minute: number): void {
    for (const [address, m] of this.addresses) {
      if (m.minute !== minute) this.addresses.delete(address);
    }
  }
}
