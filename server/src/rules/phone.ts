import { invalid } from './problems.ts';
import { clean } from './text.ts';

const DECIMAL_DIGIT = /\p{Nd}/u;

/**
 * The ASCII digit of a decimal digit of any script (Devanagari ९, Arabic-Indic ٩, full-width ９,
 * …). Unicode keeps each script's digits as a run of ten from zero, so a digit's value is its
 * place in its run.
 */
function asciiDigit(char: string): string {
  const cp = char.codePointAt(0)!;
  let start = cp;
  while (start > 0 && DECIMAL_DIGIT.test(String.fromCodePoint(start - 1))) start -= 1;
  return String((cp - start) % 10);
}

/** The text with every decimal digit, of whatever script, written as an ASCII digit. */
export const asciiDigits = (text: string): string =>
  /[^ -~\s]/.test(text) ? text.replace(/\p{Nd}/gu, (d) => asciiDigit(d)) : text;

export const digitsOf = (text: string | null | undefined): string =>
  asciiDigits(text ?? '').replace(/\D/g, '');

/**
 * What names a phone number across the team: its last ten digits, so "+91 98450 12345",
 * "098450-12345", "९८४५० १२३४५" and "9845012345" are one number. Shorter numbers name nothing.
 */
export function phoneKey(text: string | null | undefined): string | null {
  const digits = digitsOf(text);
  return digits.length >= 10 ? digits.slice(-10) : null;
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
  if (t !== null && /\p{L}/u.test(t)) throw invalid(PHONE_DIGITS_ONLY);
  return t === null ? null : asciiDigits(t);
}
