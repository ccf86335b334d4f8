import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';

/** `denied` may still be asked; `deniedForever` is not asked again. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface PositionRequest {
  highAccuracy: boolean;
  /** Metres the phone must move between updates; 0 for none. */
  distanceFilter: number;
  timeLimitMs: number;
}

export interface RawFix {
  accuracy: number | null;
  lat: number;
  lng: number;
}

/** The four things the location fix needs from the phone's location service. */
export interface LocationService {
  isServiceOn(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(request: PositionRequest): Promise<RawFix>;
}

// The plugin's codes for "location is switched off" (and "location and network both off").
const _serviceOff = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0017']);

// A position error's code for a refused permission (the browser's PERMISSION_DENIED).
const _PERMISSION_DENIED = 1;

const _codeOf = (e: unknown) =>
  typeof e === 'object' && e !== null && 'code' in e ? (e as { code: unknown }).code : undefined;

function _permission(status: PermissionStatus): LocationPermission {
  // An approximate location is enough for the record.
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  return status.location === 'denied' ? 'deniedForever' : 'denied';
}

/**
 * The location service over `@capacitor/geolocation`. On Android the plugin tells a switched-off
 * service by failing its permission check. A browser has no permission request of its own: it
 * prompts when a position is first asked for, so there the request is a cheap position probe.
 */
export function capacitorLocation(
  plugin: GeolocationPlugin = Geolocation,
  platform: () => string = () => Capacitor.getPlatform(),
): LocationService {
  const web = () => platform() === 'web';
  return {
    async isServiceOn() {
      if (web()) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
      try {
        await plugin.checkPermissions();
        return true;
      } catch (e) {
        if (_serviceOff.has(String(_codeOf(e)))) return false;
        throw e;
      }
    },
    async checkPermission() {
      try {
        return _permission(await plugin.checkPermissions());
      } catch (e) {
        // A browser without the Permissions API cannot say yet; asking will tell.
        if (web()) return 'denied';
        throw e;
      }
    },
    async requestPermission() {
      if (!web()) return _permission(await plugin.requestPermissions());
      try {
        await plugin.getCurrentPosition({
          enableHighAccuracy: false,
          maximumAge: Infinity,
          timeout: Infinity,
        });
        return 'granted';
      } catch (e) {
        // Any other failure came after the browser let us ask.
        return _codeOf(e) === _PERMISSION_DENIED ? 'deniedForever' : 'granted';
      }
    },
    async currentPosition({ highAccuracy, timeLimitMs }) {
      // A single fix has no distance filter to apply.
      const { coords } = await plugin.getCurrentPosition({
        enableHighAccuracy: highAccuracy,
        timeout: timeLimitMs,
        maximumAge: 0,
      });
      if (!Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) {
        throw new TypeError('A position without coordinates');
      }
      return {
        accuracy: Number.isFinite(coords.accuracy) ? coords.accuracy : null,
        lat: coords.latitude,
        lng: coords.longitude,
      };
    },
  };
}
