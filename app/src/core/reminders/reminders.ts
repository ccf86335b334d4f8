import { Capacitor, CapacitorException, ExceptionCode } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type {
  ActionPerformed,
  Channel,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
/** The channel reminders are posted to, "Next visits". */
export const REMINDER_CHANNEL = 'visits';

/** What a scheduled reminder carries, for telling later which lead and moment it was for. */
export interface ReminderExtra {
  leadId: string;
  /**
   * The follow-up, as an ISO-8601 UTC text; kept here as the plugin gives `schedule.at` back
   * in forms of its own on each platform.
   */
  at: string;
}

/**
 * The channel reminders about leads go to. Left at the platform's defaults on purpose: the
 * badge on the app icon, the default notification sound with the notification audio usage.
 */
const _visits: Channel = {
  id: REMINDER_CHANNEL,
  name: 'Next visits',
  description: 'A reminder when a lead is due to be called on again.',
  importance: 4, // high
  vibration: true,
  lights: false,
};

export interface ReminderParts {
  plugin: Pick<
    LocalNotificationsPlugin,
    'requestPermissions' | 'createChannel' | 'cancelAll' | 'addListener'
  >;
  platform: () => string;
}

/** A tap on a reminder, held until the Leads tab opens its lead. */
export interface ReminderTap {
  readonly leadId: string;
}

export interface RemindersService {
  /** Prepares the phone for reminder notifications; after the first success it returns at once. */
  start(): Promise<void>;
  /**
   * Runs the tasks that change what is scheduled one after the other, in the order given, so
   * that a sign-out's cancelling comes after whatever was on its way before it.
   */
  serial<T>(task: () => Promise<T>): Promise<T>;
  /** Cancels every scheduled reminder (the session ended). Those already shown stay. */
  cancelAll(): Promise<void>;
  /** Starts listening for taps on reminders; once, at start-up, before anyone is signed in. */
  listenForTaps(): void;
  /** The tap not yet taken up, if any. */
  heldTap(): ReminderTap | null;
  /** Runs `listener` whenever the held tap changes; answers a function that stops it. */
  onTap(listener: (tap: ReminderTap | null) => void): () => void;
  /** Takes up `tap`: true when it was still held, and now is not. */
  takeTap(tap: ReminderTap): boolean;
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
  let chain: Promise<unknown> = Promise.resolve();
  let listening = false;
  let held: ReminderTap | null = null;
  const tapListeners = new Set<(tap: ReminderTap | null) => void>();

  function _hold(tap: ReminderTap | null) {
    held = tap;
    for (const listener of [...tapListeners]) listener(tap);
  }

  function _tapped(action: ActionPerformed) {
    const extra = action.notification.extra as Partial<ReminderExtra> | null | undefined;
    const leadId = extra?.leadId;
    // A new object each time: a second tap on the same reminder opens its lead again.
    if (typeof leadId === 'string' && leadId !== '') _hold({ leadId });
  }

  function serial<T>(task: () => Promise<T>): Promise<T> {
    const run = chain.then(task);
    chain = run.catch(() => undefined);
    return run;
  }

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
    serial,
    cancelAll() {
      return serial(() => _unlessUnsupported(() => parts.plugin.cancelAll()));
    },
    listenForTaps() {
      if (listening) return;
      listening = true;
      // On Android a tap that started the app is kept by the plugin until this listener comes.
      // Without the listener a tap only brings the app up, which is all it can do then.
      parts.plugin.addListener('localNotificationActionPerformed', _tapped).catch(() => undefined);
    },
    heldTap: () => held,
    onTap(listener) {
      tapListeners.add(listener);
      return () => {
        tapListeners.delete(listener);
      };
    },
    takeTap(tap) {
      if (held !== tap) return false;
      _hold(null);
      return true;
    },
  };
}

export const Reminders: RemindersService = createReminders();
