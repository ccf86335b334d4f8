/*
 * Runs the reminders service against plugin doubles, covering set-up, the order of schedule
 * changes and taps on shown notifications. Except for one check of the shared instance, each test
 * builds its own service, because the finished set-up, the task chain and the held tap live inside
 * it. The Android double keeps a log, so order and repetition can be read from one array; the
 * schedule and tap tests go through a browser double.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import type { Channel } from '@capacitor/local-notifications';
import { LocalNotificationsWeb } from '@capacitor/local-notifications/dist/esm/web.js';
import { Reminders, createReminders } from './reminders';
import type { RemindersService } from './reminders';
import { browserNotifications } from './test_notifications';

/** What the set-up does not touch, from the plugin's web implementation. */
function _rest(web = new LocalNotificationsWeb()) {
  // Both methods are called on `web` itself; a bare `web.addListener` would lose its `this`.
  return { cancelAll: () => web.cancelAll(), addListener: web.addListener.bind(web) };
}

interface Phone {
  permission?: 'granted' | 'denied';
  channel?: () => Promise<void>;
}

/**
 * Without options the permission is granted and the channel is created. The returned log and
 * channels fill up as the service calls the plugin.
 */
function android(phone: Phone = {}) {
  const log: string[] = [];
  const channels: Channel[] = [];
  const reminders = createReminders({
    platform: () => 'android',
    plugin: {
      ..._rest(),
      requestPermissions: async () => {
        log.push('permission');
        return { display: phone.permission ?? 'granted' };
      },
      createChannel: async (channel) => {
        // Logged before the hook runs, so an attempt that then fails still counts.
        log.push(`channel ${channel.id}`);
        channels.push(channel);
        await phone.channel?.();
      },
    },
  });
  return { reminders, log, channels };
}

it('asks for the permission and creates the one channel for visits', async () => {
  const { reminders, log, channels } = android();
  await reminders.start();
  expect(log).toEqual(['permission', 'channel visits']);
  expect(channels).toEqual([
    {
      id: 'visits',
      name: 'Next visits',
      description: 'A reminder when a lead is due to be called on again.',
      importance: 4,
      vibration: true,
      lights: false,
    },
  ]);
});

it.each([
  {
    name: 'one after the other',
    twice: async (r: RemindersService) => {
      await r.start();
      await r.start();
    },
  },
  {
    name: 'both at once',
    // The second call comes while the first is still running and is given the same promise; in the
    // case above it finds the set-up done instead.
    twice: async (r: RemindersService) => {
      await Promise.all([r.start(), r.start()]);
    },
  },
])('started twice, $name, does the work once', async ({ twice }) => {
  const { reminders, log } = android();
  await twice(reminders);
  expect(log).toEqual(['permission', 'channel visits']);
});

it('a refused permission does not stop the set-up', async () => {
  const { reminders, log } = android({ permission: 'denied' });
  // A refusal is an ordinary answer, not a rejection, so the channel step still follows.
  await expect(reminders.start()).resolves.toBeUndefined();
  expect(log).toEqual(['permission', 'channel visits']);
});

it('a failing step reaches the caller, and the next start tries again', async () => {
  const failure = new Error('channel failed');
  let fail = true;
  const { reminders, log } = android({
    channel: async () => {
      // A plain `Error` is not one of the unsupported codes, so it is thrown on to whoever called
      // `start`.
      if (fail) throw failure;
    },
  });
  await expect(reminders.start()).rejects.toBe(failure);
  fail = false;
  await reminders.start();
  await reminders.start();
  // Three starts give two rounds: the failed one left the set-up undone, the second repeated both
  // steps, and the third found it done.
  expect(log).toEqual(['permission', 'channel visits', 'permission', 'channel visits']);
});

it('a phone without channels completes the set-up without one', async () => {
  const { reminders, log } = android({
    channel: async () => {
      // Swallowed as unsupported, which lets the set-up count as done; hence the second start adds
      // nothing to the log.
      throw new CapacitorException('not available', ExceptionCode.Unavailable);
    },
  });
  await reminders.start();
  await reminders.start();
  expect(log).toEqual(['permission', 'channel visits']);
});

it('other platforms skip the permission and the channel', async () => {
  const log: string[] = [];
  const reminders = createReminders({
    // Any platform name but `android` leaves the set-up before its first plugin call.
    platform: () => 'web',
    plugin: {
      ..._rest(),
      requestPermissions: async () => {
        log.push('permission');
        return { display: 'granted' };
      },
      createChannel: async () => {
        log.push('channel');
      },
    },
  });
  await reminders.start();
  expect(log).toEqual([]);
});

it('the web build starts with the real plugin', async () => {
  await expect(Reminders.start()).resolves.toBeUndefined();
});

describe('the order of changes to the schedule', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('cancels every reminder after the change already under way, and a failure stops nothing', async () => {
    const browser = browserNotifications();
    const reminders = createReminders({ platform: () => 'web', plugin: browser.plugin });
    // An hour ahead, so that the reminder is still waiting when the cancelling comes.
    const later = new Date(Date.now() + 3_600_000);
    const failing = reminders.serial(async () => {
      throw new Error('plugin failed');
    });
    const scheduling = reminders.serial(async () => {
      await Promise.resolve();
      await browser.plugin.schedule({
        notifications: [
          {
            id: 1,
            title: 'Follow-up call · Shop',
            body: 'Ravi',
            schedule: { at: later },
            extra: { leadId: 'L1', at: later.toISOString() },
          },
        ],
      });
    });
    // All three tasks are queued before the first one runs. The failing task rejects only for its
    // own caller, the chain goes on to the scheduling, and the cancelling comes last; run out of
    // turn, it would find nothing yet and the reminder would remain.
    await Promise.all([reminders.cancelAll(), expect(failing).rejects.toThrow('plugin failed')]);
    await scheduling;
    expect(await browser.scheduled()).toEqual([]);
  });
});

describe('a tap on a reminder', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A reminder shown by the browser with `extra`, and the user tapping it. */
  async function tapping(extra: unknown) {
    const browser = browserNotifications();
    const reminders = createReminders({ platform: () => 'web', plugin: browser.plugin });
    reminders.listenForTaps();
    // The second call must register nothing: with two plugin listeners one click would be heard
    // twice.
    reminders.listenForTaps();
    const heard: unknown[] = [];
    reminders.onTap((tap) => heard.push(tap));
    await browser.plugin.schedule({
      notifications: [{ id: 1, title: 'Meeting · Shop', body: 'Ravi', extra }],
    });
    const tap = () => browser.shown.at(-1)!.dispatchEvent(new Event('click'));
    tap();
    return { reminders, heard, tap };
  }

  it('holds its lead until it is taken up, once', async () => {
    const { reminders, heard } = await tapping({ leadId: 'L1', at: '2026-12-21T05:30:00.000Z' });
    const tap = reminders.heldTap();
    expect(tap).toEqual({ leadId: 'L1' });
    expect(heard).toEqual([tap]);
    expect(reminders.takeTap(tap!)).toBe(true);
    // Refused without telling the listeners, so `heard` ends with a single null.
    expect(reminders.takeTap(tap!)).toBe(false);
    expect(reminders.heldTap()).toBeNull();
    expect(heard).toEqual([tap, null]);
  });

  it('tapped again, holds a new tap, so that the lead opens again', async () => {
    const { reminders, tap } = await tapping({ leadId: 'L1', at: '2026-12-21T05:30:00.000Z' });
    const first = reminders.heldTap()!;
    reminders.takeTap(first);
    tap();
    const second = reminders.heldTap();
    expect(second).toEqual({ leadId: 'L1' });
    // Equal in content but a different object; `takeTap` compares by identity, so the old tap
    // cannot use up the new one.
    expect(second).not.toBe(first);
  });

  it.each([
    { name: 'nothing extra', extra: undefined },
    { name: 'no lead', extra: { at: '2026-12-21T05:30:00.000Z' } },
    { name: 'a lead id that is not text', extra: { leadId: 7 } },
    { name: 'an empty lead id', extra: { leadId: '' } },
  ])('is ignored when the notification names no lead: $name', async ({ extra }) => {
    const { reminders, heard } = await tapping(extra);
    expect(reminders.heldTap()).toBeNull();
    // Not even a null is heard: such a tap leaves what is held untouched.
    expect(heard).toEqual([]);
  });
});
