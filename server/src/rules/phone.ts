import { invalid } from './problems.ts';
import { asciiDigits, digitsOf, holdsLetter, PHONE_DIGITS } from './shared/phone_digits.ts';
import { clean } from './text.ts';

/**
 * What names a phone number across the team: its last ten digits, so "+91 98450 12345",
 * "098450-12345", "९८४५० १२३४५" and "9845012345" are one number. Shorter numbers name nothing.
 */
export function phoneKey(text: string | null | undefined): string | null {
  const digits = digitsOf(text);
  return digits.length >= PHONE_DIGITS ? digits.slice(-PHONE_DIGITS) : null;
}

const PHONE_DIGITS_ONLY =
  'A phone number holds digits only (spaces, +, - and brackets may separate them).';

/**
 * A phone number as it is stored: clean text with its digits in ASCII. A letter in it is
 * refused: an O typed for a zero would leave a number that names nobody, and so slips past the
 * duplicate check.
 */
export function cleanPhone(text: string | null | undefined): string | null {
  const t = clean(text);
  if (t !== null && holdsLetter(t)) throw invalid(PHONE_DIGITS_ONLY);
  return t === null ? null : asciiDigits(t);
}
