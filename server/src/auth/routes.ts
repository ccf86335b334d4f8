/*
 * Answers a sign-in with an access token, the user's name and their roles. The throttle is asked
 * first, so an email that has to wait costs no password hash. It is then told how the check ended,
 * and the token is issued only after a success.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Problem, unauthorized } from '../errors.ts';
import { loginAnswerSchema } from '../records.ts';
import type { Services } from '../services.ts';
import { verifyNobody, verifyPassword } from './passwords.ts';

interface LoginBody {
  email: string;
  password: string;
}

const WRONG = 'The email or password is not right. Check both and try again.';

export const authRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  app.post<{ Body: LoginBody }>(
    '/auth/login',
    {
      config: { rateLimit: { max: services.loginPerMinute, timeWindow: 60_000 } },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', maxLength: 320 },
            password: { type: 'string', maxLength: 1024 },
          },
        },
        response: { 200: loginAnswerSchema },
      },
    },
    async (req) => {
      // Lookup and throttle both use this form, so a change of case or outer spaces does not start
      // a new count.
      const email = req.body.email.trim().toLowerCase();
      const wait = services.throttle.waitFor(email);
      if (wait > 0) {
        const minutes = Math.ceil(wait / 60_000);
        throw new Problem(
          429,
          `Too many wrong passwords for this email. Wait ${minutes === 1 ? 'a minute' : `${minutes} minutes`} and try again.`,
          { 'retry-after': String(Math.ceil(wait / 1000)) },
        );
      }
      const user = services.users.byEmail(email);
      // A full hash queue makes this throw before the throttle hears of a failure, so a busy
      // server does not count as a wrong password.
      const ok = user
        ? await verifyPassword(req.body.password, user.passwordHash)
        : await verifyNobody(req.body.password);
      if (!user || !ok) {
        services.throttle.failed(email);
        req.log.info({ email }, 'sign-in refused');
        throw unauthorized(WRONG);
      }
      services.throttle.succeeded(email);
      req.log.info({ userId: user.id }, 'signed in');
      return {
        accessToken: await services.tokens.issue(user),
        fullName: user.fullName,
        roles: user.roles,
      };
    },
  );
};
