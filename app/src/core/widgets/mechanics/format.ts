// Rupee amounts and name initials, the two formatters that live with the kit.

/**
 * An amount in rupees as "₹" and Indian digit grouping, rounded to whole rupees (a half away
 * from zero): 1234567 → "₹12,34,567", -5 → "-₹5"; one that rounds to nothing is "₹0". Written
 * out here rather than by `Intl.NumberFormat`, whose first rupee format loads the locale's
 * currency data: a long moment on a slow phone, for a dozen lines of digits and commas.
 */
export function money(amount: number): string {
  if (Number.isNaN(amount)) return '₹NaN';
  if (!Number.isFinite(amount)) return amount < 0 ? '-₹∞' : '₹∞';
  const whole = Math.round(Math.abs(amount));
  // The shortest digits that read back as the number, as the platform writes them, with the
  // exponent written out from 1e21 on ("1.5e+300" is 15 and 299 zeros).
  const [mantissa, exponent] = String(whole).split('e+');
  const [int, fraction = ''] = mantissa.split('.');
  const digits = exponent ? int + fraction + '0'.repeat(Number(exponent) - fraction.length) : int;
  // The last three digits, then pairs: lakhs, crores, and on.
  const head = digits.slice(0, -3);
  const grouped = head ? `${head.replace(/\B(?=(\d{2})+$)/g, ',')},${digits.slice(-3)}` : digits;
  return `${amount < 0 && whole !== 0 ? '-' : ''}₹${grouped}`;
}

/** One or two capital letters from the first two words of a name; "?" when there are none. */
export function initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w.length > 0);
  if (words.length === 0) return '?';
  return (
    words
      .slice(0, 2)
      // The first character, not half of a surrogate pair.
      .map((w) => (Array.from(w)[0] ?? '').toUpperCase())
      .join('')
  );
}
