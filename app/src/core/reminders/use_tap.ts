import { useSyncExternalStore } from 'react';
import { Reminders, type ReminderTap } from './reminders';

/** The tap on a reminder that no screen has taken up yet; null when there is none. */
export function useReminderTap(): ReminderTap | null {
  return useSyncExternalStore(Reminders.onTap, Reminders.heldTap, Reminders.heldTap);
}
