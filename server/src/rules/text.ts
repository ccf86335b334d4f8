import { invalid } from './problems.ts';

// Control characters other than tab and line breaks; in a name, those too.
const CONTROL = /(?![\t\n\r])\p{Cc}/u;
const NAME_CONTROL = /[\p{Cc}\u2028\u2029]/u;
// What shows nothing: white space, format characters (zero-width space, joiners, marks of
// direction) and the blank letters some keyboards offer.
const INVISIBLE = /^[\s\p{Cf}\p{Zs}\u115F\u1160\u3164\uFFA0\u2800]*$/u;
const HAS_CONTROL = 'That text holds a control character. Type it again without it.';
// Half of a character that needs two: no font draws it and no JSON writer can send it on.
const LONE_SURROGATE = /\p{Cs}/u;
const BROKEN = 'That text holds a broken character. Type it again.';
// Marks that turn the text's direction, which can make a name read as another.
const DIRECTION = /[\u202A-\u202E\u2066-\u2069]/u;
const TURNS = 'A name cannot hold marks that turn the text around. Type it again without them.';
// A character that shows on its own: not a combining mark, a space, a control or a format.
const BASE = /[^\p{M}\p{Z}\p{C}\s]/u;

/**
 * Free text as it is stored: trimmed, and absent when nothing visible is left. Control
 * characters are refused rather than stored, where they would garble a list or a report.
 */
export function clean(text: string | null | undefined): string | null {
  if (text != null && CONTROL.test(text)) throw invalid(HAS_CONTROL);
  if (text != null && LONE_SURROGATE.test(text)) throw invalid(BROKEN);
  const t = text?.trim();
  return t && !INVISIBLE.test(t) ? t : null;
}

/** A name as it is stored: one line of visible text with a character of its own, or absent. */
export function cleanName(text: string | null | undefined): string | null {
  if (text != null && NAME_CONTROL.test(text)) throw invalid(HAS_CONTROL);
  if (text != null && DIRECTION.test(text)) throw invalid(TURNS);
  const t = clean(text);
  return t && BASE.test(t) ? t : null;
}

/** Whether any text in a request's body or query holds half a character. */
export function holdsBrokenText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  const entries = Array.isArray(value) ? value : Object.entries(value).flat();
  return entries.some((v) => holdsBrokenText(v, depth + 1));
}

export { BROKEN as BROKEN_TEXT };

// The years a sales date can fall in; anything outside is a typing or clock fault.
const EARLIEST = Date.UTC(2000, 0, 1);
const LATEST = Date.UTC(2101, 0, 1);

/** An instant the request gives, as a Date: a real moment between 2000 and 2100. */
export function instantOf(text: string): Date {
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) throw invalid(`${text} is not a moment in time.`);
  if (at.getTime() < EARLIEST || at.getTime() >= LATEST) {
    throw invalid('Dates must lie between the years 2000 and 2100.');
  }
  return at;
}
