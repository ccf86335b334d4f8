/**
 * Calendar rules in India's time zone. The sales team works on Indian time, so "today",
 * "overdue" and "this month" are Indian days and months whatever the server's own zone is.
 * India keeps UTC+05:30 all year (no daylight saving), so a fixed offset is exact.
 */
const OFFSET_MS = (5 * 60 + 30) * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** The instant at which the Indian calendar day holding `at` begins. */
export function startOfIndiaDay(at: Date): Date {
  const local = at.getTime() + OFFSET_MS;
  return new Date(local - (((local % DAY_MS) + DAY_MS) % DAY_MS) - OFFSET_MS);
}

/** The instant `days` Indian days after the day of `at`, at `hour`:`minute` Indian time. */
export function indiaAt(at: Date, days: number, hour: number, minute = 0): Date {
  return new Date(startOfIndiaDay(at).getTime() + days * DAY_MS + (hour * 60 + minute) * 60_000);
}

export function addDays(at: Date, days: number): Date {
  return new Date(at.getTime() + days * DAY_MS);
}

export interface IndiaMonth {
  year: number;
  month: number;
  start: Date;
  end: Date;
}

/** The Indian calendar month holding `at`, as the instants it starts and ends at. */
export function indiaMonth(at: Date): IndiaMonth {
  const local = new Date(at.getTime() + OFFSET_MS);
  const year = local.getUTCFullYear();
  const month = local.getUTCMonth() + 1;
  return {
    year,
    month,
    start: new Date(Date.UTC(year, month - 1, 1) - OFFSET_MS),
    end: new Date(Date.UTC(year, month, 1) - OFFSET_MS),
  };
}

/** The Indian calendar date of `at`, for messages: 3 Dec 2026. */
export function indiaDayText(at: Date): string {
  const local = new Date(at.getTime() + OFFSET_MS);
  const months = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');
  return `${local.getUTCDate()} ${months[local.getUTCMonth()]} ${local.getUTCFullYear()}`;
}

/** Whole days left until `end`, counted up: anything left of a day is a day; 0 or less is over. */
export function daysLeft(end: Date, now: Date): number {
  return Math.ceil((end.getTime() - now.getTime()) / DAY_MS);
}

/** Every stored instant is written the same way, so texts compare in time order. */
export function iso(at: Date): string {
  return at.toISOString();
}
