// The month calendar of the date picker, with the calendar library and its style sheet: a
// chunk of its own, fetched when the app is idle or at the first date picker, not at start.
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';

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
    />
  );
}
