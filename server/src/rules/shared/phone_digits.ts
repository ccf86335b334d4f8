// Reading a phone number's digits, as the server stores numbers and the app counts them. Pure,
// without imports: the app bundles this file as it is.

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

/** The digits of a text, of any script, as ASCII digits, and nothing else. */
export const digitsOf = (text: string | null | undefined): string =>
  asciiDigits(text ?? '').replace(/\D/g, '');

/** The digits a phone number needs: ten, the last ten naming it across the team. */
export const PHONE_DIGITS = 10;

/** Whether a phone number holds a letter (an O typed for a zero): such a number names nobody. */
export const holdsLetter = (text: string): boolean => /\p{L}/u.test(text);
