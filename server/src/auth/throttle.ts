import type { Clock } from '../rules/clock.ts';

/**
 * Counts failed sign-ins per e-mail and address together. After `freeTries` failures the pair
 * waits before its next try, a second at first and twice as long after each further failure,
 * up to `maxWaitMs`. Another address is never held up by it, so the right password still works
 * from the office while somebody guesses from elsewhere; a pair is forgotten once it has been
 * quiet for `maxWaitMs`, and at once on a right password.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; last: number }>();

  constructor(
    private readonly freeTries: number,
    private readonly maxWaitMs: number,
    private readonly clock: Clock,
    private readonly maxTracked = 10_000,
  ) {}

  /** Milliseconds until this e-mail may try again from this address; 0 when it may try now. */
  waitFor(email: string, address: string): number {
    const entry = this.current(email, address);
    if (!entry || entry.count < this.freeTries) return 0;
    const wait = Math.min(1000 * 2 ** (entry.count - this.freeTries), this.maxWaitMs);
    return Math.max(0, entry.last + wait - this.clock().getTime());
  }

  failed(email: string, address: string): void {
    const now = this.clock().getTime();
    const entry = this.current(email, address);
    if (entry) {
      entry.count += 1;
      entry.last = now;
      return;
    }
    // A flood of made-up addresses must not grow the table without end.
    if (this.failures.size >= this.maxTracked) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
    this.failures.set(keyOf(email, address), { count: 1, last: now });
  }

  succeeded(email: string, address: string): void {
    this.failures.delete(keyOf(email, address));
  }

  private current(email: string, address: string) {
    const key = keyOf(email, address);
    const entry = this.failures.get(key);
    if (entry && this.clock().getTime() - entry.last >= this.maxWaitMs) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }
}

const keyOf = (email: string, address: string) => `${email}\n${address}`;
