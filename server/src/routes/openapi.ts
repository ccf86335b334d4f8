import type { FastifyPluginAsync } from 'fastify';
import { apiDocumentSchema } from '../schemas/records.ts';
import { tag } from '../http/openapi.ts';

/**
 * The API's own description, made from the routes' schemas once the server is ready, for the
 * office's systems and any OpenAPI tool. Open to anyone: it says nothing that is not public.
 */
export const openApiRoutes: FastifyPluginAsync = async (app) => {
  let json: string | undefined;
  app.get(
    '/openapi.json',
    {
      schema: {
        operationId: 'openApi',
        summary: 'This API described as an OpenAPI 3.1 document',
        description:
          'This document, made by the server from the schemas it checks every request and answer with. Open to anyone, as is its readable form at `/api/docs`.',
        tags: [tag.document],
        security: [],
        response: { 200: apiDocumentSchema },
      },
    },
    async (_req, reply) => {
      json ??= JSON.stringify(app.swagger());
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );
};
