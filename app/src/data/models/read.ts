// Typed readers shared by every record's fromJson.
//
// One pattern throughout: a missing key or a JSON null takes the record's default; a value of
// the wrong JSON type throws a TypeError, which fails the whole parse. Dates are the exception:
// they are read leniently and never fail (see parseDate).
//
// What a record reads is held to the server's schemas at compile time: a reader made for an
// answer's type (`Reader.of<FieldLeadJson>`) takes only that answer's keys, each by the kind of
// value the schema gives it, and `Mirrors` holds a record's fields to the answer's keys.

/** A JSON object as it comes out of JSON.parse. */
export type JsonObject = { readonly [key: string]: unknown };

/** The keys of an answer whose values are of kind V, null aside; any key of an untyped object. */
type KeyOf<J, V> = string extends keyof J
  ? string
  : { [K in keyof J & string]-?: NonNullable<J[K]> extends V ? K : never }[keyof J & string];

/** The fields a record keeps: its properties that are not methods. */
type Fields<R> = {
  [K in keyof R]: R[K] extends (...args: never[]) => unknown ? never : K;
}[keyof R];

/**
 * Holds (is `true`) when a record keeps exactly its answer's keys: every field of `R` but those
 * it works out itself (`Derived`) is a key of the answer `J`, and every key of `J` is a field of
 * `R` or one the record does not keep (`Unkept`). Otherwise it names the keys that differ. The
 * values may differ in kind as the readers convert them (an instant's text becomes a Date).
 */
export type Mirrors<R, J, Unkept extends keyof J = never, Derived extends keyof R = never> = [
  Exclude<Fields<R>, Derived | keyof J>,
  Exclude<keyof J, Fields<R> | Unkept>,
] extends [never, never]
  ? true
  : {
      notInTheAnswer: Exclude<Fields<R>, Derived | keyof J>;
      notInTheRecord: Exclude<keyof J, Fields<R> | Unkept>;
    };

/** Fails the type-check unless `T` is `true`: `type _ = Expect<Mirrors<…>>`. */
export type Expect<T extends true> = T;

function _kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a yes/no value';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

/** Whether a value is a JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of any JSON value: text as it is, anything else as JSON (5 → "5"). */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? String(value);
}

/**
 * Reads the keys of one JSON object on behalf of one record; errors name the record and key.
 * `J` is the answer's type in the server's schemas, which the keys are checked against.
 */
export class Reader<J = JsonObject> {
  private constructor(
    private readonly _o: JsonObject,
    readonly record: string,
  ) {}

  /** Starts reading `json` as the record `record`; anything but a JSON object is a TypeError. */
  static of<J = JsonObject>(json: unknown, record: string): Reader<J> {
    if (!isJsonObject(json)) {
      throw new TypeError(`${record}: expected an object, got ${_kind(json)}`);
    }
    return new Reader<J>(json, record);
  }

  /** The raw value of a key; missing and null both come back as undefined. */
  raw(key: KeyOf<J, unknown>): unknown {
    return this._raw(key);
  }

  private _raw(key: string): unknown {
    const v = Object.hasOwn(this._o, key) ? this._o[key] : undefined;
    return v === null ? undefined : v;
  }

  private _fail(key: string, expected: string, got: unknown): never {
    throw new TypeError(`${this.record}.${key}: expected ${expected}, got ${_kind(got)}`);
  }

  private _typed<T>(key: string, type: string, expected: string): T | undefined {
    const v = this._raw(key);
    if (v === undefined) return undefined;
    if (typeof v !== type) this._fail(key, expected, v);
    return v as T;
  }

  text(key: KeyOf<J, string>, fallback: string): string {
    return this._typed<string>(key, 'string', 'text') ?? fallback;
  }

  textOrNull(key: KeyOf<J, string>): string | null {
    return this._typed<string>(key, 'string', 'text') ?? null;
  }

  requiredText(key: KeyOf<J, string>): string {
    const v = this._typed<string>(key, 'string', 'text');
    if (v === undefined) this._fail(key, 'text (required)', this._raw(key) ?? null);
    return v;
  }

  bool(key: KeyOf<J, boolean>, fallback: boolean): boolean {
    return this._typed<boolean>(key, 'boolean', 'a yes/no value') ?? fallback;
  }

  /** Text where a value of another type is tolerated: anything but text is none (null). */
  toleratedText(key: KeyOf<J, string>): string | null {
    const v = this._raw(key);
    return typeof v === 'string' ? v : null;
  }

  /** A decimal where a value of another type is tolerated: anything but a finite number is null. */
  toleratedNumber(key: KeyOf<J, number>): number | null {
    const v = this._raw(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }

  /** A decimal: the number as it is. */
  number(key: KeyOf<J, number>, fallback: number): number {
    return this._typed<number>(key, 'number', 'a number') ?? fallback;
  }

  numberOrNull(key: KeyOf<J, number>): number | null {
    return this._typed<number>(key, 'number', 'a number') ?? null;
  }

  /** An integer: the whole part of the number (3.9 → 3, −3.9 → −3). */
  int(key: KeyOf<J, number>, fallback: number): number {
    const v = this.numberOrNull(key);
    return v === null ? fallback : Math.trunc(v) + 0; // + 0 turns −0 into 0
  }

  intOrNull(key: KeyOf<J, number>): number | null {
    const v = this.numberOrNull(key);
    return v === null ? null : Math.trunc(v) + 0;
  }

  /** A date, read leniently: anything that is not an ISO-8601 text is no date (null). */
  date(key: KeyOf<J, string>): Date | null {
    return parseDate(this._raw(key));
  }

  /** A nested object read as a record; missing or null gives the record of an empty object. */
  object<T>(key: KeyOf<J, object>, parse: (json: unknown) => T): T {
    const v = this._raw(key);
    if (v !== undefined && !isJsonObject(v)) this._fail(key, 'an object', v);
    return parse(v ?? {});
  }

  private _array(key: string): readonly unknown[] {
    const v = this._raw(key);
    if (v === undefined) return [];
    if (!Array.isArray(v)) this._fail(key, 'an array', v);
    return v;
  }

  /** An array of objects, each read as a record, in array order; missing or null gives []. */
  list<T>(key: KeyOf<J, readonly object[]>, parse: (json: unknown) => T): readonly T[] {
    return Object.freeze(
      this._array(key).map((e, i) => {
        if (!isJsonObject(e)) this._fail(`${key}[${i}]`, 'an object', e);
        return parse(e);
      }),
    );
  }

  /** An array of any values, each kept in its text form; missing or null gives []. */
  texts(key: KeyOf<J, readonly unknown[]>): readonly string[] {
    return Object.freeze(this._array(key).map(textForm));
  }
}

// ISO-8601 calendar date, optionally followed by a time of day and a zone: the extended form
// (2025-03-05T09:05:30.250+05:30) or the basic form (20250305T090530Z); a space may stand for T.
const _iso = new RegExp(
  '^([+-]\\d{6}|\\d{4})' +
    '(?:-(\\d{2})-(\\d{2})|(\\d{2})(\\d{2}))' +
    '(?:[T ](\\d{2})(?::?(\\d{2})(?::?(\\d{2})(?:[.,](\\d+))?)?)?' +
    '(Z|[+-]\\d{2}(?::?\\d{2})?)?)?$',
  'i',
);

/**
 * Reads a date the lenient way: a non-empty ISO-8601 text becomes that instant (a text with
 * "Z" or an offset is converted, one without is taken as local time); anything else — not
 * text, empty, unparsable, or naming a day or time that does not exist — is no date (null).
 */
export function parseDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = _iso.exec(value);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2] ?? m[4]);
  const day = Number(m[3] ?? m[5]);
  const hour = Number(m[6] ?? 0);
  const minute = Number(m[7] ?? 0);
  const second = Number(m[8] ?? 0);
  const ms = Number((m[9] ?? '').slice(0, 3).padEnd(3, '0'));
  if (hour > 23 || minute > 59 || second > 59) return null;
  // The fields as given must name a real day (no 30 February); checked on UTC fields so that
  // the device's zone plays no part.
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  if (utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== day) return null;
  utc.setUTCHours(hour, minute, second, ms);

  const zone = m[10];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local;
  }
  if (zone.toUpperCase() === 'Z') return utc;
  const digits = zone.slice(1).replace(':', '');
  const offHours = Number(digits.slice(0, 2));
  const offMinutes = Number(digits.slice(2) || 0);
  if (offHours > 23 || offMinutes > 59) return null;
  const sign = zone[0] === '-' ? -1 : 1;
  return new Date(utc.getTime() - sign * (offHours * 60 + offMinutes) * 60_000);
}
