import { Capacitor, CapacitorException, ExceptionCode } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { Channel, LocalNotificationsPlugin } from '@capacitor/local-notifications';

/**
 * The channel reminders about leads go to. Left at the platform's defaults on purpose: the
 * badge on the app icon, the default notification sound with the notification audio usage.
 */
const _visits: Channel = {
  id: 'visits',
  name: 'Next visits',
  description: 'A reminder when a lead is due to be called on again.',
  importance: 4, // high
  vibration: true,
  lights: false,
};

export interface ReminderParts {
  plugin: Pick<LocalNotificationsPlugin, 'requestPermissions' | 'createChannel'>;
  platform: () => string;
}

export interface RemindersService {
  /** Prepares the phone for reminder notifications; after the first success it returns at once. */
  start(): Promise<void>;
}

// What the phone cannot do (an Android before channels, a build without the plugin) completes
// without effect; every other failure reaches start-up.
async function _unlessUnsupported(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (e) {
    const unsupported =
      e instanceof CapacitorException &&
      (e.code === ExceptionCode.Unimplemented || e.code === ExceptionCode.Unavailable);
    if (!unsupported) throw e;
  }
}

export function createReminders(given: Partial<ReminderParts> = {}): RemindersService {
  const parts: ReminderParts = {
    plugin: LocalNotifications,
    platform: () => Capacitor.getPlatform(),
    ...given,
  };
  let done = false;
  let running: Promise<void> | null = null;

  async function _setUp() {
    // The web view carries its own time-zone database, and the plugin is initialised by the
    // native side when the app loads, with its default small icon from the app's configuration.
    // Only Android asks for the permission and holds channels.
    if (parts.platform() !== 'android') return;
    // The answer is not used: the app starts the same either way, and asks again next start.
    await _unlessUnsupported(() => parts.plugin.requestPermissions());
    await _unlessUnsupported(() => parts.plugin.createChannel(_visits));
  }

  return {
    start() {
      if (done) return Promise.resolve();
      // A start while one is running shares it rather than doing the work twice.
      running ??= _setUp().then(
        () => {
          done = true;
          running = null;
        },
        (e: unknown) => {
          running = null;
          throw e;
        },
      );
      return running;
    },
  };
}

export const Reminders: RemindersService = createReminders();
