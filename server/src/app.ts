import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { authenticate } from './auth/guard.ts';
import { authRoutes } from './auth/routes.ts';
import { clientRoutes } from './clients/routes.ts';
import { configRoutes } from './config/routes.ts';
import { answerBrokenRequest, makeErrorHandler, sendProblem } from './errors.ts';
import { fileRoutes } from './files/routes.ts';
import { leadRoutes } from './leads/routes.ts';
import { moneyRoutes } from './money/routes.ts';
import { planRoutes } from './plans/routes.ts';
import { reportRoutes } from './reports/routes.ts';
import { openServices, type Services } from './services.ts';
import type { Settings } from './settings.ts';
import { visitRoutes } from './visits/routes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

// Neither the bearer token nor any password ever reaches the log.
const redact = {
  paths: [
    'req.headers.authorization',
    'req.headers.cookie',
    'headers.authorization',
    'password',
    '*.password',
    '*.*.password',
  ],
  censor: '[redacted]',
};

function logger(settings: Settings) {
  if (!settings.logger) return false;
  return {
    level: 'info',
    redact,
    ...(settings.logStream ? { stream: settings.logStream } : {}),
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: req.url,
        remoteAddress: req.ip,
        headers: req.headers,
      }),
    },
  };
}

/** The largest JSON body a request may carry. */
const BODY_LIMIT = 1024 * 1024;

/**
 * The server in three layers: outside plugins (rate limit, multipart, static files), the
 * services (database and repositories), then the routes, one module per resource.
 */
export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const services = await openServices(settings);
  const errorHandler = makeErrorHandler({
    uploadMaxBytes: services.uploadMaxBytes,
    bodyLimit: BODY_LIMIT,
  });
  const app = Fastify({
    logger: logger(settings),
    bodyLimit: BODY_LIMIT,
    // A malformed address (bad escapes, an overlong id) is refused in problem details too.
    frameworkErrors: (err, req, reply) => errorHandler(err, req, reply),
    // So is a request that cannot be read as HTTP at all.
    clientErrorHandler: answerBrokenRequest,
    // Types are checked, never coerced: a number sent where text belongs is refused.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  app.decorate('services', services);
  app.decorateRequest('user', null);
  app.setErrorHandler(errorHandler);
  // A POST without a body may still say it is JSON (freeing a device has none).
  const json = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) =>
    body === '' ? done(null, undefined) : json(req, String(body), done),
  );
  app.addHook('onClose', async () => services.db.close());

  await app.register(fastifyRateLimit, { global: false });
  await app.register(fastifyMultipart, {
    limits: { fileSize: services.uploadMaxBytes, files: 1 },
  });

  await app.register(
    async (api) => {
      await api.register(authRoutes, { services });
      await api.register(async (field) => {
        // Sign-in here; each route states the right it needs.
        field.addHook('onRequest', authenticate(services));
        await field.register(configRoutes, { services });
        await field.register(leadRoutes, { services });
        await field.register(visitRoutes, { services });
        await field.register(clientRoutes, { services });
        await field.register(planRoutes, { services });
        await field.register(moneyRoutes, { services });
        await field.register(reportRoutes, { services });
        await field.register(fileRoutes, { services });
      });
    },
    { prefix: '/api' },
  );

  const appDir = settings.appDir && fs.existsSync(settings.appDir) ? settings.appDir : null;
  if (appDir) await app.register(fastifyStatic, { root: appDir, wildcard: false });
  app.setNotFoundHandler((req, reply) => {
    // Every path outside /api that is not a file is the app itself.
    if (appDir && req.method === 'GET' && !req.url.startsWith('/api/')) {
      return reply.sendFile('index.html');
    }
    return sendProblem(reply, 404, `There is nothing at ${req.method} ${req.url.split('?')[0]}.`);
  });
  return app;
}
