import { CapacitorException, ExceptionCode } from '@capacitor/core';
import type { Channel } from '@capacitor/local-notifications';
import { Reminders, createReminders } from './reminders';
import type { RemindersService } from './reminders';

interface Phone {
  permission?: 'granted' | 'denied';
  channel?: () => Promise<void>;
}

function android(phone: Phone = {}) {
  const log: string[] = [];
  const channels: Channel[] = [];
  const reminders = createReminders({
    platform: () => 'android',
    plugin: {
      requestPermissions: async () => {
        log.push('permission');
        return { display: phone.permission ?? 'granted' };
      },
      createChannel: async (channel) => {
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
  await expect(reminders.start()).resolves.toBeUndefined();
  expect(log).toEqual(['permission', 'channel visits']);
});

it('a failing step reaches the caller, and the next start tries again', async () => {
  const failure = new Error('channel failed');
  let fail = true;
  const { reminders, log } = android({
    channel: async () => {
      if (fail) throw failure;
    },
  });
  await expect(reminders.start()).rejects.toBe(failure);
  fail = false;
  await reminders.start();
  await reminders.start();
  expect(log).toEqual(['permission', 'channel visits', 'permission', 'channel visits']);
});

it('a phone without channels completes the set-up without one', async () => {
  const { reminders, log } = android({
    channel: async () => {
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
    platform: () => 'web',
    plugin: {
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
