import crypto from 'node:crypto';
import type { Clock } from '../rules/clock.ts';

/**
 * Device cookies: a phone that has signed in to an account before is known by a token the
 * server signed for that account's e-mail. A known device signs in past the per-address limits,
 * which a flood or a guesser behind the same address (an office, a carrier's shared address)
 * would otherwise spend for everyone, while a new device waits its turn with the rest. The
 * token is `nonce.issued.mac`: the nonce names the device to the throttle, and the mac
 * (HMAC-SHA256 with a key of the server's own) binds both to the e-mail.
 */
export class DeviceCookies {
  constructor(
    private readonly key: Uint8Array,
    private readonly ttlMs: number,
    private readonly clock: Clock,
  ) {}

  /** A new cookie for this (normalised) e-mail, given at a successful sign-in. */
  issue(email: string): string {
    const nonce = crypto.randomBytes(16).toString('base64url');
    const issued = Math.floor(this.clock().getTime() / 1000).toString(36);
    return `${nonce}.${issued}.${this.mac(email, nonce, issued)}`;
  }

  /** The device a cookie names, when it is one this server gave for `email` and still good. */
  deviceOf(cookie: unknown, email: string): string | null {
    if (typeof cookie !== 'string') return null;
    const parts = cookie.split('.');
    if (parts.length !== 3) return null;
    const [nonce, issued, mac] = parts;
    const expected = Buffer.from(this.mac(email, nonce, issued));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    const at = parseInt(issued, 36) * 1000;
    const now = this.clock().getTime();
    return at <= now + 60_000 && now - at < this.ttlMs ? nonce : null;
  }

  private mac(email: string, nonce: string, issued: string): string {
    return crypto
      .createHmac('sha256', this.key)
      .update(`${email}\n${nonce}\n${issued}`)
      .digest('base64url');
  }
}
