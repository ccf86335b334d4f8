/*
 * Checks the date, colour, number and amount functions with tables of inputs and expected results,
 * each row running as its own test. Functions that depend on the current day mostly get a fixed
 * `now`, so results do not change with the day of the run; two tests leave it out and freeze the
 * system clock to reach the default argument. Rows whose date ends in Z hold only when the local
 * zone is India's, since the functions read local calendar fields. The rows gather around edges:
 * midnight, year ends, halves, and text that almost reads as a value.
 */
import {
  digitCount,
  daysFromToday,
  fmtDay,
  fmtDegrees,
  fmtMonth,
  fmtStamp,
  fmtTime,
  fmtWeekday,
  readAmount,
  relativeDay,
  roundHalfAway,
  stageColor,
  stageTint,
} from './index';

// Tests run on India time: texts without a zone are India time.
const at = (text: string) => new Date(text);
/**
 * Noon in the middle of the year keeps this clock in 2025 in whatever zone it is read.
 */
const in2025 = at('2025-07-01T12:00:00');

// The year shows when the two calendar years differ, however close the moments are: 31 December
// 23:59 and the following midnight are one minute apart, yet the date reads "1 Jan 2026".
describe('fmtDay', () => {
  it.each([
    { name: 'this year', date: '2025-03-05T10:00:00', now: in2025, want: '5 Mar' },
    { name: 'last year', date: '2024-03-05T10:00:00', now: in2025, want: '5 Mar 2024' },
    {
      name: 'next year',
      date: '2026-01-01T00:00:00',
      now: at('2025-12-31T23:59:00'),
      want: '1 Jan 2026',
    },
    // 19:00 UTC on 31 December is already New Year's Day in India.
    {
      name: 'the local year decides',
      date: '2025-12-31T19:00:00Z',
      now: at('2026-01-01T09:00:00'),
      want: '1 Jan',
    },
  ])('$name: $want', ({ date, now, want }) => {
    expect(fmtDay(at(date), now)).toBe(want);
  });

  it('compares with the current year when no clock is given', () => {
    // The default `now` is evaluated at each call, so a clock frozen here is the one `fmtDay`
    // reads.
    vi.useFakeTimers({ now: in2025 });
    try {
      expect([fmtDay(at('2025-03-05T10:00')), fmtDay(at('2024-03-05T10:00'))]).toEqual([
        '5 Mar',
        '5 Mar 2024',
      ]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the clock frozen for later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('times and stamps', () => {
  // A stamp drops its time when hour and minute are both zero: 00:00:30 still counts as a bare
  // day, while 00:01 shows "12:01 am". `fmtTime` has no such rule and prints midnight as "12:00
  // am".
  it.each([
    { date: '2025-03-05T09:05:00', time: '9:05 am', stamp: '5 Mar · 9:05 am' },
    { date: '2025-03-05T12:30:00', time: '12:30 pm', stamp: '5 Mar · 12:30 pm' },
    { date: '2025-03-05T23:59:00', time: '11:59 pm', stamp: '5 Mar · 11:59 pm' },
    { date: '2025-03-05T00:01:00', time: '12:01 am', stamp: '5 Mar · 12:01 am' },
    { date: '2025-03-05T00:00:00', time: '12:00 am', stamp: '5 Mar' },
    { date: '2025-03-05T00:00:30', time: '12:00 am', stamp: '5 Mar' },
    { date: '2024-03-05T18:00:00', time: '6:00 pm', stamp: '5 Mar 2024 · 6:00 pm' },
    { date: '2025-03-04T18:30:00Z', time: '12:00 am', stamp: '5 Mar' }, // midnight in India
  ])('$date → "$time", "$stamp"', ({ date, time, stamp }) => {
    expect(fmtTime(at(date))).toBe(time);
    expect(fmtStamp(at(date), in2025)).toBe(stamp);
  });

  it.each([
    { date: '2024-03-05T10:00:00', want: 'Tue 5 Mar' },
    { date: '2025-12-21T23:59:00', want: 'Sun 21 Dec' },
  ])('fmtWeekday $date → "$want"', ({ date, want }) => {
    expect(fmtWeekday(at(date))).toBe(want);
  });
});

describe('fmtMonth', () => {
  // The month goes on as a zero-based index and the date rolls over: 13 becomes index 12, January
  // of the next year; 0 becomes -1, December of the year before. Year 50 must stay 50 and not turn
  // into 1950.
  it.each([
    { year: 2024, month: 3, want: 'March 2024' },
    { year: 2026, month: 12, want: 'December 2026' },
    { year: 2024, month: 13, want: 'January 2025' },
    { year: 2024, month: 25, want: 'January 2026' },
    { year: 2024, month: 0, want: 'December 2023' },
    { year: 2025, month: -1, want: 'November 2024' },
    { year: 50, month: 6, want: 'June 0050' },
  ])('$year, $month → "$want"', ({ year, month, want }) => {
    expect(fmtMonth(year, month)).toBe(want);
  });
});

describe('relative days', () => {
  // Two ends of one day show that calendar days are counted, not spans of 24 hours: from 23:59 to
  // 00:01 the next day is two minutes, yet counts as 1.
  const late = at('2026-12-19T23:59:00');
  const early = at('2026-12-19T00:01:00');
  it.each([
    { name: 'today 23:59, early', date: '2026-12-19T23:59:00', now: early, n: 0, want: 'Today' },
    { name: 'today 00:01, late', date: '2026-12-19T00:01:00', now: late, n: 0, want: 'Today' },
    {
      name: 'tomorrow 00:01, late',
      date: '2026-12-20T00:01:00',
      now: late,
      n: 1,
      want: 'Tomorrow',
    },
    {
      name: 'yesterday 23:59, early',
      date: '2026-12-18T23:59:00',
      now: early,
      n: -1,
      want: 'Yesterday',
    },
    { name: '2 days back', date: '2026-12-17T12:00:00', now: late, n: -2, want: '2 days ago' },
    { name: '40 days back', date: '2026-11-09T12:00:00', now: late, n: -40, want: '40 days ago' },
    { name: 'a year back', date: '2025-12-19T12:00:00', now: late, n: -365, want: '365 days ago' },
    { name: '2 days ahead', date: '2026-12-21T00:00:00', now: late, n: 2, want: 'In 2 days' },
    { name: '7 days ahead', date: '2026-12-26T23:00:00', now: early, n: 7, want: 'In 7 days' },
    { name: '8 days ahead', date: '2026-12-27T00:00:00', now: late, n: 8, want: '27 Dec' },
    { name: 'into next year', date: '2027-01-02T10:00:00', now: late, n: 14, want: '2 Jan 2027' },
    // 20:00 UTC is 01:30 the next morning in India.
    { name: 'a UTC evening', date: '2026-12-19T20:00:00Z', now: early, n: 1, want: 'Tomorrow' },
  ])('$name: $n, "$want"', ({ date, now, n, want }) => {
    // The count picks the wording: past days are counted without limit, while future days stop at
    // 7, after which `fmtDay` gives the date, with its year if that differs from the clock's.
    expect(daysFromToday(at(date), now)).toBe(n);
    expect(relativeDay(at(date), now)).toBe(want);
  });

  it('counts from the current day when no clock is given', () => {
    vi.useFakeTimers({ now: late });
    try {
      expect(relativeDay(at('2026-12-20T00:01:00'))).toBe('Tomorrow');
      expect(daysFromToday(at('2026-12-17T00:00:00'))).toBe(-2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('stage colours', () => {
  // Every "#" is removed wherever it stands, then exactly six hex digits must remain. "-1B7A5" and
  // "0x1B7A" have six characters and `parseInt` alone would accept them, so the pattern has to
  // reject them first.
  it.each([
    { text: '#1B7A57', want: '#1B7A57' },
    { text: '1B7A57', want: '#1B7A57' },
    { text: '  #1b7a57  ', want: '#1B7A57' },
    { text: '##1B7A57', want: '#1B7A57' },
    { text: '1B#7A57', want: '#1B7A57' },
    { text: '#000000', want: '#000000' },
    { text: '#1B7A5', want: '#5A655F' },
    { text: '#FF1B7A57', want: '#5A655F' },
    { text: '', want: '#5A655F' },
    { text: '#GGGGGG', want: '#5A655F' },
    { text: '-1B7A5', want: '#5A655F' },
    { text: '0x1B7A', want: '#5A655F' },
    { text: 'green', want: '#5A655F' },
    { text: null, want: '#5A655F' },
  ])('stageColor($text) → $want', ({ text, want }) => {
    expect(stageColor(text)).toBe(want);
  });

  // Each channel becomes 0.13 × c + 221.85, rounded. Black therefore gives 222 (DE), and white
  // stays at 255.
  it.each([
    { text: '#5A655F', want: '#EAEBEA' }, // red 234, green 235, blue 234
    { text: 'not a colour', want: '#EAEBEA' },
    { text: '#1B7A57', want: '#E1EEE9' },
    { text: '#000000', want: '#DEDEDE' },
    { text: '#FFFFFF', want: '#FFFFFF' },
  ])('stageTint($text) → $want', ({ text, want }) => {
    expect(stageTint(text)).toBe(want);
  });
});

describe('roundHalfAway', () => {
  it.each([
    { n: 7.5, whole: 8 },
    { n: 12.5, whole: 13 },
    { n: 12.49, whole: 12 },
    { n: 0, whole: 0 },
    { n: -2.5, whole: -3 },
    { n: -0.4, whole: 0 },
    { n: (2 / 3) * 100, whole: 67 },
  ])('$n gives $whole', ({ n, whole }) => {
    // Compared as text because -0.4 rounds to -0, which `toBe` tells apart from 0 though both
    // print as "0".
    expect(String(roundHalfAway(n))).toBe(String(whole));
  });
});

// The letter O in "1234O" is not a digit, so that row counts 9.
describe('digitCount', () => {
  it.each([
    ['98450 12345', 10],
    ['+91 98450 12345', 12],
    ['(080) 4567-8901', 11],
    ['९८४५० १२३४५', 10],
    ['٩٨٤٥٠١٢٣٤٥', 10],
    ['98450 1234O', 9],
    ['', 0],
  ])('counts %j as %i digits, of any script, as the server reads them', (text, n) => {
    expect(digitCount(text)).toBe(n);
  });
});

describe('readAmount', () => {
  // Commas are removed and the decimals put back before conversion: "8,500.50" becomes "8500" plus
  // ".50", so 8500.5. In both grouping styles the last group has three digits.
  it.each([
    { text: '8500', want: 8500 },
    { text: ' 4200 ', want: 4200 },
    { text: '8,500', want: 8500 },
    { text: '₹ 8,500', want: 8500 },
    { text: '₹8,500', want: 8500 },
    { text: 'Rs. 8,500', want: 8500 },
    { text: '8,50,000', want: 850000 },
    { text: '1,23,45,678', want: 12345678 },
    { text: '850,000', want: 850000 },
    { text: '1,250,000', want: 1250000 },
    { text: '8,500.50', want: 8500.5 },
    { text: '349.5', want: 349.5 },
    { text: '8,500/-', want: 8500 },
    { text: '0', want: 0 },
  ])('"$text" reads as $want', ({ text, want }) => {
    expect(readAmount(text)).toBe(want);
  });

  // Null keeps unreadable text distinct from a real 0. A plain `Number` would turn blank text into
  // 0 and "1e3" into 1000.
  it.each([
    { name: 'nothing', text: '' },
    { name: 'only spaces', text: '   ' },
    { name: 'a letter O for a zero', text: '12O0' },
    { name: 'a word', text: 'paid' },
    { name: 'groups of the wrong size', text: '85,00' },
    { name: 'a group too long', text: '8,5000' },
    { name: 'a comma first', text: ',500' },
    { name: 'a minus sign', text: '-500' },
    { name: 'an exponent', text: '1e3' },
    { name: 'two amounts', text: '500 600' },
    { name: 'a point without paise', text: '8500.' },
    { name: 'a sign alone', text: '₹' },
  ])('$name does not read as an amount', ({ text }) => {
    expect(readAmount(text)).toBeNull();
  });
});

describe('fmtDegrees', () => {
  // Rounding to five decimals comes first, then conversion back to a number drops trailing zeros.
  // 0.000001 rounds away to 0, while 0.00001, the smallest step kept, still prints without an
  // exponent.
  it.each([
    { degrees: 12.9716, want: '12.9716' },
    { degrees: 77.594612345, want: '77.59461' },
    { degrees: 77.594615, want: '77.59462' },
    { degrees: 12.5, want: '12.5' },
    { degrees: -33.86882, want: '-33.86882' },
    { degrees: 180, want: '180' },
    { degrees: 0.000001, want: '0' },
    { degrees: -0.000001, want: '0' },
    { degrees: 0.00001, want: '0.00001' },
  ])('$degrees reads $want', ({ degrees, want }) => {
    expect(fmtDegrees(degrees)).toBe(want);
  });
});
