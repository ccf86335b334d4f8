// The local-notifications plugin's own web implementation over a stand-in for the browser's
// Notification API, which jsdom lacks: what the app schedules is then what the plugin holds,
// and a tap on a shown notification goes through the plugin's own click handling.
// Only tests import this file.
//
// The plugin's web implementation shows a scheduled notification from a timer of its own, set
// by the clock it reads when scheduling. Each helper therefore empties the plugin's schedule
// when its test ends, before the stand-in is taken away, so no timer of a finished test ever
// reaches for a Notification API that is no longer there.
import { onTestFinished, vi } from 'vitest';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { LocalNotificationsWeb } from '@capacitor/local-notifications/dist/esm/web.js';

interface StandIn {
  /** The notifications the browser has shown, as the user sees them in its tray. */
  shown: EventTarget[];
  /** How often a permission prompt was asked for. */
  prompts(): number;
  /** Sets the browser's answer, as the user changing it in the site settings. */
  permit(permission: NotificationPermission): void;
  /** What the plugin holds as scheduled: lead id and moment of each, in the order scheduled. */
  scheduled(): Promise<[string, string][]>;
}

export interface BrowserNotifications extends StandIn {
  plugin: LocalNotificationsWeb;
}

export interface AppNotifications extends StandIn {
  /** Shows a reminder for `leadId` through the app's plugin, and the user taps it. */
  tap(leadId: string): Promise<void>;
  /** Cancels what the app's plugin holds, for the next test. */
  reset(): Promise<void>;
}

async function _scheduledIn(
  plugin: Pick<LocalNotificationsPlugin, 'getPending'>,
): Promise<[string, string][]> {
  const { notifications } = await plugin.getPending();
  return notifications.map((n) => {
    const extra = n.extra as { leadId: string; at: string };
    return [extra.leadId, extra.at];
  });
}

/** Puts a Notification API with `permission` in place; undone by `vi.unstubAllGlobals()`. */
function _standIn(
  permission: NotificationPermission,
  plugin: Pick<LocalNotificationsPlugin, 'getPending'>,
): StandIn {
  let prompts = 0;
  const shown: EventTarget[] = [];
  class StandInNotification extends EventTarget {
    static permission: NotificationPermission = permission;
    static async requestPermission(): Promise<NotificationPermission> {
      prompts++;
      return StandInNotification.permission;
    }
    constructor(
      readonly title: string,
      readonly options?: NotificationOptions,
    ) {
      super();
      shown.push(this);
    }
    close() {}
  }
  vi.stubGlobal('Notification', StandInNotification);
  return {
    shown,
    prompts: () => prompts,
    permit: (p) => {
      StandInNotification.permission = p;
    },
    scheduled: () => _scheduledIn(plugin),
  };
}

/** A fresh instance of the plugin's web implementation, for a service made with it. */
export function browserNotifications(
  permission: NotificationPermission = 'granted',
): BrowserNotifications {
  const plugin = new LocalNotificationsWeb();
  onTestFinished(() => plugin.cancelAll());
  return { ..._standIn(permission, plugin), plugin };
}

/** The app's own instance of the plugin, `LocalNotifications`, which the screens reach. */
export function appNotifications(permission: NotificationPermission = 'granted'): AppNotifications {
  const standIn = _standIn(permission, LocalNotifications);
  onTestFinished(() => LocalNotifications.cancelAll());
  return {
    ...standIn,
    async tap(leadId) {
      await LocalNotifications.schedule({
        notifications: [{ id: 1, title: 'Follow-up call', body: '', extra: { leadId, at: '' } }],
      });
      standIn.shown.at(-1)!.dispatchEvent(new Event('click'));
    },
    reset: () => LocalNotifications.cancelAll(),
  };
}
