/*
 * Checks `MinuteLimit` against a real database with a clock set by hand, since the count must hold
 * when many takes arrive together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../../test/databases.ts';
import { openDatabase, type Db } from '../db/index.ts';
import { Limits } from '../db/limits.ts';
import { MinuteLimit } from './minute_limit.ts';

describe('a limit a minute', () => {
  let database: TestDatabase;
  let db: Db;
  beforeAll(async () => {
    database = await testDatabase();
    db = await openDatabase({ ...database, database: ':memory:', dataDir: '' });
  });
  afterAll(async () => {
    await db.close();
    await database.drop();
  });

  it('lets the limit through when many take at once, and starts again the next minute', async () => {
    // 12:00:20 on the clock: 40 s of the minute are left.
    let now = Date.UTC(2026, 11, 19, 6, 30, 20);
    // The clock reads `now` afresh on each call, so raising the variable later moves time for this
    // same limit.
    const limit = new MinuteLimit(new Limits(db), 'uploads', 3, () => new Date(now));
    const waits = await Promise.all(Array.from({ length: 10 }, () => limit.take('user-priya')));
    expect(waits.filter((w) => w === 0)).toHaveLength(3);
    expect(waits.filter((w) => w !== 0)).toEqual(Array(7).fill(40_000));
    expect(await limit.spent('user-priya')).toBe(40_000);
    // Another user's count is their own.
    expect(await limit.take('user-rohan')).toBe(0);
    // This lands exactly on the next minute, so a refusal from here on waits the full 60,000 ms.
    now += 40_000;
    expect(await limit.spent('user-priya')).toBe(0);
    expect(await limit.take('user-priya')).toBe(0);
    await limit.giveBack('user-priya');
    // The take given back leaves all three free; without it only two of these four would pass.
    // Sorting is needed because any of them may be the one refused.
    const again = await Promise.all([1, 2, 3, 4].map(() => limit.take('user-priya')));
    expect(again.sort((a, b) => a - b)).toEqual([0, 0, 0, 60_000]);
  });
});
