import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import helmet from 'helmet';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifySwagger from '@fastify/swagger';
import { authenticate } from './auth/guard.ts';
import { LOOKUPS_PER_MINUTE } from './auth/lookups.ts';
import { authRoutes } from './routes/auth.ts';
import { clientRoutes } from './routes/clients.ts';
import { configRoutes } from './routes/config.ts';
import { answerBrokenRequest, makeErrorHandler, sendProblem } from './http/errors.ts';
import { fileRoutes } from './routes/files.ts';
import { idempotency } from './http/idempotency.ts';
import { checkJsonShape } from './http/json_body.ts';
import { keptAnswers } from './http/kept_answers.ts';
import { loggerOptions } from './http/logging.ts';
import { knownMethods } from './http/methods.ts';
import { declareProblems, openApiOptions } from './http/openapi.ts';
import { contentSecurityPolicyFor } from './http/security.ts';
import { leadRoutes } from './routes/leads.ts';
import { moneyRoutes } from './routes/money.ts';
import { openApiRoutes } from './routes/openapi.ts';
import { docsRoutes } from './routes/docs.ts';
import { planRoutes } from './routes/plans.ts';
import { reportRoutes } from './routes/reports.ts';
import { noContent } from './schemas/records.ts';
import type { Services } from './services.ts';
import { invalid } from './rules/problems.ts';
import { BROKEN_TEXT, holdsBrokenText } from './rules/text.ts';
import { defaults, keptLimitsOf, type Settings } from './settings.ts';
import { visitRoutes } from './routes/visits.ts';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

// Answers that follow from the data, the token and the address alone: unchanged, a reload
// of them is a 304, and they are built and compressed once until the next write.
const KEPT_UNTIL_WRITE = new Set(['/api/field/config', '/api/field/leads', '/api/field/leads/:id']);

/** The largest JSON body a request may carry. */
const BODY_LIMIT = 1024 * 1024;

/**
 * The server over its opened services, in two layers: outside plugins (rate limit, multipart,
 * static files, the API document), then the routes, one module per resource.
 */
export async function buildApp(settings: Settings, services: Services): Promise<FastifyInstance> {
  const errorHandler = makeErrorHandler({
    uploadMaxBytes: services.uploadMaxBytes,
    bodyLimit: BODY_LIMIT,
  });
  const app = Fastify({
    logger: loggerOptions(settings),
    // A stalled upload is cut off instead of holding its memory and socket.
    requestTimeout: settings.requestTimeoutMs ?? defaults.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs ?? defaults.connectionTimeoutMs,
    bodyLimit: BODY_LIMIT,
    // A malformed address (bad escapes, an overlong id) is refused in problem details too.
    frameworkErrors: (err, req, reply) => errorHandler(err, req, reply),
    // So is a request that cannot be read as HTTP at all.
    clientErrorHandler: answerBrokenRequest,
    // Types are checked, never coerced: a number sent where text belongs is refused.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Behind a proxy named in the settings, a request's address is the one it forwards.
    ...(settings.trustProxy?.length ? { trustProxy: settings.trustProxy } : {}),
  });
  app.decorate('services', services);
  app.decorateRequest('user', null);
  app.setErrorHandler(errorHandler);
  // A POST without a body may still say it is JSON (freeing a device has none). A body is
  // looked over for its depth and size before it is built.
  const json = app.getDefaultJsonParser('error', 'error');
  const shape = {
    maxDepth: settings.jsonMaxDepth ?? defaults.jsonMaxDepth,
    maxItems: settings.jsonMaxItems ?? defaults.jsonMaxItems,
  };
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') return done(null, undefined);
    try {
      checkJsonShape(String(body), shape);
    } catch (e) {
      return done(e as Error, undefined);
    }
    return json(req, String(body), done);
  });
  // Only JSON is read as a body (and a photo's form data, on its own route): any other body is
  // refused as a media type the route does not take, not read as text and then found wanting.
  app.removeContentTypeParser('text/plain');
  app.addHook('onClose', async () => services.db.close());
  const methods = knownMethods();
  app.addHook('onRoute', methods.onRoute);
  // Half a character anywhere in what was sent is refused before any route reads it: stored,
  // it would make every answer that holds it invalid.
  app.addHook('preValidation', async (req) => {
    if (holdsBrokenText(req.body) || holdsBrokenText(req.query)) throw invalid(BROKEN_TEXT);
  });

  const appDir = settings.appDir && fs.existsSync(settings.appDir) ? settings.appDir : null;
  // The usual security headers, with a content security policy the app runs under. Built once:
  // they are the same for every request, and a flood's requests must cost little.
  const securityHeaders = helmet({
    contentSecurityPolicy: { directives: contentSecurityPolicyFor(appDir) },
    frameguard: { action: 'deny' },
    // TLS ends in front of this server, if anywhere; HSTS is that proxy's to send.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (req, reply, done) =>
    securityHeaders(req.raw, reply.raw, (err) => done(err as Error | undefined)),
  );
  await app.register(fastifyCors, {
    origin: settings.corsOrigins ?? [...defaults.corsOrigins],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['authorization', 'content-type', 'idempotency-key', 'if-none-match'],
    exposedHeaders: ['etag', 'retry-after'],
    maxAge: 600,
  });
  // Every JSON answer is compressed when the client accepts it (br or gzip).
  await app.register(fastifyCompress, { threshold: 1024 });
  // Before the routes, which it describes as they are added.
  await app.register(
    fastifySwagger,
    openApiOptions({
      bodyBytes: BODY_LIMIT,
      loginBodyBytes: settings.loginBodyLimit ?? defaults.loginBodyLimit,
      jsonMaxDepth: shape.maxDepth,
      jsonMaxItems: shape.maxItems,
      photoBytes: services.uploadMaxBytes,
      photosPerMinute: settings.uploadsPerMinute ?? defaults.uploadsPerMinute,
      lookupsPerMinute: LOOKUPS_PER_MINUTE,
      signInsPerMinute: settings.loginPerMinute ?? defaults.loginPerMinute,
      freeWrongPasswords: settings.loginFailureLimit ?? defaults.loginFailureLimit,
      longestWaitMs: settings.loginFailureWindowMs ?? defaults.loginFailureWindowMs,
      addressFailuresPerMinute:
        settings.loginAddressFailuresPerMinute ?? defaults.loginAddressFailuresPerMinute,
      keptAnswersPerHour: keptLimitsOf(settings).keysPerHour,
      keptAnswerBytesPerHour: keptLimitsOf(settings).bytesPerHour,
      tokenTtlSeconds: settings.tokenTtlSeconds ?? defaults.tokenTtlSeconds,
      deviceCookieTtlMs: settings.deviceCookieTtlMs ?? defaults.deviceCookieTtlMs,
      unusedPhotoMs: settings.unusedUploadTtlMs ?? defaults.unusedUploadTtlMs,
    }),
  );

  await app.register(
    async (api) => {
      // Every route's answers include the refusals its set-up can give.
      api.addHook('onRoute', declareProblems);
      await api.register(openApiRoutes);
      await api.register(docsRoutes);
      await api.register(authRoutes, {
        services,
        bodyLimit: settings.loginBodyLimit ?? defaults.loginBodyLimit,
      });
      await api.register(async (field) => {
        // Sign-in here; each route states the right it needs.
        field.addHook('onRequest', authenticate(services));
        const kept = keptAnswers(services.version);
        const once = idempotency({ ...services, keptLimits: keptLimitsOf(settings) });
        field.addHook('onSend', kept.onSend);
        field.addHook('onRoute', (route) => {
          if (route.method === 'GET' && KEPT_UNTIL_WRITE.has(route.url)) {
            route.preHandler = [...[route.preHandler ?? []].flat(), kept.preHandler];
            route.schema = {
              ...route.schema,
              response: { ...(route.schema?.response as object), 304: noContent },
            };
          }
        });
        await field.register(configRoutes, { services });
        await field.register(leadRoutes, { services, once });
        await field.register(visitRoutes, { services, once });
        await field.register(clientRoutes, { services, once });
        await field.register(planRoutes, { services });
        await field.register(moneyRoutes, { services });
        await field.register(reportRoutes, { services });
        // Form data is read on the photo routes alone; everywhere else it is not JSON (415).
        await field.register(async (photos) => {
          await photos.register(fastifyMultipart, {
            limits: { fileSize: services.uploadMaxBytes, files: 1 },
          });
          await photos.register(fileRoutes, {
            services,
            once,
            clearLeftovers: settings.clearUploadsAtStart ?? true,
          });
        });
      });
    },
    { prefix: '/api' },
  );

  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: false,
      // The build's .br and .gz files, sent in place of the original to a client that takes them.
      preCompressed: true,
      // Source maps stay with the developers.
      allowedPath: (pathName) => !pathName.endsWith('.map'),
    });
  }
  app.setNotFoundHandler((req, reply) => {
    // Every path outside /api that does not name a file is the app itself.
    const last = path.posix.basename(req.url.split('?')[0]);
    if (appDir && req.method === 'GET' && !req.url.startsWith('/api/') && !last.includes('.')) {
      return reply.sendFile('index.html');
    }
    const at = req.url.split('?')[0];
    // A path that is there, asked with a method it does not take. (A route of its own method
    // may still find nothing, as a source map does.)
    const allowed = methods.allowed(at);
    if (allowed.length > 0 && !allowed.includes(req.method)) {
      return sendProblem(
        reply,
        405,
        `${at} does not take ${req.method}; it takes ${allowed.join(', ')}.`,
        { allow: allowed.join(', ') },
      );
    }
    return sendProblem(reply, 404, `There is nothing at ${req.method} ${at}.`);
  });
  return app;
}
