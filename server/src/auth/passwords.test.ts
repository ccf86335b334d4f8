import { describe, expect, it } from 'vitest';
import { BUSY, hashPassword, verifyPassword, type Place } from './passwords.ts';

describe('password hashing', () => {
  const stored = hashPassword('Shop#2026x');
  const check = (place: Place) => verifyPassword('Shop#2026x', stored_, place);
  let stored_ = '';

  it('runs a few at a time, lets a short line of strangers wait, and refuses the rest at once', async () => {
    stored_ = await stored;
    // Fifty strangers, each from an address of its own: two run, 32 wait, 16 are refused.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 50 }, (_, i) => check({ address: `10.0.0.${i}` })),
    );
    const refused = outcomes.filter((o) => o.status === 'rejected');
    expect(outcomes.filter((o) => o.status === 'fulfilled' && o.value)).toHaveLength(34);
    expect(refused).toHaveLength(16);
    expect(refused[0]).toMatchObject({ reason: { status: 503, detail: BUSY } });
    // Once the line has drained, hashing goes on.
    expect(await check({ address: '10.0.0.1' })).toBe(true);
  });

  it('gives one address two places, and known devices a line of their own that goes first', async () => {
    stored_ = await stored;
    const order: string[] = [];
    const run = (name: string, place: Place) =>
      check(place).then(
        () => order.push(name),
        (e: { status: number }) => order.push(`${name} ${e.status}`),
      );
    // Ten strangers take the checks running and fill a quarter of the line; then five come from
    // one address, and more from others.
    const strangers = Array.from({ length: 45 }, (_, i) =>
      run(`stranger ${i}`, {
        address: i < 10 ? `10.2.0.${i}` : i < 15 ? '10.9.9.9' : `10.1.0.${i}`,
      }),
    );
    const known = [run('known 1', 'known'), run('known 2', 'known')];
    await Promise.all([...strangers, ...known]);
    // Of the five from one address, two were let wait and three refused.
    expect(order.filter((o) => /^stranger 1[0-4]( |$)/.test(o)).sort()).toEqual([
      'stranger 10',
      'stranger 11',
      'stranger 12 503',
      'stranger 13 503',
      'stranger 14 503',
    ]);
    // The known devices took the first two places to come free, ahead of the 32 strangers
    // waiting; threads finish in any order, so only a wide margin is asserted.
    const done = order.filter((o) => !o.endsWith('503'));
    expect(done).toHaveLength(36);
    expect(done.indexOf('known 2')).toBeLessThan(16);
  });
});
