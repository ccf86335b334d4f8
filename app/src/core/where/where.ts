import { capacitorLocation } from './location';
import type { LocationService } from './location';

/** Where the user stood: `accuracy` in metres (may be absent), `lat` and `lng` in degrees. */
export interface WhereFix {
  readonly accuracy: number | null;
  readonly lat: number;
  readonly lng: number;
}

export interface WhereParts {
  service: LocationService;
  /** The location service's own limit for one fix: 12 s. The other limits follow from it. */
  baseMs: number;
}

export interface WhereService {
  /** One location fix, or null: never fails, and gives up after three base limits. */
  now(): Promise<WhereFix | null>;
}

/** `work`'s result, or null when it has not finished within `ms`. */
function _within<T>(work: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(null), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

async function _attempt({ service, baseMs }: WhereParts): Promise<WhereFix | null> {
  try {
    // The user is not asked to switch the service on.
    if (!(await service.isServiceOn())) return null;
    let permission = await service.checkPermission();
    if (permission === 'denied') permission = await service.requestPermission();
    if (permission !== 'granted') return null;
    const fix = await _within(
      service.currentPosition({ highAccuracy: true, distanceFilter: 0, timeLimitMs: baseMs }),
      baseMs + 1_000,
    );
    if (fix === null) return null;
    return { accuracy: fix.accuracy, lat: fix.lat, lng: fix.lng };
  } catch {
    return null;
  }
}

export function createWhere(given: Partial<WhereParts> = {}): WhereService {
  const parts: WhereParts = { service: capacitorLocation(), baseMs: 12_000, ...given };
  return {
    async now() {
      try {
        // The permission prompt counts against the overall limit too.
        return await _within(_attempt(parts), 3 * parts.baseMs);
      } catch {
        return null;
      }
    },
  };
}

export const Where: WhereService = createWhere();
