/*
 * Checks the hand-written rupee formatter twice, against fixed strings and against the platform's
 * own formatter over chosen and generated amounts, then checks the initials. The comparison covers
 * branches and digit lengths that the fixed cases leave out.
 */
import { describe, expect, it } from 'vitest';
import { initials, money } from './format';

describe('money', () => {
  it.each([
    { name: 'zero', amount: 0, text: '₹0' },
    { name: 'a fraction rounds down', amount: 2.4, text: '₹2' },
    { name: 'a half rounds up', amount: 2.5, text: '₹3' },
    { name: 'thousands', amount: 1500, text: '₹1,500' },
    { name: 'one lakh', amount: 100000, text: '₹1,00,000' },
    { name: 'lakhs', amount: 1234567, text: '₹12,34,567' },
    { name: 'crores', amount: 123456789, text: '₹12,34,56,789' },
    { name: 'negative', amount: -2500, text: '-₹2,500' },
    { name: 'a negative that rounds to nothing', amount: -0.4, text: '₹0' },
  ])('$name', ({ amount, text }) => {
    expect(money(amount)).toBe(text);
  });

  // The platform's own rupee format, which it is written to match digit for digit.
  const intl = new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    currencyDisplay: 'narrowSymbol',
    minimumFractionDigits: 0,
    maximumFractionDigits: 0,
    signDisplay: 'negative',
  });

  it('writes what the platform writes, for every size and sign', () => {
    // These reach the special branches and the rounding edges: 999.5 becomes 1,000 and gains a
    // comma, -0 loses its sign, and 1e21 is where the digits switch to an exponent.
    const amounts = [
      NaN,
      Infinity,
      -Infinity,
      -0,
      0.5,
      -0.5,
      1.49,
      999,
      999.5,
      1000,
      99999.5,
      1e7,
      2 ** 53,
      1e21,
      1.5e300,
    ];
    // A fixed seed gives the same amounts on each run, so a mismatch can be repeated.
    let seed = 7;
    for (let i = 0; i < 2000; i++) {
      // The product stays below 2 ** 53, so the remainder is exact.
      seed = (seed * 48271) % 2147483647;
      // Sizes run from 0.1 to 1e11; the first seed, 337897, leaves 1 and so gives size 1 and an
      // amount near -0.9997, written "-₹1".
      const size = 10 ** ((seed % 13) - 1);
      amounts.push(((seed / 2147483647) * 2 - 1) * size);
    }
    for (const amount of amounts) expect(money(amount)).toBe(intl.format(amount));
  });
});

describe('initials', () => {
  it.each([
    { name: 'three words', input: 'ravi kumar singh', out: 'RK' },
    { name: 'one word', input: 'Meena', out: 'M' },
    { name: 'extra spaces', input: '  anil \t  mehta  ', out: 'AM' },
    { name: 'empty', input: '', out: '?' },
    { name: 'spaces only', input: '   ', out: '?' },
    { name: 'a letter outside the basic plane', input: '𝒜lpha beta', out: '𝒜B' },
  ])('$name', ({ input, out }) => {
    expect(initials(input)).toBe(out);
  });
});
