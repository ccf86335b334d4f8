import { SignJWT, jwtVerify } from 'jose';
import type { Clock } from '../clock.ts';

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
    const payload: Record<string, unknown> = { name: user.fullName, email: user.email };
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

  /** The user id a valid, unexpired token names; null for anything else. */
  async subject(token: string): Promise<string | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: this.clock(),
        requiredClaims: ['sub', 'exp'],
      });
      return typeof payload.sub === 'string' ? payload.sub : null;
    } catch {
      return null;
    }
  }
}
