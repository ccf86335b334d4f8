// Dates and stage colours in the few forms every screen shows. English month and weekday
// names, day first; everything in the device's local time.

import { differenceInCalendarDays, format } from 'date-fns';
import { digitsOf } from '@kestrova/rules';

const _day = 'd MMM';
const _dayYear = 'd MMM yyyy';
const _clock = 'h:mm a';
const _monthName = 'MMMM yyyy';
const _weekday = 'EEE d MMM';

/** "5 Mar", or "5 Mar 2024" when the date is not in the current year. */
export function fmtDay(date: Date, now: Date = new Date()): string {
  return format(date, date.getFullYear() === now.getFullYear() ? _day : _dayYear);
}

/** The clock time in lower case: "9:05 am", "12:30 pm". */
export function fmtTime(date: Date): string {
  return format(date, _clock).toLowerCase();
}

/**
 * Whether the moment names a time of day: midnight (seconds play no part) stands for a day
 * without a time.
 */
export function hasTime(date: Date): boolean {
  return date.getHours() !== 0 || date.getMinutes() !== 0;
}

/** The day, with " · " and the time unless it is midnight. */
export function fmtStamp(date: Date, now: Date = new Date()): string {
  const day = fmtDay(date, now);
  return hasTime(date) ? `${day} · ${fmtTime(date)}` : day;
}

/** "Tue 5 Mar". */
export function fmtWeekday(date: Date): string {
  return format(date, _weekday);
}

/** "March 2024" for a year and a month number 1–12; other months roll into the next years. */
export function fmtMonth(year: number, month: number): string {
  const first = new Date(2000, 0, 1);
  first.setFullYear(year, month - 1, 1); // unlike the constructor, keeps years below 100 as given
  return format(first, _monthName);
}

/** Whole calendar days from today to the date's day; the time of day plays no part. */
export function daysFromToday(date: Date, now: Date = new Date()): number {
  return differenceInCalendarDays(date, now);
}

/** "Today", "Tomorrow", "Yesterday", "3 days ago", "In 4 days", or the day beyond a week. */
export function relativeDay(date: Date, now: Date = new Date()): string {
  const n = daysFromToday(date, now);
  if (n === 0) return 'Today';
  if (n === 1) return 'Tomorrow';
  if (n === -1) return 'Yesterday';
  if (n < 0) return `${-n} days ago`;
  if (n <= 7) return `In ${n} days`;
  return fmtDay(date, now);
}

const _fallback = '#5A655F';

function _hex(n: number): string {
  return n.toString(16).padStart(2, '0').toUpperCase();
}

function _rgb(text: string | null | undefined): [number, number, number] {
  const digits = (text ?? '').replaceAll('#', '').trim();
  const n = /^[0-9a-fA-F]{6}$/.test(digits)
    ? parseInt(digits, 16)
    : parseInt(_fallback.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** The opaque colour of a stage colour text, as "#RRGGBB"; "#5A655F" when the text is no colour. */
export function stageColor(text: string | null | undefined): string {
  return '#' + _rgb(text).map(_hex).join('');
}

/** A pale opaque tint of the stage colour: 13 % of it over white, as "#RRGGBB". */
export function stageTint(text: string | null | undefined): string {
  return (
    '#' +
    _rgb(text)
      .map((c) => _hex(Math.round(0.13 * c + 0.87 * 255)))
      .join('')
  );
}

/** The nearest whole number, halves away from zero (7.5 → 8, −2.5 → −3), for rates and shares. */
export function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** Free text as it is sent: trimmed, and null when nothing is left. */
export function said(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

/**
 * Counts the digits of a phone number as the server reads them, of any script (९८४५० counts
 * five): spaces, dashes and brackets do not count, the digits of a "+91" prefix do
 * ("+91 98450 12345" counts 12).
 */
export function digitCount(text: string): number {
  return digitsOf(text).length;
}

// An amount as people write it: digits in Indian ("8,50,000") or Western ("850,000") groups of
// thousands, or none, with paise after a point, a rupee sign ("₹", "Rs", "INR") before it and
// the "/-" of a cheque after it.
const _amountPattern =
  /^(?:₹|rs\.?|inr)?\s*(\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})*,\d{3}|\d+)(\.\d+)?\s*(?:\/-)?$/i;

/**
 * The amount a text reads as, or null when it does not read as one: empty text, a letter among
 * the figures ("12O0"), groups of the wrong size ("85,00"), a sign.
 */
export function readAmount(text: string): number | null {
  const m = _amountPattern.exec(text.trim());
  if (m === null) return null;
  return Number(m[1].replaceAll(',', '') + (m[2] ?? ''));
}

/**
 * A latitude or longitude in degrees as people read and maps take it: at most five decimals
 * (about a metre), without trailing zeros (12.97160 → "12.9716", 77.5 → "77.5").
 */
export function fmtDegrees(degrees: number): string {
  // + 0 turns −0 (a tiny negative rounded away) into 0.
  return String(Number(degrees.toFixed(5)) + 0);
}
