// Rupee amounts and name initials, the two formatters that live with the kit.

let _inr: Intl.NumberFormat | undefined;

/**
 * An amount in rupees as "₹" and Indian digit grouping, rounded to whole rupees:
 * 1234567 → "₹12,34,567", -5 → "-₹5".
 */
export function money(amount: number): string {
  _inr ??= new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    currencyDisplay: 'narrowSymbol',
    minimumFractionDigits: 0,
    maximumFractionDigits: 0,
    // An amount that rounds to nothing reads "₹0", not "-₹0".
    signDisplay: 'negative',
  });
  return _inr.format(amount);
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
