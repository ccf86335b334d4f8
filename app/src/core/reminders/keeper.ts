import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { Api } from '../../data/api';
import type { FieldConfig, FieldLead, LeadDetail } from '../../data/models';
import { Reminders, type RemindersService } from './reminders';
import { reminderChanges, wantedReminders, type ReminderLead } from './schedule';

export interface KeeperParts {
  plugin: Pick<LocalNotificationsPlugin, 'checkPermissions' | 'getPending' | 'schedule' | 'cancel'>;
  /** The session the reminders are kept for. */
  session: () => { readonly accessToken: string | null; readonly fullName: string | null };
  reminders: Pick<RemindersService, 'start' | 'serial'>;
  now: () => Date;
}

/** Which list was asked for: the user's own or the whole team's, and the search text. */
export interface LeadsAsked {
  all: boolean;
  search?: string;
}

/**
 * Keeps the scheduled reminders in step with the user's own leads as the app last loaded
 * them. Each method answers once the schedule has been brought to match, and never fails: a
 * reminder that could not be changed now is put right at the next load.
 */
export interface ReminderKeeperService {
  /** After a list of leads was loaded. */
  leadsLoaded(leads: readonly FieldLead[], asked: LeadsAsked): Promise<void>;
  /** After one lead was loaded, or a sheet saved it. */
  leadLoaded(lead: LeadDetail, config: FieldConfig): Promise<void>;
}

function _fromRow(lead: FieldLead): ReminderLead {
  return {
    id: lead.id,
    companyName: lead.companyName,
    contactName: lead.contactName,
    phone: lead.phone,
    nextFollowUpAt: lead.nextFollowUpAt,
    nextFollowUpKind: lead.nextFollowUpKind,
    open: !lead.isWon && !lead.isLost,
  };
}

function _fromDetail(lead: LeadDetail, config: FieldConfig): ReminderLead {
  const stage = config.stage(lead.leadStageId);
  return {
    id: lead.id,
    companyName: lead.companyName,
    contactName: lead.contactName,
    phone: lead.phone,
    nextFollowUpAt: lead.nextFollowUpAt,
    nextFollowUpKind: lead.nextFollowUpKind,
    // As the lead page reads it: a stage the configuration does not list counts as open.
    open: !(stage?.isWon || stage?.isLost),
  };
}

export function createReminderKeeper(given: Partial<KeeperParts> = {}): ReminderKeeperService {
  const parts: KeeperParts = {
    plugin: LocalNotifications,
    session: () => Api.instance,
    reminders: Reminders,
    now: () => new Date(),
    ...given,
  };
  // The user's own leads by id, once a whole list of them (no search) has been loaded under
  // the session named by `token`; null until then. A searched list or a single lead only
  // updates what is known.
  let own: Map<string, ReminderLead> | null = null;
  let token: string | null = null;
  let queued: Promise<void> | null = null;

  /** The own leads known for the session now signed in; forgotten when it has changed. */
  function _own(): Map<string, ReminderLead> | null {
    const now = parts.session().accessToken || null;
    if (now !== token) {
      token = now;
      own = null;
    }
    return own;
  }

  async function _bringInStep(): Promise<void> {
    // The set-up first: on Android its permission request may still await the user's answer.
    await parts.reminders.start().catch(() => undefined);
    // A session that ended while this waited has had its reminders cancelled already.
    const mine = _own();
    if (mine === null) return;
    // Without the permission nothing is added, and nobody is asked again.
    const allowed = (await parts.plugin.checkPermissions()).display === 'granted';
    const wanted = allowed ? wantedReminders(mine.values(), parts.now()) : [];
    const { notifications } = await parts.plugin.getPending();
    const { cancel, add } = reminderChanges(wanted, notifications);
    if (cancel.length > 0)
      await parts.plugin.cancel({ notifications: cancel.map((id) => ({ id })) });
    if (add.length > 0) await parts.plugin.schedule({ notifications: add });
  }

  /** One bringing-in-step at a time; calls while one waits to start share it. */
  function _sync(): Promise<void> {
    queued ??= parts.reminders.serial(async () => {
      queued = null;
      try {
        await _bringInStep();
      } catch {
        // Reminders are a help, not a duty: the next load tries again.
      }
    });
    return queued;
  }

  return {
    leadsLoaded(leads, { all, search = '' }) {
      // The whole team's list tells nothing about which leads are the user's.
      if (all) return Promise.resolve();
      _own();
      if (token === null) return Promise.resolve();
      if (search.trim() === '') {
        own = new Map(leads.map((l) => [l.id, _fromRow(l)]));
      } else if (own !== null) {
        for (const l of leads) own.set(l.id, _fromRow(l));
      } else {
        return Promise.resolve();
      }
      return _sync();
    },

    leadLoaded(lead, config) {
      const mine = _own();
      if (mine === null) return Promise.resolve();
      // The lead page shows a team member's lead too; the owner's name tells whose it is.
      const me = parts.session().fullName;
      const owner = lead.owner?.name ?? null;
      if (owner !== null && me !== null && owner !== me) {
        return mine.delete(lead.id) ? _sync() : Promise.resolve();
      }
      if (!mine.has(lead.id) && (owner === null || me === null)) return Promise.resolve();
      mine.set(lead.id, _fromDetail(lead, config));
      return _sync();
    },
  };
}

export const ReminderKeeper: ReminderKeeperService = createReminderKeeper();
