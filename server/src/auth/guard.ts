import type { FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from '../rules/problems.ts';
import { type User, canWork } from '../rules/rights.ts';
import type { Users } from '../db/users.ts';
import type { Tokens } from './tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
  }
}

/**
 * The bearer token must be ours, unexpired, and name a user who still exists; the user's
 * rights are then read from the database, not from the token, so a changed right holds at once.
 */
export function authenticate(services: { tokens: Tokens; users: Users }) {
  return async function (req: FastifyRequest): Promise<void> {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (!match) throw unauthorized('Sign in to go on.');
    const subject = services.tokens.subject(match[1]);
    const user = subject ? await services.users.byId(subject.id) : null;
    // A token issued before the user's last new password no longer opens anything.
    if (!user || user.tokenVersion !== subject?.version) {
      throw unauthorized('Your sign-in has ended. Sign in again.');
    }
    req.user = user;
  };
}

export function userOf(req: FastifyRequest): User {
  if (!req.user) throw unauthorized();
  return req.user;
}

/**
 * The rights check of every write route: adding leads and recording anything needs
 * "leads.work" or the Admin role. It runs as the route's own `onRequest`, after sign-in and
 * before the body is read, so a refused account learns nothing about what it sent.
 */
export async function mayWork(req: FastifyRequest): Promise<void> {
  if (!canWork(userOf(req))) throw forbidden();
}
