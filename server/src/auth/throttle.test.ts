import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.ts';
import { Limits } from '../db/limits.ts';
import { LoginThrottle } from './throttle.ts';

const store = () => new Limits(openDatabase(':memory:', ''));

describe('the sign-in throttle', () => {
  it('keeps a pair that is made to wait when made-up e-mails fill its table', () => {
    let now = 0;
    const t = new LoginThrottle(
      store(),
      { freeTries: 2, maxWaitMs: 60_000, addressFailuresPerMinute: 1_000, maxTracked: 100 },
      () => new Date(now),
    );
    for (let i = 0; i < 3; i++) t.begin('asha@shop.in', '10.0.0.1');
    expect(t.begin('asha@shop.in', '10.0.0.1')).toMatchObject({ flood: false });
    // 10,050 made-up e-mails, each from an address of its own.
    for (let i = 0; i < 10_050; i++) t.begin(`x${i}@made.up`, `10.9.${i >> 8}.${i & 255}`);
    now += 10;
    expect(t.begin('asha@shop.in', '10.0.0.1')).toMatchObject({ flood: false });
  });

  it('gives back a try that was never checked, and forgets a pair on a right password', () => {
    const t = new LoginThrottle(
      store(),
      { freeTries: 1, maxWaitMs: 60_000, addressFailuresPerMinute: 1_000 },
      () => new Date(0),
    );
    const first = t.begin('a@b.in', '10.0.0.1');
    if (!('attempt' in first)) throw new Error('held');
    first.attempt.undone();
    const second = t.begin('a@b.in', '10.0.0.1');
    if (!('attempt' in second)) throw new Error('held');
    expect('waitMs' in t.begin('a@b.in', '10.0.0.1')).toBe(true);
    second.attempt.succeeded();
    expect('attempt' in t.begin('a@b.in', '10.0.0.1')).toBe(true);
  });
});
