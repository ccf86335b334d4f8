/*
 * Pins down how Reader and its helpers treat missing, null, wrongly typed and odd values, which
 * every record's fromJson relies on. The typed getters run from one table where a case either
 * states its result or is expected to throw. The parseDate cases compare instants in UTC, so those
 * without a zone hold only when the tests' local time is 5½ hours ahead. Bad dates must give null
 * and not throw, unlike the other wrong types.
 */
import { parseDate, Reader, textForm } from './read';

/**
 * With no type argument the reader accepts any key, so the cases can use a bare 'k'. 'Thing' is
 * the record name that appears in error messages.
 */
const read = (json: unknown) => Reader.of(json, 'Thing');

describe('Reader.of', () => {
  // Reader takes a value already parsed, so the text '{}' is refused and not parsed. The array
  // needs its own check because its typeof is also 'object'.
  it.each([
    { name: 'null', json: null },
    { name: 'an array', json: [{ id: 'a' }] },
    { name: 'text', json: '{}' },
    { name: 'a number', json: 1 },
    { name: 'undefined', json: undefined },
  ])('refuses $name as the top-level value', ({ json }) => {
    expect(() => read(json)).toThrow(TypeError);
  });
});

describe('typed readers', () => {
  // Leaving out want means a TypeError is expected. A getter that should give null must therefore
  // say want: null, or its case would be run as a failure.
  type Case = { name: string; get: (r: Reader) => unknown; json: object; want?: unknown };
  const cases: Case[] = [
    { name: 'text missing → default', get: (r) => r.text('k', 'd'), json: {}, want: 'd' },
    { name: 'text null → default', get: (r) => r.text('k', 'd'), json: { k: null }, want: 'd' },
    { name: 'text empty is kept', get: (r) => r.text('k', 'd'), json: { k: '' }, want: '' },
    { name: 'text from a number', get: (r) => r.text('k', 'd'), json: { k: 5 } },
    { name: 'text or null', get: (r) => r.textOrNull('k'), json: {}, want: null },
    { name: 'text or null from a bool', get: (r) => r.textOrNull('k'), json: { k: true } },
    { name: 'required text present', get: (r) => r.requiredText('k'), json: { k: 'a' }, want: 'a' },
    { name: 'required text missing', get: (r) => r.requiredText('k'), json: {} },
    { name: 'required text null', get: (r) => r.requiredText('k'), json: { k: null } },
    { name: 'bool', get: (r) => r.bool('k', true), json: { k: false }, want: false },
    { name: 'bool missing', get: (r) => r.bool('k', true), json: {}, want: true },
    { name: 'bool from text', get: (r) => r.bool('k', false), json: { k: 'true' } },
    { name: 'bool from 1', get: (r) => r.bool('k', false), json: { k: 1 } },
    { name: 'int truncates', get: (r) => r.int('k', 0), json: { k: 3.9 }, want: 3 },
    { name: 'int truncates to zero', get: (r) => r.int('k', 0), json: { k: -3.9 }, want: -3 },
    {
      name: 'int −0.5 is 0',
      // Math.trunc(-0.5) gives −0, which === cannot tell from 0, so Object.is does the comparison.
      // The fallback is 1 so that falling back by mistake would not pass as 0.
      get: (r) => Object.is(r.int('k', 1), 0),
      json: { k: -0.5 },
      want: true,
    },
    { name: 'int from text', get: (r) => r.int('k', 0), json: { k: '3' } },
    { name: 'int or null', get: (r) => r.intOrNull('k'), json: { k: null }, want: null },
    { name: 'number keeps decimals', get: (r) => r.number('k', 0), json: { k: 2.5 }, want: 2.5 },
    { name: 'number from text', get: (r) => r.number('k', 0), json: { k: '2.5' } },
    { name: 'number or null', get: (r) => r.numberOrNull('k'), json: {}, want: null },
    { name: 'date never fails', get: (r) => r.date('k'), json: { k: 12 }, want: null },
    { name: 'list missing', get: (r) => r.list('k', (j) => j), json: {}, want: [] },
    { name: 'list not an array', get: (r) => r.list('k', (j) => j), json: { k: { a: 1 } } },
    { name: 'list of a non-object', get: (r) => r.list('k', (j) => j), json: { k: [{}, 3] } },
    { name: 'list of null', get: (r) => r.list('k', (j) => j), json: { k: [null] } },
    { name: 'list of an array', get: (r) => r.list('k', (j) => j), json: { k: [[]] } },
    {
      name: 'texts in text form',
      // A null element becomes the text 'null', whereas a null under the key itself counts as
      // missing and gives an empty list.
      get: (r) => r.texts('k'),
      json: { k: ['a', 5, 2.5, true, null] },
      want: ['a', '5', '2.5', 'true', 'null'],
    },
    { name: 'texts not an array', get: (r) => r.texts('k'), json: { k: 'a,b' } },
    { name: 'object missing', get: (r) => r.object('k', (j) => j), json: {}, want: {} },
    { name: 'object from text', get: (r) => r.object('k', (j) => j), json: { k: 'x' } },
    {
      name: 'inherited keys are not read',
      // Every plain object inherits toString, so a bare lookup would find a function and throw.
      // The own-key check makes it count as missing.
      get: (r) => r.textOrNull('toString'),
      json: {},
      want: null,
    },
  ];

  it.each(cases)('$name', ({ get, json, want }) => {
    // Both the reader's creation and the getter run inside the arrow, so an error from either is
    // caught by toThrow.
    if (want === undefined) expect(() => get(read(json))).toThrow(TypeError);
    else expect(get(read(json))).toEqual(want);
  });

  // toThrow with a string looks for it anywhere in the message, so the ending ', got a number' is
  // not checked here.
  it('names the record and key in the failure', () => {
    expect(() => read({ phone: 9 }).textOrNull('phone')).toThrow('Thing.phone: expected text');
  });
});

describe('parseDate', () => {
  // Tests run on India time (+05:30), so local texts land 5½ hours before the UTC instant.
  it.each([
    { name: 'UTC', text: '2025-03-05T09:05:00Z', iso: '2025-03-05T09:05:00.000Z' },
    { name: 'lower-case z', text: '2025-03-05t09:05:00z', iso: '2025-03-05T09:05:00.000Z' },
    { name: 'an offset', text: '2025-03-05T09:05:00+05:30', iso: '2025-03-05T03:35:00.000Z' },
    { name: 'a short offset', text: '2025-03-05T09:05-05', iso: '2025-03-05T14:05:00.000Z' },
    { name: 'a basic offset', text: '2025-03-05T09:05:00-0130', iso: '2025-03-05T10:35:00.000Z' },
    { name: 'no zone is local', text: '2025-03-05T09:05:00', iso: '2025-03-05T03:35:00.000Z' },
    { name: 'a space for T', text: '2025-03-05 09:05', iso: '2025-03-05T03:35:00.000Z' },
    { name: 'a date alone', text: '2025-03-05', iso: '2025-03-04T18:30:00.000Z' },
    { name: 'the basic form', text: '20250305T090500Z', iso: '2025-03-05T09:05:00.000Z' },
    { name: 'hour only', text: '2025-03-05T09Z', iso: '2025-03-05T09:00:00.000Z' },
    { name: 'fractions', text: '2025-03-05T09:05:00.1234567Z', iso: '2025-03-05T09:05:00.123Z' },
    { name: 'short fraction', text: '2025-03-05T09:05:00.5Z', iso: '2025-03-05T09:05:00.500Z' },
    { name: 'leap day', text: '2024-02-29T00:00:00Z', iso: '2024-02-29T00:00:00.000Z' },
    { name: 'an early year', text: '0050-01-01T00:00:00Z', iso: '0050-01-01T00:00:00.000Z' },
    { name: 'across midnight', text: '2025-12-31T20:00:00Z', iso: '2025-12-31T20:00:00.000Z' },
  ])('reads $name', ({ text, iso }) => {
    // toISOString makes the comparison independent of how the Date was built. An offset is
    // subtracted: 09:05 at -0130 is 09:05 plus 90 minutes, 10:35 UTC. Fractions are cut or padded
    // to three digits, so .1234567 gives 123 ms and .5 gives 500.
    expect(parseDate(text)?.toISOString()).toBe(iso);
  });

  // These fail at different steps. Words, slashes and trailing junk do not match the pattern,
  // while hour 24 and offset minutes 75 match it and fail the range checks. 30 February also
  // matches, but Date rolls it over to 2 March, and the month no longer agrees with the one given.
  it.each([
    { name: 'absent', value: undefined },
    { name: 'null', value: null },
    { name: 'a number', value: 0 },
    { name: 'a bool', value: true },
    { name: 'an object', value: { at: '2025-03-05' } },
    { name: 'empty text', value: '' },
    { name: 'words', value: 'tomorrow' },
    { name: 'a year alone', value: '2025' },
    { name: 'day first', value: '05-03-2025' },
    { name: 'slashes', value: '2025/03/05' },
    { name: 'month 13', value: '2025-13-01' },
    { name: '30 February', value: '2025-02-30' },
    { name: '29 February of a common year', value: '2025-02-29T10:00:00Z' },
    { name: 'hour 24', value: '2025-03-05T24:00:00Z' },
    { name: 'minute 60', value: '2025-03-05T09:60:00Z' },
    { name: 'trailing words after the zone', value: '2025-03-05T09:05:00Zjunk' },
    { name: 'a zone of words', value: '2025-03-05T09:05:00+junk' },
    { name: 'offset minutes 75', value: '2025-03-05T09:05:00+05:75' },
    { name: 'leading space', value: ' 2025-03-05' },
    { name: 'a date-time text of JavaScript', value: 'Wed Mar 05 2025 09:05:00 GMT+0530' },
  ])('gives no date for $name', ({ value }) => {
    // toBeNull also rules out an Invalid Date, which callers testing for null would take as a real
    // one.
    expect(parseDate(value)).toBeNull();
  });
});

describe('textForm', () => {
  // Text comes back without quotes, since only other values go through JSON.stringify.
  it.each([
    { value: 'five', want: 'five' },
    { value: 5, want: '5' },
    { value: false, want: 'false' },
    { value: { a: 1 }, want: '{"a":1}' },
  ])('$value → $want', ({ value, want }) => {
    expect(textForm(value)).toBe(want);
  });
});
