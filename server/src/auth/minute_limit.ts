import type { Limits } from '../db/limits.ts';
import type { Clock } from '../rules/clock.ts';
import { Problem } from '../rules/problems.ts';

/**
 * A limit of so many a minute for each address or user, counted in the database (so every
 * server on it counts together). A minute is a minute of the clock.
 */
export class MinuteLimit {
  private sweptMinute = -1;

  constructor(
    private readonly limits: Limits,
    readonly what: string,
    readonly perMinute: number,
    private readonly clock: Clock,
  ) {}

  /** Takes one for `who`; answers 0, or the milliseconds to wait when none is left. */
  async take(who: string): Promise<number> {
    const now = this.clock().getTime();
    const minute = Math.floor(now / 60_000);
    if (minute !== this.sweptMinute) {
      this.sweptMinute = minute;
      await this.limits.forgetMinutesBefore(minute);
    }
    const took = await this.limits.take(this.what, who, minute, this.perMinute);
    return took ? 0 : (minute + 1) * 60_000 - now;
  }

  /** Whether `who` has used up this minute's limit, without taking one. */
  async spent(who: string): Promise<number> {
    const now = this.clock().getTime();
    const minute = Math.floor(now / 60_000);
    return (await this.limits.usedIn(this.what, who, minute)) >= this.perMinute
      ? (minute + 1) * 60_000 - now
      : 0;
  }

  /** Gives back one taken in this minute (a try that turned out not to count). */
  async giveBack(who: string): Promise<void> {
    const minute = Math.floor(this.clock().getTime() / 60_000);
    await this.limits.atomically(async () => {
      const used = await this.limits.heldUse(this.what, who, minute);
      if (used > 0) await this.limits.setUsed(this.what, who, minute, used - 1);
    });
  }
}

/** Refuses with 429 when a limit said to wait (`take` answered a wait). */
export function tooMany(waitMs: number): void {
  if (waitMs <= 0) return;
  throw new Problem(429, 'Too many attempts from here. Wait a minute and try again.', {
    'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });
}
