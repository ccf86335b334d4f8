/*
 * Checks the two conversions between rupees and paise, first on fixed amounts, then on random
 * ones. The random tests go both ways: from paise to rupees and back, and from a decimal text to
 * the paise it should round to. Expected values are worked out in integers, so they do not share
 * the binary error of the amounts under test.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { toPaise, toRupees } from './money.ts';

// The largest amount kept: far above any the inputs allow (₹10 crore), and below 2^46 rupees,
// where a number of two decimals is still written with those two decimals.
const MOST_PAISE = 10 ** 15;

describe('amounts in paise', () => {
  it.each([
    { rupees: 0, paise: 0 },
    { rupees: -0, paise: 0 },
    { rupees: 0.01, paise: 1 },
    { rupees: 0.29, paise: 29 },
    { rupees: 0.1 + 0.2, paise: 30 },
    { rupees: 1.005, paise: 101 },
    { rupees: 1.015, paise: 102 },
    { rupees: 1.0049, paise: 100 },
    { rupees: 2.675, paise: 268 },
    { rupees: 0.004, paise: 0 },
    { rupees: 0.005, paise: 1 },
    { rupees: 1e-7, paise: 0 },
    { rupees: 2499, paise: 249_900 },
    { rupees: 4999.99, paise: 499_999 },
    { rupees: 105401.31, paise: 10_540_131 },
    { rupees: 1e8, paise: 10_000_000_000 },
    { rupees: 1e9 + 0.01, paise: 100_000_000_001 },
    { rupees: 1e13 + 0.5, paise: 1_000_000_000_000_050 },
    { rupees: -4999.99, paise: -499_999 },
    { rupees: -1.005, paise: -101 },
    { rupees: -0.004, paise: 0 },
  ])('keeps ₹$rupees as $paise paise', ({ rupees, paise }) => {
    // `Object.is` tells -0 from 0, so the rows for -0 and -0.004 fail if a negative zero comes
    // back.
    expect(Object.is(toPaise(rupees), paise)).toBe(true);
  });

  // NaN and the infinities do not match the number pattern; 1e21 and 2 ** 53 do, but their paise
  // pass the largest safe integer.
  it.each([NaN, Infinity, -Infinity, 1e21, 2 ** 53])('refuses to keep %s rupees', (rupees) => {
    expect(() => toPaise(rupees)).toThrow(RangeError);
  });

  it('leaves no amount as no amount', () => {
    expect(toPaise(null)).toBeNull();
    expect(toRupees(null)).toBeNull();
  });

  it('gives back in rupees, written with at most two decimals, exactly the paise kept', () => {
    fc.assert(
      fc.property(fc.integer({ min: -MOST_PAISE, max: MOST_PAISE }), (paise) => {
        const rupees = toRupees(paise);
        expect(toPaise(rupees)).toBe(paise);
        const sign = paise < 0 ? '-' : '';
        const whole = String(Math.floor(Math.abs(paise) / 100));
        const cents = String(Math.abs(paise) % 100).padStart(2, '0');
        // The point keeps the zeros of the whole part from being stripped: 10000 paise is
        // "100.00", then "100"; -1050 is "-10.50", then "-10.5".
        expect(JSON.stringify(rupees)).toBe(`${sign}${whole}.${cents}`.replace(/\.?0+$/, ''));
      }),
    );
  });

  it('rounds an amount of more decimals as it was written, half a paisa away from zero', () => {
    // Up to 15 digits, so that the number is written back as the text it was read from.
    const amounts = fc.integer({ min: 3, max: 6 }).chain((decimals) =>
      fc.record({
        negative: fc.boolean(),
        whole: fc.integer({ min: 0, max: 1e8 }),
        decimals: fc.constant(decimals),
        fraction: fc.integer({ min: 0, max: 10 ** decimals - 1 }),
      }),
    );
    fc.assert(
      fc.property(amounts, ({ negative, whole, decimals, fraction }) => {
        const text = `${negative ? '-' : ''}${whole}.${String(fraction).padStart(decimals, '0')}`;
        // How many units of the last decimal make one paisa. For 1.005 it is 10: the fraction 5
        // holds no whole paisa, but twice 5 reaches 10, so 100 becomes 101.
        const beyond = 10 ** (decimals - 2);
        const paise =
          whole * 100 + Math.floor(fraction / beyond) + (2 * (fraction % beyond) >= beyond ? 1 : 0);
        // `toBe` also tells -0 from 0, so a negative amount that rounds to nothing must give plain
        // 0.
        expect(toPaise(Number(text))).toBe(negative && paise !== 0 ? -paise : paise);
      }),
    );
  });
});
