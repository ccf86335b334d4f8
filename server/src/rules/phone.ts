export const digitsOf = (text: string | null | undefined): string =>
  (text ?? '').replace(/\D/g, '');

/**
 * What names a phone number across the team: its last ten digits, so "+91 98450 12345",
 * "098450-12345" and "9845012345" are one number. Shorter numbers name nothing.
 */
export function phoneKey(text: string | null | undefined): string | null {
  const digits = digitsOf(text);
  return digits.length >= 10 ? digits.slice(-10) : null;
}
