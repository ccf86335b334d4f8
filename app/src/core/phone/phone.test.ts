/*
 * Drives the phone service with a fake channel, launcher and lifecycle, checking how a number is
 * cleaned, which way of calling is chosen and how the time away is measured. A test starts a ring,
 * lets its awaits run, emits lifecycle states and moves the fake clock between them. The shared
 * log shows what reached the platform and in which order, and the size of the observer set shows
 * whether a ring left its watcher behind. The service keeps its default clock and safety time,
 * which is why both timers and dates are faked.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import type { PermissionState } from '@capacitor/core';
import { CannotCall, createPhone } from './phone';
import type { PhoneParts } from './phone';
import type { LifecycleSource, LifeObserver, LifeState } from './lifecycle';

/**
 * The set is open to the tests, so they can check that a finished ring has unregistered itself.
 */
class FakeLifecycle implements LifecycleSource {
  readonly observers = new Set<LifeObserver>();
  observe(observer: LifeObserver) {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }
  emit(state: LifeState) {
    // Walks a copy, since a ring that ends on `resumed` removes its observer from the set during
    // this very loop.
    for (const o of [...this.observers]) o(state);
  }
}

/**
 * What the fake platform answers. An `Error` is thrown instead of returned, and a field left out
 * means the good case: permission granted, call started, links opened, on Android.
 */
interface Device {
  permission?: PermissionState | Error;
  call?: boolean | null | Error;
  opens?: boolean | Error;
  platform?: string;
}

/** A phone made of fakes; `log` records what reached the platform, in order. */
function setUp(device: Device = {}) {
  const log: string[] = [];
  const lifecycle = new FakeLifecycle();
  const answer = async <T>(value: T | Error): Promise<T> => {
    if (value instanceof Error) throw value;
    return value;
  };
  const parts: Partial<PhoneParts> = {
    lifecycle,
    platform: device.platform ?? 'android',
    channel: {
      requestPermissions: async () => {
        log.push('permission');
        return { phone: await answer(device.permission ?? 'granted') };
      },
      call: async ({ number }) => {
        log.push(`call ${number}`);
        // `in` rather than `??`, because `null` is an answer under test here: `??` would turn it
        // into `true` and the case of a channel without an answer would vanish. The cast lets that
        // `null` past the plugin's type.
        return { value: (await answer('call' in device ? device.call : true)) as boolean };
      },
    },
    launcher: {
      // Only `dial` asks this first; `ring` and `showPlace` open their link directly, so their
      // logs hold no `can` entry.
      canOpenUrl: async ({ url }) => {
        log.push(`can ${url}`);
        return { value: (await answer(device.opens ?? true)) as boolean };
      },
      openUrl: async ({ url }) => {
        log.push(`open ${url}`);
        // Shares `opens` with `canOpenUrl`, so a test cannot have a link that is reported as
        // openable and then fails to open.
        return { completed: (await answer(device.opens ?? true)) as boolean };
      },
    },
  };
  return { phone: createPhone(parts), lifecycle, log };
}

/**
 * Both are `CapacitorException`, the one class the service treats as the platform's failure and
 * answers with the dialler; a plain error such as a `TypeError` is passed on to the caller.
 */
const platformError = () => new CapacitorException('failed', undefined);
const unimplemented = () => new CapacitorException('not here', ExceptionCode.Unimplemented);

/** Lets the ring's awaits run so that its watcher is in place. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Also replaces `Date`, so the default clock moves exactly as far as the timers are advanced.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Phone.ring cleaning the number', () => {
  it.each([
    {
      name: 'plus, country code, spaces and a hyphen',
      input: '+91 98450 12-345',
      digits: '+919845012345',
    },
    { name: 'brackets and dots', input: '(080) 4123.4567', digits: '08041234567' },
  ])('$name', async ({ input, digits }) => {
    const { phone, lifecycle, log } = setUp();
    const rang = phone.ring(input);
    await settle();
    // Leaving and returning at the same instant ends the ring with 0 ms, which is enough where
    // only the log matters.
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await rang;
    expect(log).toEqual(['permission', `call ${digits}`]);
  });

  // `+ -` is cleaned to `+`, which is not empty, so the service has to look for a digit and not
  // merely for some text.
  it.each([
    { name: 'empty', input: '' },
    { name: 'no digits at all', input: 'n/a — ask shop' },
    { name: 'a plus without digits', input: '+ -' },
  ])('$name gives CannotCall without a permission prompt', async ({ input }) => {
    const { phone, lifecycle, log } = setUp();
    await expect(phone.ring(input)).rejects.toBeInstanceOf(CannotCall);
    // The number is checked before the permission request, so a hopeless number leaves the log
    // empty and no watcher is made.
    expect(log).toEqual([]);
    expect(lifecycle.observers.size).toBe(0);
  });
});

describe('Phone.ring timing the time away', () => {
  it('a two-minute call gives two minutes, though the safety time passes while away', async () => {
    const { phone, lifecycle } = setUp();
    const rang = phone.ring('+91 98450 12345');
    await settle();
    // This second passes before the departure and is not part of the result: 121 s go by in all,
    // 120 s count.
    await vi.advanceTimersByTimeAsync(1_000);
    lifecycle.emit('paused');
    // The 45 s timer fires within this step, finds a departure recorded and leaves the ring
    // waiting for the return.
    await vi.advanceTimersByTimeAsync(120_000);
    lifecycle.emit('resumed');
    await expect(rang).resolves.toBe(120_000);
    expect(lifecycle.observers.size).toBe(0);
  });

  it('ten seconds in the dialler without calling give ten seconds', async () => {
    const { phone, lifecycle, log } = setUp({ permission: 'denied' });
    const rang = phone.ring('98450 12345');
    await settle();
    lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(10_000);
    lifecycle.emit('resumed');
    await expect(rang).resolves.toBe(10_000);
    expect(log).toEqual(['permission', 'open tel:9845012345']);
  });

  it('never leaving the app within 45 seconds gives none and stops watching', async () => {
    const { phone, lifecycle } = setUp();
    let result: number | null | undefined;
    void phone.ring('9845012345').then((r) => (result = r));
    // One millisecond short of the 45,000 ms safety time the ring must still be pending; the next
    // step completes it with null.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(lifecycle.observers.size).toBe(0);
  });

  it('only the first departure and the first return count', async () => {
    const { phone, lifecycle } = setUp();
    const rang = phone.ring('9845012345');
    await settle();
    lifecycle.emit('resumed'); // a return before any departure is not a call
    lifecycle.emit('inactive');
    await vi.advanceTimersByTimeAsync(2_000);
    lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(5_000);
    // A second pause must not restart the count. The departure stands at 2,000 ms and the return
    // comes at 2,000 + 5,000 + 15,000 = 22,000, so the answer is 20,000. The later pause and
    // resume reach no observer, as the ring has unregistered by then.
    lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(15_000);
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(30_000);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await expect(rang).resolves.toBe(20_000);
  });

  it('two rings started together time themselves apart', async () => {
    const { phone, lifecycle } = setUp();
    const first = phone.ring('9845012345');
    await settle();
    lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(3_000);
    const second = phone.ring('9845012346');
    await settle();
    // Both watchers hear this pause, but the first has already left at 0 and keeps that time; the
    // second leaves at 3,000. The one resume at 7,000 then ends both, with 7,000 and 4,000.
    lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(4_000);
    lifecycle.emit('resumed');
    await expect(first).resolves.toBe(7_000);
    await expect(second).resolves.toBe(4_000);
  });
});

describe('Phone.ring choosing the way to call', () => {
  // `tried` tells whether the channel's `call` is expected in the log. Without a granted
  // permission it must be skipped; with one, anything but a plain `true` still leads to the
  // dialler.
  it.each([
    { name: 'permission refused', device: { permission: 'denied' as const }, tried: false },
    {
      name: 'permission refused for now',
      device: { permission: 'prompt-with-rationale' as const },
      tried: false,
    },
    {
      name: 'permission request not implemented',
      device: { permission: unimplemented() },
      tried: false,
    },
    { name: 'the channel answers no', device: { call: false }, tried: true },
    { name: 'the channel gives no answer', device: { call: null }, tried: true },
    { name: 'the channel fails on the platform', device: { call: platformError() }, tried: true },
    { name: 'the channel is not implemented', device: { call: unimplemented() }, tried: true },
  ])('$name: the dialler link is opened', async ({ device, tried }) => {
    const { phone, lifecycle, log } = setUp(device);
    const rang = phone.ring('+91 98450 12345');
    await settle();
    lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(30_000);
    lifecycle.emit('resumed');
    await expect(rang).resolves.toBe(30_000);
    expect(log).toEqual([
      'permission',
      ...(tried ? ['call +919845012345'] : []),
      'open tel:+919845012345',
    ]);
  });

  it.each([
    { name: 'the dialler does not open', device: { call: false, opens: false } },
    {
      name: 'there is no dialler at all',
      device: { permission: 'denied' as const, opens: platformError() },
    },
  ])('$name: CannotCall and no observer is left', async ({ device }) => {
    // By the time the link fails the watcher is registered, so the ring has to cancel it before
    // rejecting; otherwise it would linger until its timer.
    const { phone, lifecycle } = setUp(device);
    await expect(phone.ring('9845012345')).rejects.toBeInstanceOf(CannotCall);
    expect(lifecycle.observers.size).toBe(0);
  });

  it('a fault other than the platform’s is passed on and the watcher ends on its timer', async () => {
    const fault = new TypeError('broken');
    const { phone, lifecycle, log } = setUp({ call: fault });
    await expect(phone.ring('9845012345')).rejects.toBe(fault);
    // No `open` entry: after a fault of this kind the dialler is not tried.
    expect(log).toEqual(['permission', 'call 9845012345']);
    // The ring rejected without cancelling its watcher, so the observer goes only when the safety
    // time runs out with no departure.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(lifecycle.observers.size).toBe(0);
  });
});

describe('Phone.dial', () => {
  it.each([
    {
      name: 'opens the dialler when it can',
      opens: true,
      log: ['can tel:+9198450', 'open tel:+9198450'],
    },
    { name: 'does nothing when it cannot', opens: false, log: ['can tel:+9198450'] },
    { name: 'swallows a launcher failure', opens: platformError(), log: ['can tel:+9198450'] },
  ])('$name', async ({ opens, log: expected }) => {
    const { phone, log } = setUp({ opens });
    await expect(phone.dial('+91 98-450')).resolves.toBeUndefined();
    expect(log).toEqual(expected);
  });
});

describe('Phone.showPlace', () => {
  it.each([
    {
      name: 'on Android, a geo: link with a pin',
      platform: 'android',
      opens: true,
      url: 'geo:12.9716,77.5946?q=12.9716,77.5946',
    },
    {
      name: 'in a browser, the place on Google Maps',
      platform: 'web',
      opens: true,
      url: 'https://www.google.com/maps/search/?api=1&query=12.9716,77.5946',
    },
    {
      name: 'a map that will not open, quietly',
      platform: 'android',
      opens: platformError(),
      url: 'geo:12.9716,77.5946?q=12.9716,77.5946',
    },
  ])('$name', async ({ platform, opens, url }) => {
    const { phone, log } = setUp({ platform, opens });
    // The extra decimals of 12.971600004 must not reach the link, which carries 12.9716. All three
    // cases expect a single `open`, and a failing launcher still resolves.
    await expect(phone.showPlace(12.971600004, 77.5946)).resolves.toBeUndefined();
    expect(log).toEqual([`open ${url}`]);
  });
});
