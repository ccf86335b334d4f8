import crypto from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { Problem, unauthorized, waitText } from '../rules/problems.ts';
import { tag } from '../http/openapi.ts';
import { loginBody, type LoginBody } from '../schemas/auth.ts';
import { loginAnswerSchema, refusals } from '../schemas/records.ts';
import { countedAddress } from '../auth/address.ts';
import type { DeviceCookies } from '../auth/device_cookies.ts';
import type { LoginThrottle } from '../auth/throttle.ts';
import type { Tokens } from '../auth/tokens.ts';
import { tooMany, type MinuteLimit } from '../auth/minute_limit.ts';
import type { Repositories } from '../db/index.ts';
import { BUSY, mayWait, verifyNobody, verifyPassword, type Place } from '../auth/passwords.ts';

const WRONG = 'The email or password is not right. Check both and try again.';

const fromHere = (waitMs: number) =>
  new Problem(429, `Too many attempts from here. Wait ${waitText(waitMs)} and try again.`, {
    'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });

export const authRoutes: FastifyPluginAsync<{
  services: Pick<Repositories, 'users'> & {
    throttle: LoginThrottle;
    tokens: Tokens;
    signIns: MinuteLimit;
    devices: DeviceCookies;
    logKey: Uint8Array;
  };
  /** The largest sign-in body: it is read before anybody is known. */
  bodyLimit: number;
}> = async (app, { services, bodyLimit }) => {
  /** A short keyed hash that tells tries at one e-mail apart in the log without showing it. */
  const opaque = (text: string) =>
    crypto.createHmac('sha256', services.logKey).update(text).digest('base64url').slice(0, 16);

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    {
      bodyLimit,
      schema: {
        operationId: 'signIn',
        summary: 'Signs in with the work e-mail and password; answers the bearer token',
        description:
          'Checks the e-mail and password and answers a bearer token for every other route, with the user’s name and roles and a fresh device cookie for the phone to keep. ' +
          'Sign-ins are held to limits that keep a guesser from locking out the team: a stranger (no good `deviceCookie`) is counted by its address (an IPv6 address by its /64), a known phone by its cookie. ' +
          'Wrong passwords for one e-mail from one sender make each further try wait, doubling up to a limit (429); so does an address whose tries keep failing; and one e-mail from one sender may try only so many times a minute (429). ' +
          'Password checks wait in a short line, a known phone’s served first; a stranger the line has no room for is refused at once (503). Every 429 and 503 carries `Retry-After`.',
        tags: [tag.signIn],
        // Open to anyone: no token is asked for.
        security: [],
        body: loginBody,
        response: { 200: loginAnswerSchema, ...refusals(401, 429, 503) },
      },
    },
    async (req) => {
      const email = req.body.email.trim().toLowerCase();
      // A phone that has signed in to this account before is known by its device cookie; any
      // other try is counted by its address before it may wait for a password check.
      const device = services.devices.deviceOf(req.body.deviceCookie, email);
      const address = countedAddress(req.ip);
      const from = device === null ? { address } : { device };
      const place: Place = device === null ? { address } : 'known';
      if (device === null) {
        // A flood is refused at the least cost that still counts it: an address found flooding
        // from memory, a try the line has no place for with one count of its address.
        const flooded = services.throttle.flooded(address);
        if (flooded > 0) throw fromHere(flooded);
        if (!mayWait(place)) {
          await services.throttle.refused(address);
          throw new Problem(503, BUSY, { 'retry-after': '2' });
        }
      }
      // Per sender and e-mail together: one guesser must not lock out an office behind one
      // address.
      tooMany(await services.signIns.take(`${device ?? address}\n${opaque(email)}`));
      const begun = await services.throttle.begin(email, from);
      if ('waitMs' in begun) {
        if (begun.flood) throw fromHere(begun.waitMs);
        throw new Problem(
          429,
          `Too many wrong passwords for this email. Wait ${waitText(begun.waitMs)} and try again.`,
          { 'retry-after': String(Math.ceil(begun.waitMs / 1000)) },
        );
      }
      const user = await services.users.byEmail(email);
      const ok = await (
        user
          ? verifyPassword(req.body.password, user.passwordHash, place)
          : verifyNobody(req.body.password, place)
      ).catch(async (e: unknown) => {
        await begun.attempt.undone();
        throw e;
      });
      if (!user || !ok) {
        // What was typed is never logged: a password typed into the e-mail field would be.
        req.log.info({ emailHash: opaque(email), knownDevice: device !== null }, 'sign-in refused');
        throw unauthorized(WRONG);
      }
      await begun.attempt.succeeded();
      req.log.info({ userId: user.id, knownDevice: device !== null }, 'signed in');
      return {
        accessToken: await services.tokens.issue(user),
        fullName: user.fullName,
        roles: user.roles,
        deviceCookie: services.devices.issue(email),
      };
    },
  );
};
