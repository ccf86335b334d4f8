/*
 * Runs `capacitorLocation` over a fake geolocation plugin with the platform name passed in, so the
 * Android and browser branches both run without a device. The tests set permission states, a
 * failing check or a position outcome, and expect the service's own answers in return: on or off,
 * a permission, or a plain fix.
 */
import { CapacitorException } from '@capacitor/core';
import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin, Position, PositionOptions } from '@capacitor/geolocation';
import { capacitorLocation } from './location';

/**
 * Takes both kinds of code the service reads from `code`: the Android plugin's strings and the
 * numbers of a browser's position error.
 */
const coded = (code: string | number) => Object.assign(new CapacitorException('failed'), { code });

interface Plugin {
  location?: PermissionState;
  coarse?: PermissionState;
  check?: Error;
  position?: Partial<Position['coords']> | Error;
}

function plugin(p: Plugin = {}) {
  const asked: PositionOptions[] = [];
  const status = () => ({
    location: p.location ?? 'granted',
    coarseLocation: p.coarse ?? 'prompt',
  });
  const fake = {
    checkPermissions: async () => {
      if (p.check) throw p.check;
      return status();
    },
    requestPermissions: async () => status(),
    getCurrentPosition: async (options?: PositionOptions) => {
      asked.push(options ?? {});
      if (p.position instanceof Error) throw p.position;
      // The given coordinates are spread last, so a test can replace one and keep the rest: `{
      // accuracy: NaN }` still has latitude 12.97.
      return {
        timestamp: 0,
        coords: { latitude: 12.97, longitude: 77.59, accuracy: 20, ...p.position },
      };
    },
  } as unknown as GeolocationPlugin;
  return { fake, asked };
}

describe('on Android', () => {
  const on = (p: Plugin) => capacitorLocation(plugin(p).fake, () => 'android');

  // Only the two listed codes mean off. A check that succeeds means on, whatever permission it
  // reports.
  it.each([
    { name: 'switched off', check: coded('OS-PLUG-GLOC-0007'), result: false },
    { name: 'location and network off', check: coded('OS-PLUG-GLOC-0017'), result: false },
    { name: 'on', check: undefined, result: true },
  ])('the service is $name', async ({ check, result }) => {
    await expect(on({ check }).isServiceOn()).resolves.toBe(result);
  });

  // Either grant is enough, so a denied `location` with a granted `coarse` gives 'granted'. With
  // no grant, `location` alone decides: 'denied' becomes 'deniedForever', and both prompt states
  // become 'denied', which may still be asked.
  it.each([
    {
      name: 'precise allowed',
      location: 'granted' as const,
      coarse: 'granted' as const,
      is: 'granted',
    },
    {
      name: 'approximate only',
      location: 'denied' as const,
      coarse: 'granted' as const,
      is: 'granted',
    },
    { name: 'not asked yet', location: 'prompt' as const, coarse: 'prompt' as const, is: 'denied' },
    {
      name: 'refused once',
      location: 'prompt-with-rationale' as const,
      coarse: 'prompt-with-rationale' as const,
      is: 'denied',
    },
    {
      name: 'refused for good',
      location: 'denied' as const,
      coarse: 'denied' as const,
      is: 'deniedForever',
    },
  ])('permission $name', async ({ location, coarse, is }) => {
    const service = on({ location, coarse });
    await expect(service.checkPermission()).resolves.toBe(is);
    await expect(service.requestPermission()).resolves.toBe(is);
  });

  it('asks for one fresh fix with the given accuracy and limit', async () => {
    const { fake, asked } = plugin({ position: { accuracy: Number.NaN } });
    const service = capacitorLocation(fake, () => 'android');
    const fix = await service.currentPosition({
      highAccuracy: true,
      distanceFilter: 0,
      timeLimitMs: 12_000,
    });
    expect(fix).toEqual({ accuracy: null, lat: 12.97, lng: 77.59 });
    // `timeLimitMs` arrives as `timeout`, `maximumAge: 0` rules out a cached position, and
    // `distanceFilter` is not passed on.
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 12_000, maximumAge: 0 }]);
  });
});

describe('in a browser', () => {
  // Code 1 is the browser's refusal. Code 2 is another failure, which counts as allowed because
  // only a refusal settles the permission.
  it.each([
    { name: 'allowed', position: undefined, is: 'granted' },
    { name: 'refused', position: coded(1), is: 'deniedForever' },
    { name: 'allowed but no position', position: coded(2), is: 'granted' },
  ])('the prompt comes with the first position: $name', async ({ position, is }) => {
    const service = capacitorLocation(plugin({ position }).fake, () => 'web');
    await expect(service.requestPermission()).resolves.toBe(is);
  });

  it('without the Permissions API the permission is still to be asked', async () => {
    // The same failed check on Android would be thrown on; in a browser it becomes 'denied', so
    // the caller goes on to ask.
    const service = capacitorLocation(plugin({ check: coded('UNAVAILABLE') }).fake, () => 'web');
    await expect(service.checkPermission()).resolves.toBe('denied');
  });
});
