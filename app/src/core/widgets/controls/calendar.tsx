// The month calendar of the date picker, with the calendar library and its style sheet: a
// chunk of its own, fetched when the app is idle or at the first date picker, not at start.
import { DayPicker, getDefaultClassNames } from 'react-day-picker';
import 'react-day-picker/style.css';
import { reachClass } from '../mechanics/press';

// The days and the month arrows take a touch across 48 × 48 px like every other control.
const _defaults = getDefaultClassNames();
const _classNames = {
  day_button: `${_defaults.day_button} ${reachClass}`,
  button_previous: `${_defaults.button_previous} ${reachClass}`,
  button_next: `${_defaults.button_next} ${reachClass}`,
};

export interface CalendarProps {
  picked: Date;
  onPick: (day: Date) => void;
  first: Date;
  last: Date;
}

export function Calendar({ picked, onPick, first, last }: CalendarProps) {
  return (
    <DayPicker
      mode="single"
      required
      selected={picked}
      onSelect={onPick}
      defaultMonth={picked}
      startMonth={first}
      endMonth={last}
      disabled={[{ before: first }, { after: last }]}
      weekStartsOn={0}
      classNames={_classNames}
    />
  );
}
