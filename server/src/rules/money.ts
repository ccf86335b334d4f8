/**
 * Money is kept in whole paise (integers, so sums are exact on every engine) and goes in and
 * out in rupees (numbers of at most two decimals). These two are the only conversions.
 */

// A number as JavaScript writes it (the fewest digits that read back as it): sign, whole part,
// fraction and exponent.
const written = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/**
 * Rupees as whole paise. The amount is rounded as it was written, half a paisa away from zero
 * (1.005 is 101 paise), not as its binary value lies (1.005 × 100 is 100.49999999999999).
 */
export function toPaise(rupees: number): number;
export function toPaise(rupees: number | null): number | null;
export function toPaise(rupees: number | null): number | null {
  if (rupees === null) return null;
  const parts = written.exec(String(rupees));
  if (!parts) throw new RangeError(`${rupees} is not an amount of rupees.`);
  const [, sign, whole, fraction = '', exponent = '0'] = parts;
  const digits = whole + fraction;
  // Where the decimal point falls among the digits once the amount is in paise.
  const point = whole.length + Number(exponent) + 2;
  const kept = point <= 0 ? 0 : Number(digits.slice(0, point).padEnd(point, '0'));
  const next = point < 0 ? 0 : Number(digits[point] ?? '0');
  const paise = kept + (next >= 5 ? 1 : 0);
  if (!Number.isSafeInteger(paise)) throw new RangeError(`${rupees} rupees is too much to keep.`);
  return sign && paise !== 0 ? -paise : paise;
}

/** Whole paise as rupees: the number nearest to it, which JSON writes with two decimals at most. */
export function toRupees(paise: number): number;
export function toRupees(paise: number | null): number | null;
export function toRupees(paise: number | null): number | null {
  return paise === null ? null : paise / 100;
}
