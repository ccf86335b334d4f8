export { Reminders, createReminders } from './reminders';
export type { ReminderParts, RemindersService, ReminderTap } from './reminders';
export { ReminderKeeper, createReminderKeeper } from './keeper';
export type { KeeperParts, LeadsAsked, ReminderKeeperService } from './keeper';
export { useReminderTap } from './use_tap';
