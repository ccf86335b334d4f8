import { AppLauncher } from '@capacitor/app-launcher';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { Capacitor, CapacitorException } from '@capacitor/core';
import { fmtDegrees } from '../format';
import { PhoneChannel } from './channel';
import type { PhoneChannelPlugin } from './channel';
import { appLifecycle } from './lifecycle';
import type { LifecycleSource, LifeState } from './lifecycle';

/** This phone cannot place the call. It carries no message: callers show their own text. */
export class CannotCall extends Error {
  constructor() {
    super('');
    this.name = 'CannotCall';
  }
}

export interface PhoneParts {
  channel: PhoneChannelPlugin;
  launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;
  lifecycle: LifecycleSource;
  /** The clock, in milliseconds. The wall clock by default: it keeps running while the phone sleeps. */
  now: () => number;
  /** How long a ring waits for the app to leave before it gives up: 45 s. */
  safetyMs: number;
  /** Where the app runs: "android", "ios" or "web". */
  platform: string;
}

export interface PhoneService {
  /**
   * Places a call to `number` and resolves with the time the user was away from the app, in
   * milliseconds, or null when the app never left within the safety time. Rejects with
   * `CannotCall` when the number has no digits or neither the channel nor the dialler works.
   */
  ring(number: string): Promise<number | null>;
  /** Opens the dialler on `number` when the phone can; otherwise does nothing. Never fails. */
  dial(number: string): Promise<void>;
  /**
   * Opens a place (degrees) in the phone's map: a `geo:` link, which Android hands to the map
   * app the user chose; in a browser, the place on Google Maps in a new window. Never fails.
   */
  showPlace(latitude: number, longitude: number): Promise<void>;
}

/** The link that opens a place in the map of the platform. */
function _placeLink(platform: string, latitude: number, longitude: number): string {
  const at = `${fmtDegrees(latitude)},${fmtDegrees(longitude)}`;
  // The query puts a pin on the place; the bare geo: point only centres the map there.
  if (platform === 'android') return `geo:${at}?q=${at}`;
  return `https://www.google.com/maps/search/?api=1&query=${at}`;
}

const _clean = (number: string) => number.replace(/[^0-9+]/g, '');

// Errors from the platform side of a plugin (including "not implemented here") as opposed to
// faults in our own code.
const _isPlatformError = (e: unknown) => e instanceof CapacitorException;

/** A one-shot watcher of one ring: the first pause starts the time away, the next resume ends it. */
class _Away {
  readonly result: Promise<number | null>;
  leftAt: number | null = null;
  private _done = false;
  private _complete!: (away: number | null) => void;
  private readonly _never: ReturnType<typeof setTimeout>;
  private readonly _unobserve: () => void;

  constructor(private readonly _parts: PhoneParts) {
    this.result = new Promise((resolve) => (this._complete = resolve));
    this._never = setTimeout(() => {
      // Once away, the result waits for the return however long the call lasts.
      if (this.leftAt === null) this._finish(null);
    }, _parts.safetyMs);
    this._unobserve = _parts.lifecycle.observe((state) => this._changed(state));
  }

  cancel() {
    this._finish(null);
  }

  private _changed(state: LifeState) {
    if (this._done) return;
    if (state === 'paused') {
      if (this.leftAt === null) this.leftAt = this._parts.now();
    } else if (state === 'resumed') {
      if (this.leftAt !== null) this._finish(this._parts.now() - this.leftAt);
    }
  }

  private _finish(away: number | null) {
    if (this._done) return;
    this._done = true;
    clearTimeout(this._never);
    this._unobserve();
    this._complete(away);
  }
}

async function _mayCall(channel: PhoneChannelPlugin): Promise<boolean> {
  try {
    return (await channel.requestPermissions())?.phone === 'granted';
  } catch (e) {
    // A channel that cannot even answer for its permission is no channel: use the dialler.
    if (_isPlatformError(e)) return false;
    throw e;
  }
}

async function _callDirect(channel: PhoneChannelPlugin, digits: string): Promise<boolean> {
  try {
    return (await channel.call({ number: digits }))?.value === true;
  } catch (e) {
    if (_isPlatformError(e)) return false;
    throw e;
  }
}

async function _openLink(parts: PhoneParts, url: string): Promise<boolean> {
  try {
    return (await parts.launcher.openUrl({ url }))?.completed === true;
  } catch {
    return false;
  }
}

export function createPhone(given: Partial<PhoneParts> = {}): PhoneService {
  const parts: PhoneParts = {
    channel: PhoneChannel,
    launcher: AppLauncher,
    lifecycle: appLifecycle,
    now: () => Date.now(),
    safetyMs: 45_000,
    platform: Capacitor.getPlatform(),
    ...given,
  };

  async function ring(number: string): Promise<number | null> {
    const digits = _clean(number);
    // A lone "+" is no number to ring.
    if (!/[0-9]/.test(digits)) throw new CannotCall();
    const granted = await _mayCall(parts.channel);
    const away = new _Away(parts);
    // Any other error from the channel is thrown as it is; the watcher then ends on its timer.
    if (granted && (await _callDirect(parts.channel, digits))) return away.result;
    if (await _openLink(parts, `tel:${digits}`)) return away.result;
    away.cancel();
    throw new CannotCall();
  }

  async function dial(number: string): Promise<void> {
    const url = `tel:${_clean(number)}`;
    try {
      if ((await parts.launcher.canOpenUrl({ url }))?.value === true) {
        await parts.launcher.openUrl({ url });
      }
    } catch {
      // Nothing is shown when the dialler cannot come up.
    }
  }

  async function showPlace(latitude: number, longitude: number): Promise<void> {
    await _openLink(parts, _placeLink(parts.platform, latitude, longitude));
  }

  return { ring, dial, showPlace };
}

export const Phone: PhoneService = createPhone();
