import { Problem } from '../rules/problems.ts';
import type { Clock } from '../rules/clock.ts';

/**
 * Number look-ups a user may make in a minute, wherever the answer tells who has a number: the
 * duplicate check, a new lead and a correction share one budget. Enough to add leads all day,
 * too few to read the team's customers out of the duplicate sentence one guessed number at a
 * time.
 */
export const LOOKUPS_PER_MINUTE = 30;

const SPENT = 'That is a lot of numbers to check in a minute. Wait a minute and try again.';

export class NumberLookups {
  private readonly spent = new Map<string, { minute: number; count: number }>();

  constructor(
    private readonly clock: Clock,
    private readonly perMinute = LOOKUPS_PER_MINUTE,
  ) {}

  /** Takes one look-up from this user's budget, or refuses with 429 when it is spent. */
  take(userId: string): void {
    const now = this.clock().getTime();
    const minute = Math.floor(now / 60_000);
    let m = this.spent.get(userId);
    if (!m || m.minute !== minute) {
      if (!m && this.spent.size > 10_000) {
        for (const [id, old] of this.spent) if (old.minute !== minute) this.spent.delete(id);
      }
      m = { minute, count: 0 };
      this.spent.set(userId, m);
    }
    if (m.count >= this.perMinute) {
      const wait = Math.max(1, Math.ceil(((minute + 1) * 60_000 - now) / 1000));
      throw new Problem(429, SPENT, { 'retry-after': String(wait) });
    }
    m.count += 1;
  }
}
