// Fetching the date picker's calendar: a module of its own, so the start-up code that asks for
// the chunk while idle carries neither the pickers nor the date formatting they use.
import type { Calendar } from './calendar';

export type CalendarComponent = typeof Calendar;

let _calendar: Promise<CalendarComponent> | null = null;
let _ready: CalendarComponent | null = null;

/** Fetches the calendar's chunk, once; the app calls it when idle so no picker waits for it. */
export function prefetchPickers(): Promise<CalendarComponent> {
  _calendar ??= import('./calendar').then(
    (m) => (_ready = m.Calendar),
    (e: unknown) => {
      _calendar = null; // a failed fetch is tried again at the next picker
      throw e;
    },
  );
  return _calendar;
}

/** The calendar once its chunk is in, else null. */
export function loadedCalendar(): CalendarComponent | null {
  return _ready;
}
