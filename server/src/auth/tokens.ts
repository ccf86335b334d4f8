import crypto from 'node:crypto';
import { SignJWT } from 'jose';
import type { Clock } from '../rules/clock.ts';

/** The role claim type of the .NET identity framework, which some accounts are issued under. */
export const LONG_ROLE_CLAIM = 'http://schemas.microsoft.com/ws/2008/06/identity/claims/role';

const ISSUER = 'kestrova-field';
const AUDIENCE = 'kestrova-field-app';

export interface TokenSubject {
  id: string;
  email: string;
  fullName: string;
  roles: string[];
  perms: string[];
  longRoleClaim: boolean;
  tokenVersion: number;
}

// Identity servers write a claim with one value as that value and with several as an array.
function claim(values: string[]): string | string[] | undefined {
  if (values.length === 0) return undefined;
  return values.length === 1 ? values[0] : values;
}

export class Tokens {
  constructor(
    private readonly key: Uint8Array,
    private readonly ttlSeconds: number,
    private readonly clock: Clock,
  ) {}

  async issue(user: TokenSubject): Promise<string> {
    const now = Math.floor(this.clock().getTime() / 1000);
    const payload: Record<string, unknown> = {
      name: user.fullName,
      email: user.email,
      ver: user.tokenVersion,
    };
    const perm = claim(user.perms);
    if (perm !== undefined) payload.perm = perm;
    const roles = claim(user.roles);
    if (roles !== undefined) payload[user.longRoleClaim ? LONG_ROLE_CLAIM : 'role'] = roles;
    return new SignJWT(payload)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.id)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(now)
      .setExpirationTime(now + this.ttlSeconds)
      .sign(this.key);
  }

  /**
   * The user a valid, unexpired token names, with its version; null for anything else. Checked
   * on this thread with Node's own HMAC, so a signed-in request never waits for the thread
   * pool, where password hashing runs.
   */
  subject(token: string): { id: string; version: number } | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [head, body, signature] = parts;
    const header = readJson(head);
    if (!header || header.alg !== 'HS256' || ('crit' in header && header.crit !== undefined)) {
      return null;
    }
    const expected = crypto.createHmac('sha256', this.key).update(`${head}.${body}`).digest();
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    const payload = readJson(body);
    if (!payload) return null;
    const now = Math.floor(this.clock().getTime() / 1000);
    const audience = Array.isArray(payload.aud) ? payload.aud : [payload.aud];
    if (payload.iss !== ISSUER || !audience.includes(AUDIENCE)) return null;
    if (typeof payload.exp !== 'number' || payload.exp <= now) return null;
    if (payload.nbf !== undefined && (typeof payload.nbf !== 'number' || payload.nbf > now)) {
      return null;
    }
    if (typeof payload.sub !== 'string') return null;
    // A token from before versions were kept is of the first version.
    const version = payload.ver === undefined ? 0 : payload.ver;
    return typeof version === 'number' ? { id: payload.sub, version } : null;
  }
}

/** A base64url JSON object of a token, or null when it is not one. */
function readJson(part: string): Record<string, unknown> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(part)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
