import type { Clock } from '../clock.ts';

/**
 * Counts failed sign-ins per e-mail. After `limit` failures within `windowMs` the e-mail is
 * refused, right password or not, until the window that began with the first failure ends.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
    private readonly maxTracked = 10_000,
  ) {}

  /** Milliseconds until this e-mail may try again; 0 when it may try now. */
  waitFor(email: string): number {
    const entry = this.current(email);
    if (!entry || entry.count < this.limit) return 0;
    return entry.since + this.windowMs - this.clock().getTime();
  }

  failed(email: string): void {
    const entry = this.current(email);
    if (entry) {
      entry.count += 1;
      return;
    }
    // A flood of made-up addresses must not grow the table without end.
    if (this.failures.size >= this.maxTracked) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
    this.failures.set(email, { count: 1, since: this.clock().getTime() });
  }

  succeeded(email: string): void {
    this.failures.delete(email);
  }

  private current(email: string) {
    const entry = this.failures.get(email);
    if (entry && this.clock().getTime() - entry.since >= this.windowMs) {
      this.failures.delete(email);
      return undefined;
    }
    return entry;
  }
}
