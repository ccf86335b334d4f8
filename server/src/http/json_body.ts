import { Problem } from '../rules/problems.ts';

export interface JsonLimits {
  /** The deepest nesting of arrays and objects. */
  maxDepth: number;
  /** The most keys and array elements, counted together. */
  maxItems: number;
}

const QUOTE = 0x22;
const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;
const COMMA = 0x2c;

/**
 * Refuses a JSON body whose shape is beyond the limits, from one pass over its text and before
 * anything of it is built: a deeply nested body of a megabyte costs the parser far longer than
 * its size suggests, and this pass a millisecond or two. Malformed text is left to the parser,
 * which refuses it in its own words.
 */
export function checkJsonShape(text: string, limits: JsonLimits): void {
  let depth = 0;
  let items = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // A text is skipped whole, to its closing quote: one not escaped by a backslash.
      let end = text.indexOf('"', i + 1);
      while (end !== -1 && _escaped(text, end)) end = text.indexOf('"', end + 1);
      if (end === -1) return;
      i = end;
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (++depth > limits.maxDepth) {
        throw new Problem(413, 'The request body is nested too deeply to be read.');
      }
      items++;
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      depth--;
    } else if (c === COMMA) {
      items++;
    }
    if (items > limits.maxItems) {
      throw new Problem(413, 'The request body holds too many items to be read.');
    }
  }
}

// Whether the quote at `at` is escaped: preceded by an odd number of backslashes.
function _escaped(text: string, at: number): boolean {
  let n = 0;
  while (at - n - 1 >= 0 && text[at - n - 1] === '\\') n++;
  return n % 2 === 1;
}
