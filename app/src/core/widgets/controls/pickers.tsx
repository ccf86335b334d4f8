// The kit's date and time pickers: sheets standing in for the platform's dialogs.
import { format, isAfter, isBefore, startOfDay } from 'date-fns';
import { useState } from 'react';
import { loadedCalendar, prefetchPickers, type CalendarComponent } from './calendar_load';
import { SheetHead } from './bars';
import { Btn, BtnKind } from './buttons';
import { Press } from '../mechanics/press';
import { showKitSheet, type SheetHandle } from '../mechanics/sheet';
import s from './pickers.module.css';

/** A clock time of day, 0–23 and 0–59. */
export interface KitTime {
  hour: number;
  minute: number;
}

/**
 * Compares starts of days, so a time of day on any of the dates can't push a day out of range:
 * with a last of 19 Dec 15:30, 19 Dec 18:00 still counts as inside. Expects first not to be after
 * last.
 */
function clampDay(day: Date, first: Date, last: Date): Date {
  const d = startOfDay(day);
  if (isBefore(d, startOfDay(first))) return startOfDay(first);
  if (isAfter(d, startOfDay(last))) return startOfDay(last);
  return d;
}

/**
 * Keeps the pick in its own state until an answer is tapped: OK closes the sheet with it, Cancel
 * closes it with no value, which the caller receives as undefined.
 */
function DateSheet({
  Calendar,
  sheet,
  initial,
  first,
  last,
  help,
}: {
  Calendar: CalendarComponent;
  sheet: SheetHandle<Date>;
  initial: Date;
  first: Date;
  last: Date;
  help: string;
}) {
  // The initialiser runs on mount only, so the heading and OK have an allowed day from the start,
  // even if no day is ever tapped.
  const [picked, setPicked] = useState(() => clampDay(initial, first, last));
  return (
    <div>
      <SheetHead title={help} sub={format(picked, 'EEE d MMM yyyy')} />
      <div className={s.calendar}>
        <Calendar
          picked={picked}
          onPick={(d) => setPicked(startOfDay(d))}
          first={startOfDay(first)}
          last={startOfDay(last)}
        />
      </div>
      <div className={s.answers}>
        <Btn label="Cancel" kind={BtnKind.ghost} full onTap={() => sheet.close()} />
        <Btn label="OK" kind={BtnKind.primary} full onTap={() => sheet.close(picked)} />
      </div>
    </div>
  );
}

/**
 * Asks for a day between `first` and `last` (inclusive), opening on `initial` (kept within
 * the range). Answers the picked day at 00:00 local time, or undefined when dismissed. The
 * sheet opens at once when the calendar's chunk was fetched while idle, else once it is here.
 */
export function pickDate(opts: {
  initial: Date;
  first: Date;
  last: Date;
  help: string;
}): Promise<Date | undefined> {
  // Takes the calendar as an argument so that both paths below, already loaded or still loading,
  // open the same sheet.
  const show = (Calendar: CalendarComponent) =>
    showKitSheet<Date>((sheet) => <DateSheet Calendar={Calendar} sheet={sheet} {...opts} />);
  const ready = loadedCalendar();
  // If the load fails, the returned promise rejects and no sheet is opened.
  return ready ? show(ready) : prefetchPickers().then(show);
}

/**
 * 12 leads because it is hour 0 of its half: 12 % 12 is 0, so the list runs in clock order.
 */
const HOURS = [12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// Every minute can be picked: the tens, then the minute within them.
const TENS = [0, 10, 20, 30, 40, 50];
const ONES = Array.from({ length: 10 }, (_, i) => i);
const two = (n: number) => String(n).padStart(2, '0');

/**
 * One button of the time sheet. It holds no state: whether it is pressed comes from the sheet's
 * time, so a group can't show two choices at once.
 */
function Choice({
  label,
  name,
  on,
  onTap,
}: {
  label: string;
  name?: string;
  on: boolean;
  onTap: () => void;
}) {
  return (
    <Press
      scale={0.94}
      onTap={onTap}
      className={s.choice}
      aria-pressed={on}
      aria-label={name ?? label}
    >
      {label}
    </Press>
  );
}

/**
 * Holds the time in 24-hour form only; the 12-hour figure and am or pm are derived from it on each
 * render, so display, buttons and answer can't disagree.
 */
function TimeSheet({
  sheet,
  initial,
  help,
}: {
  sheet: SheetHandle<KitTime>;
  initial: KitTime;
  help: string;
}) {
  // Cuts fractions off and then holds each part to its range, so an hour of 24 opens as 23 and a
  // minute of 7.9 as 7.
  const [time, setTime] = useState<KitTime>(() => ({
    hour: Math.min(23, Math.max(0, Math.trunc(initial.hour))),
    minute: Math.min(59, Math.max(0, Math.trunc(initial.minute))),
  }));
  const pm = time.hour >= 12;
  // Hours 0 and 12 both read as 12, while 15 reads as 3.
  const h12 = time.hour % 12 === 0 ? 12 : time.hour % 12;
  // Changes the hour but stays in the same half of the day: from 15:07, tapping 12 gives 0 + 12,
  // so 12:07 pm.
  const setHour12 = (h: number) =>
    setTime((t) => ({ ...t, hour: (h % 12) + (t.hour >= 12 ? 12 : 0) }));
  // Moves the same clock hour into the other half: 11 becomes 23 for pm, and 12 becomes 0 for am.
  // Tapping the half already chosen changes nothing.
  const setHalf = (afternoon: boolean) =>
    setTime((t) => ({ ...t, hour: (t.hour % 12) + (afternoon ? 12 : 0) }));
  // The two minute rows each replace one digit and keep the other: from 7, :40 gives 47, and +5
  // then gives 45. Any order of taps reaches the same minute.
  return (
    <div>
      <SheetHead title={help} />
      <div className={s.display} aria-live="polite">
        {h12}:{two(time.minute)} {pm ? 'pm' : 'am'}
      </div>
      <p className={s.label}>Hour</p>
      <div className={`${s.grid} ${s.hours}`} role="group" aria-label="Hour">
        {HOURS.map((h) => (
          <Choice key={h} label={String(h)} on={h === h12} onTap={() => setHour12(h)} />
        ))}
      </div>
      <p className={s.label}>Minute</p>
      <div className={`${s.grid} ${s.minutes}`} role="group" aria-label="Minute">
        {TENS.map((m) => (
          <Choice
            key={m}
            label={`:${two(m)}`}
            on={m === time.minute - (time.minute % 10)}
            onTap={() => setTime((t) => ({ ...t, minute: m + (t.minute % 10) }))}
          />
        ))}
      </div>
      <div className={`${s.grid} ${s.ones}`} role="group" aria-label="Minute within the ten">
        {ONES.map((d) => (
          <Choice
            key={d}
            label={`+${d}`}
            on={d === time.minute % 10}
            onTap={() => setTime((t) => ({ ...t, minute: t.minute - (t.minute % 10) + d }))}
          />
        ))}
      </div>
      <div className={`${s.grid} ${s.halves}`}>
        <Choice label="am" on={!pm} onTap={() => setHalf(false)} />
        <Choice label="pm" on={pm} onTap={() => setHalf(true)} />
      </div>
      <div className={s.answers}>
        <Btn label="Cancel" kind={BtnKind.ghost} full onTap={() => sheet.close()} />
        <Btn label="OK" kind={BtnKind.primary} full onTap={() => sheet.close(time)} />
      </div>
    </div>
  );
}

/** Asks for a clock time, opening on `initial`; undefined when dismissed. */
export function pickTime(opts: { initial: KitTime; help: string }): Promise<KitTime | undefined> {
  return showKitSheet<KitTime>((sheet) => <TimeSheet sheet={sheet} {...opts} />);
}
