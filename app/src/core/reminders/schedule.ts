// What the phone should remind the user of, worked out from their own leads and the clock;
// and what to add and cancel to bring the scheduled notifications there. No plugin here.

import { addDays } from 'date-fns';
import type {
  LocalNotificationSchema,
  PendingLocalNotificationSchema,
} from '@capacitor/local-notifications';
import { FollowUpKind } from '../../data/models';
import { hasTime } from '../format';
import { REMINDER_CHANNEL, type ReminderExtra } from './reminders';

/** How far ahead follow-ups are reminded of. */
export const REMINDER_DAYS = 7;
/** The most reminders kept at once: the nearest ones. */
export const MOST_REMINDERS = 50;

/** What a reminder is made from: one lead of the user's own list. */
export interface ReminderLead {
  readonly id: string;
  readonly companyName: string;
  readonly contactName: string;
  readonly phone: string | null;
  readonly nextFollowUpAt: Date | null;
  readonly nextFollowUpKind: FollowUpKind | null;
  /** Neither won nor lost. */
  readonly open: boolean;
}

/** One wanted notification. */
export interface Reminder {
  readonly leadId: string;
  readonly at: Date;
  /** "Follow-up call · Sri Ganesh Stores" */
  readonly title: string;
  /** "Ramesh Kumar · 98450 12345" */
  readonly body: string;
}

function _joined(parts: readonly (string | null)[]): string {
  return parts.filter((p): p is string => p !== null && p !== '').join(' · ');
}

/**
 * The reminders the user's leads call for at `now`: one per open lead whose next follow-up
 * has a time of day and lies after now and at most `REMINDER_DAYS` ahead, at the follow-up's
 * moment; the nearest `MOST_REMINDERS`, nearest first.
 */
export function wantedReminders(leads: Iterable<ReminderLead>, now: Date): Reminder[] {
  const until = addDays(now, REMINDER_DAYS).getTime();
  const due: { lead: ReminderLead; at: Date }[] = [];
  for (const lead of leads) {
    const at = lead.nextFollowUpAt;
    if (!lead.open || at === null || !hasTime(at)) continue;
    if (at.getTime() <= now.getTime() || at.getTime() > until) continue;
    due.push({ lead, at });
  }
  // The same leads give the same fifty, whatever order the server sent them in.
  due.sort((a, b) => a.at.getTime() - b.at.getTime() || (a.lead.id < b.lead.id ? -1 : 1));
  return due.slice(0, MOST_REMINDERS).map(({ lead, at }) => ({
    leadId: lead.id,
    at,
    title: _joined([
      FollowUpKind.label(lead.nextFollowUpKind ?? FollowUpKind.call),
      lead.companyName,
    ]),
    body: _joined([lead.contactName, lead.phone]),
  }));
}

const _maxId = 0x7fffffff;

/** A lead's notification id: a positive 32-bit number from its id (FNV-1a). */
export function reminderId(leadId: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < leadId.length; i++) {
    h ^= leadId.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h & _maxId || 1;
}

function _extraOf(pending: PendingLocalNotificationSchema): ReminderExtra | null {
  const extra: unknown = pending.extra;
  if (typeof extra !== 'object' || extra === null) return null;
  const { leadId, at } = extra as Partial<Record<keyof ReminderExtra, unknown>>;
  return typeof leadId === 'string' && typeof at === 'string' ? { leadId, at } : null;
}

function _same(pending: PendingLocalNotificationSchema, wanted: Reminder): boolean {
  const extra = _extraOf(pending);
  return (
    extra !== null &&
    extra.leadId === wanted.leadId &&
    extra.at === wanted.at.toISOString() &&
    pending.title === wanted.title &&
    pending.body === wanted.body
  );
}

/** The notification the plugin is given for a reminder. */
function _notification(id: number, r: Reminder): LocalNotificationSchema {
  const extra: ReminderExtra = { leadId: r.leadId, at: r.at.toISOString() };
  return {
    id,
    title: r.title,
    body: r.body,
    channelId: REMINDER_CHANNEL,
    // An inexact alarm that may come a little late, and may wake the phone from its sleep;
    // an exact one would need the "Alarms & reminders" right, which the app does not ask for.
    schedule: { at: r.at, allowWhileIdle: true },
    isExactNotification: false,
    extra,
  };
}

export interface ReminderChanges {
  /** Ids of scheduled notifications to cancel, first. */
  cancel: number[];
  /** Notifications to schedule, after that. */
  add: LocalNotificationSchema[];
}

/**
 * From what is scheduled to what is wanted: a scheduled reminder for the same lead, moment
 * and words stays as it is; every other scheduled notification is cancelled (one for a lead
 * closed, moved away, or no longer due, and one that has already gone off); each wanted one
 * not scheduled yet is added, with its lead's id or, where that is taken, the next free one.
 */
export function reminderChanges(
  wanted: readonly Reminder[],
  pending: readonly PendingLocalNotificationSchema[],
): ReminderChanges {
  const byLead = new Map(wanted.map((r) => [r.leadId, r]));
  const kept = new Set<string>();
  const taken = new Set<number>();
  const cancel: number[] = [];
  for (const p of pending) {
    const leadId = _extraOf(p)?.leadId;
    const r = leadId === undefined ? undefined : byLead.get(leadId);
    if (r !== undefined && !kept.has(r.leadId) && _same(p, r)) {
      kept.add(r.leadId);
      taken.add(p.id);
    } else {
      cancel.push(p.id);
    }
  }
  const add: LocalNotificationSchema[] = [];
  for (const r of wanted) {
    if (kept.has(r.leadId)) continue;
    let id = reminderId(r.leadId);
    while (taken.has(id)) id = id === _maxId ? 1 : id + 1;
    taken.add(id);
    add.push(_notification(id, r));
  }
  return { cancel, add };
}
