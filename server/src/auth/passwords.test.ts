/*
 * Checks that a burst of password checks is served up to the queue's capacity and refused beyond
 * it, and that hashing works again afterwards.
 */
import { describe, expect, it } from 'vitest';
import { BUSY, hashPassword, verifyPassword } from './passwords.ts';

describe('password hashing', () => {
  it('runs a few at a time, lets a short queue wait, and refuses the rest at once', async () => {
    const stored = await hashPassword('Shop#2026x');
    const outcomes = await Promise.allSettled(
      Array.from({ length: 50 }, () => verifyPassword('Shop#2026x', stored)),
    );
    const refused = outcomes.filter((o) => o.status === 'rejected');
    // Two run at once and 32 wait, so 34 pass and the other 16 of 50 are refused.
    expect(outcomes.filter((o) => o.status === 'fulfilled' && o.value)).toHaveLength(34);
    expect(refused).toHaveLength(16);
    expect(refused[0]).toMatchObject({ reason: { status: 503, detail: BUSY } });
    // Once the queue has drained, hashing goes on.
    expect(await verifyPassword('Shop#2026x', stored)).toBe(true);
  });
});
