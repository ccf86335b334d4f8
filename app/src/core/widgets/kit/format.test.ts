/*
 * Checks the kit's rupee and initials formatters against fixed strings. The money cases share one
 * number formatter, built by the first call and reused by later ones, and pin its rounding,
 * grouping and sign.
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
    // Whitespace runs separate words, and the first code point of each word is taken, so a letter
    // stored as a surrogate pair stays whole.
    expect(initials(input)).toBe(out);
  });
});
