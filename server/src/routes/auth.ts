import crypto from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { Problem, unauthorized } from '../rules/problems.ts';
import { loginBody, type LoginBody } from '../schemas/auth.ts';
import { loginAnswerSchema, refusals } from '../schemas/records.ts';
import type { LoginThrottle } from '../auth/throttle.ts';
import type { Tokens } from '../auth/tokens.ts';
import { tooMany, type MinuteLimit } from '../auth/minute_limit.ts';
import type { Repositories } from '../db/index.ts';
import { refuseWhenBusy, verifyNobody, verifyPassword } from '../auth/passwords.ts';

/** A short hash that tells tries at one e-mail apart in the log without showing it. */
const opaque = (text: string) =>
  crypto.createHash('sha256').update(text).digest('base64url').slice(0, 12);

const WRONG = 'The email or password is not right. Check both and try again.';

function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return seconds === 1 ? 'a second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? 'a minute' : `${minutes} minutes`;
}

export const authRoutes: FastifyPluginAsync<{
  services: Pick<Repositories, 'users'> & {
    throttle: LoginThrottle;
    tokens: Tokens;
    signIns: MinuteLimit;
  };
}> = async (app, { services }) => {
  app.post<{ Body: LoginBody }>(
    '/auth/login',
    {
      onRequest: async () => refuseWhenBusy(),
      // Per address and e-mail together: one guesser must not lock out an office behind one
      // address. Counted once the body is read, so the e-mail is known.
      preHandler: async (req) => {
        const email = String((req.body as { email?: unknown } | undefined)?.email ?? '');
        tooMany(await services.signIns.take(`${req.ip}\n${opaque(email.trim().toLowerCase())}`));
      },
      schema: {
        operationId: 'signIn',
        summary: 'Signs in with the work e-mail and password; answers the bearer token',
        // Open to anyone: no token is asked for.
        security: [],
        body: loginBody,
        response: { 200: loginAnswerSchema, ...refusals(401, 429, 503) },
      },
    },
    async (req) => {
      const email = req.body.email.trim().toLowerCase();
      const begun = await services.throttle.begin(email, req.ip);
      if ('waitMs' in begun) {
        const wait = waitText(begun.waitMs);
        throw new Problem(
          429,
          begun.flood
            ? `Too many attempts from here. Wait ${wait} and try again.`
            : `Too many wrong passwords for this email. Wait ${wait} and try again.`,
          { 'retry-after': String(Math.ceil(begun.waitMs / 1000)) },
        );
      }
      const user = await services.users.byEmail(email);
      const ok = await (
        user
          ? verifyPassword(req.body.password, user.passwordHash)
          : verifyNobody(req.body.password)
      ).catch(async (e: unknown) => {
        await begun.attempt.undone();
        throw e;
      });
      if (!user || !ok) {
        // What was typed is never logged: a password typed into the e-mail field would be.
        req.log.info({ emailHash: opaque(email) }, 'sign-in refused');
        throw unauthorized(WRONG);
      }
      await begun.attempt.succeeded();
      req.log.info({ userId: user.id }, 'signed in');
      return {
        accessToken: await services.tokens.issue(user),
        fullName: user.fullName,
        roles: user.roles,
      };
    },
  );
};
