import type { Limits } from '../db/limits.ts';
import type { Clock } from '../rules/clock.ts';
import { Problem } from '../rules/problems.ts';
import { MinuteLimit } from './minute_limit.ts';

/**
 * Number look-ups a user may make in a minute, wherever the answer tells who has a number: the
 * duplicate check, a new lead and a correction share one budget. Enough to add leads all day,
 * too few to read the team's customers out of the duplicate sentence one guessed number at a
 * time.
 */
export const LOOKUPS_PER_MINUTE = 30;

const SPENT = 'That is a lot of numbers to check in a minute. Wait a minute and try again.';

export class NumberLookups {
  private readonly limit: MinuteLimit;

  constructor(limits: Limits, clock: Clock, perMinute = LOOKUPS_PER_MINUTE) {
    this.limit = new MinuteLimit(limits, 'number look-ups', perMinute, clock);
  }

  /** Takes one look-up from this user's budget, or refuses with 429 when it is spent. */
  async take(userId: string): Promise<void> {
    const wait = await this.limit.take(userId);
    if (wait > 0) {
      throw new Problem(429, SPENT, { 'retry-after': String(Math.max(1, Math.ceil(wait / 1000))) });
    }
  }
}
