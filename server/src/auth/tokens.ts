import { SignJWT, jwtVerify } from 'jose';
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

  /** The user a valid, unexpired token names, with its version; null for anything else. */
  async subject(token: string): Promise<{ id: string; version: number } | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: this.clock(),
        requiredClaims: ['sub', 'exp'],
      });
      if (typeof payload.sub !== 'string') return null;
      // A token from before versions were kept is of the first version.
      const version = payload.ver === undefined ? 0 : payload.ver;
      return typeof version === 'number' ? { id: payload.sub, version } : null;
    } catch {
      return null;
    }
  }
}
