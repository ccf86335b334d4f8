// Where the session survives a restart: the Keystore-backed secure storage on the phone (its
// local fallback in a browser). Behind a small interface so tests can use memory instead
// (test_store.ts).

import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** Text by key; reading a key that was never written gives null. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The device's secure storage. Raw text in and out: nothing is JSON-encoded or turned into a date. */
export const deviceSecureStore: SecureStore = {
  read: (key) => SecureStorage.getItem(key),
  write: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};
