export { Reminders, createReminders } from './reminders';
export type { ReminderParts, RemindersService } from './reminders';
