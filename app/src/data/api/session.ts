// The signed-in session: the bearer token, the user's name, and the roles and permissions read
// from the token. Kept in secure storage between runs; never refreshed, never checked against
// the clock — the server's 401 is what ends it.

import { isJsonObject, textForm } from '../models';
import type { SecureStore } from './store';

/** Secure-storage key of the access token, stored exactly as the server sent it. */
export const tokenKey = 'field_token_v1';
/** Secure-storage key of the user's full name; written only when the server sent one. */
export const nameKey = 'field_name_v1';
/**
 * Secure-storage key of the device cookie the server gave at the last sign-in. Kept when the
 * user signs out: it is what lets this phone sign in again as a known device while strangers
 * flood the server or a guesser shares the office's address.
 */
export const deviceKey = 'field_device_v1';

// The role claim type of the .NET identity framework, which some issuers use in place of `role`.
const _longFormRole = 'http://schemas.microsoft.com/ws/2008/06/identity/claims/role';

const _utf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes one base64url segment of a token to text; throws on bad base64 or bad UTF-8. */
function _decodeSegment(segment: string): string {
  let padded = segment;
  while (padded.length % 4 !== 0) padded += '=';
  const binary = atob(padded.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return _utf8.decode(bytes);
}

/** The values of one claim: none for absent or null, each element of an array, else the value. */
function _claimValues(value: unknown): Set<string> {
  if (value === undefined || value === null) return new Set();
  if (Array.isArray(value)) return new Set(value.map(textForm));
  return new Set([textForm(value)]);
}

export class Session {
  private _accessToken: string | null = null;
  private _fullName: string | null = null;
  private _roles: ReadonlySet<string> = new Set();
  private _userId: string | null = null;
  private _permissions: ReadonlySet<string> = new Set();
  private readonly _ended = new Set<() => void>();

  constructor(protected readonly _store: SecureStore) {}

  /** The bearer token; null or empty means signed out. */
  get accessToken(): string | null {
    return this._accessToken;
  }

  /** The signed-in user's full name, when the server gave one. */
  get fullName(): string | null {
    return this._fullName;
  }

  /**
   * Who is signed in, as the token's subject: what is kept on the phone for a user is kept under
   * it. Null when signed out or when the token does not say.
   */
  get userId(): string | null {
    return this._userId;
  }

  /** Values of the token's role claim; empty when signed out. */
  get roles(): ReadonlySet<string> {
    return this._roles;
  }

  /** Values of the token's `perm` claim; empty when signed out. */
  get permissions(): ReadonlySet<string> {
    return this._permissions;
  }

  get isSignedIn(): boolean {
    return this._accessToken !== null && this._accessToken !== '';
  }

  /** Whether the user may add leads and record work on them. */
  get can(): boolean {
    return this._roles.has('Admin') || this._permissions.has('leads.work');
  }

  /** Takes up the session kept in secure storage. Sends no request. */
  async restore(): Promise<void> {
    this._accessToken = await this._store.read(tokenKey);
    this._fullName = await this._store.read(nameKey);
    this._readClaims();
  }

  /**
   * Runs `listener` each time the session ends on this phone: the user signing out, or the
   * server's 401. Answers a function that stops it.
   */
  whenSignedOut(listener: () => void): () => void {
    this._ended.add(listener);
    return () => {
      this._ended.delete(listener);
    };
  }

  /** Ends the session on this phone. Sends no request, so it works without a connection. */
  async signOut(): Promise<void> {
    this._accessToken = null;
    this._fullName = null;
    this._roles = new Set();
    this._permissions = new Set();
    this._userId = null;
    // Told at once, before storage is touched, so that nothing done for the old session
    // afterwards can slip in ahead of them.
    for (const listener of [...this._ended]) listener();
    await this._store.remove(tokenKey);
    await this._store.remove(nameKey);
  }

  /** Holds a new session and keeps it in secure storage, with the device cookie given. */
  protected async _keep(
    accessToken: string,
    fullName: string | null,
    deviceCookie: string | null,
  ): Promise<void> {
    this._accessToken = accessToken;
    this._fullName = fullName;
    this._readClaims();
    await this._store.write(tokenKey, accessToken);
    if (fullName !== null) await this._store.write(nameKey, fullName);
    if (deviceCookie !== null) await this._store.write(deviceKey, deviceCookie);
  }

  /**
   * Refreshes roles and permissions from the token's payload. The signature is not checked:
   * the claims only decide what the app offers, and the server checks every request. A token
   * that cannot be read leaves the sets empty and the session valid.
   */
  private _readClaims(): void {
    this._roles = new Set();
    this._permissions = new Set();
    this._userId = null;
    const parts = (this._accessToken ?? '').split('.');
    if (parts.length < 2) return;
    try {
      const payload: unknown = JSON.parse(_decodeSegment(parts[1]));
      if (!isJsonObject(payload)) return;
      this._permissions = _claimValues(payload.perm);
      if (typeof payload.sub === 'string' && payload.sub !== '') this._userId = payload.sub;
      const role = payload.role;
      this._roles = _claimValues(
        role === undefined || role === null ? payload[_longFormRole] : role,
      );
    } catch {
      // An unreadable payload only means nothing extra is offered.
    }
  }
}
