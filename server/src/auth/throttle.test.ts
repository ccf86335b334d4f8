import { afterAll, describe, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../../test/databases.ts';
import { openDatabase, type Db } from '../db/index.ts';
import { Limits } from '../db/limits.ts';
import { LoginThrottle } from './throttle.ts';

const opened: { db: Db; database: TestDatabase }[] = [];
const store = async () => {
  const database = await testDatabase();
  const db = await openDatabase({ ...database, database: ':memory:', dataDir: '' });
  opened.push({ db, database });
  return new Limits(db);
};
afterAll(async () => {
  for (const { db, database } of opened) {
    await db.close();
    await database.drop();
  }
});

describe('the sign-in throttle', () => {
  it('keeps a pair that is made to wait when made-up e-mails fill its table', async () => {
    let now = 0;
    const t = new LoginThrottle(
      await store(),
      { freeTries: 2, maxWaitMs: 60_000, addressFailuresPerMinute: 1_000, maxTracked: 100 },
      () => new Date(now),
    );
    for (let i = 0; i < 3; i++) await t.begin('asha@shop.in', { address: '10.0.0.1' });
    expect(await t.begin('asha@shop.in', { address: '10.0.0.1' })).toMatchObject({ flood: false });
    // 10,050 made-up e-mails, each from an address of its own.
    for (let i = 0; i < 10_050; i++)
      await t.begin(`x${i}@made.up`, { address: `10.9.${i >> 8}.${i & 255}` });
    now += 10;
    expect(await t.begin('asha@shop.in', { address: '10.0.0.1' })).toMatchObject({ flood: false });
    // Ten thousand sign-in tries, each a write: on a database server that takes a while.
  }, 120_000);

  it('gives back a try that was never checked, and forgets a pair on a right password', async () => {
    const t = new LoginThrottle(
      await store(),
      { freeTries: 1, maxWaitMs: 60_000, addressFailuresPerMinute: 1_000 },
      () => new Date(0),
    );
    const first = await t.begin('a@b.in', { address: '10.0.0.1' });
    if (!('attempt' in first)) throw new Error('held');
    await first.attempt.undone();
    const second = await t.begin('a@b.in', { address: '10.0.0.1' });
    if (!('attempt' in second)) throw new Error('held');
    expect('waitMs' in (await t.begin('a@b.in', { address: '10.0.0.1' }))).toBe(true);
    await second.attempt.succeeded();
    expect('attempt' in (await t.begin('a@b.in', { address: '10.0.0.1' }))).toBe(true);
  });
});
