import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { PermissionState } from '@capacitor/core';

/**
 * The app's own phone channel, `kestrova_field/phone`.
 *
 * The Android side registers a plugin under exactly this name, holding the phone permission
 * under the alias `phone` (android.permission.CALL_PHONE), so that the bridge's standard
 * `requestPermissions` answers `{ phone: 'granted' | 'denied' | … }`. Its one method `call`
 * receives `{ number }` — the digits, with a leading "+" where the number had one — and
 * resolves `{ value: true }` only when it has started the call itself; `{ value: false }` (or a
 * rejection) sends the app to the dialler link instead.
 */
export interface PhoneChannelPlugin {
  call(options: { number: string }): Promise<{ value: boolean }>;
  requestPermissions(): Promise<{ phone: PermissionState }>;
}

/** A browser cannot place a call: no permission, and every call answers no. */
export class PhoneChannelWeb extends WebPlugin implements PhoneChannelPlugin {
  async call(_options: { number: string }): Promise<{ value: boolean }> {
    return { value: false };
  }

  async requestPermissions(): Promise<{ phone: PermissionState }> {
    return { phone: 'denied' };
  }
}

export const PhoneChannel = registerPlugin<PhoneChannelPlugin>('kestrova_field/phone', {
  web: () => new PhoneChannelWeb(),
});
