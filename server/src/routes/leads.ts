import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { convertLead } from '../actions/clients.ts';
import { addLead, correctLead } from '../actions/leads.ts';
import { mayWork, userOf } from '../auth/guard.ts';
import { Problem } from '../rules/problems.ts';
import {
  convertResultSchema,
  duplicateWarningSchema,
  fieldLeadSchema,
  type FieldLeadJson,
  leadDetailSchema,
  listOf,
  refusals,
} from '../schemas/records.ts';
import { idempotency } from '../http/idempotency.ts';
import type { Repositories } from '../db/index.ts';
import type { Clock } from '../rules/clock.ts';
import { scopeFor } from '../rules/leads.ts';
import { checkPhone, leadDetail, visibleLead } from '../actions/access.ts';
import {
  addLeadBody,
  checkQuery,
  convertBody,
  editLeadBody,
  idParams,
  listQuery,
} from '../schemas/leads.ts';

/**
 * Number checks a user may make in a minute: enough to add leads all day, too few to read the
 * team's customers out of the duplicate warning one guessed number at a time.
 */
export const CHECKS_PER_MINUTE = 30;

type Deps = Pick<Repositories, 'db' | 'leads' | 'setup' | 'plans' | 'clients' | 'answers'> & {
  clock: Clock;
};

export const leadRoutes: FastifyPluginAsyncTypebox<{ services: Deps }> = async (
  app,
  { services },
) => {
  const once = idempotency(services);

  app.get(
    '/field/leads',
    {
      schema: {
        operationId: 'leads',
        summary: 'The user’s leads, or with `all` the team’s, matching the search text',
        querystring: listQuery,
        response: { 200: listOf(fieldLeadSchema) },
      },
    },
    async (req, reply) => {
      const scope = scopeFor(userOf(req), req.query.all === 'true');
      // Already the JSON of the schema above, written by the database: bytes with a JSON
      // content type go out as they are, without a second serialisation.
      const json: unknown = services.leads.listJson(scope, req.query.search ?? null);
      return reply.type('application/json; charset=utf-8').send(json as FieldLeadJson[]);
    },
  );

  app.get(
    '/field/leads/check',
    {
      onRequest: mayWork,
      config: {
        rateLimit: {
          max: CHECKS_PER_MINUTE,
          timeWindow: 60_000,
          keyGenerator: (req) => userOf(req).id,
          errorResponseBuilder: (_req, context) =>
            new Problem(
              429,
              'That is a lot of numbers to check in a minute. Wait a minute and try again.',
              { 'retry-after': String(Math.ceil(context.ttl / 1000)) },
            ),
        },
      },
      schema: {
        operationId: 'checkPhone',
        summary: 'Whether someone on the team already has a lead with this phone number',
        querystring: checkQuery,
        response: { 200: duplicateWarningSchema },
      },
    },
    async (req) => checkPhone(services.leads, userOf(req), req.query.phone),
  );

  app.get(
    '/field/leads/:id',
    {
      schema: {
        operationId: 'lead',
        summary: 'One lead with its history',
        params: idParams,
        response: { 200: leadDetailSchema, ...refusals(404) },
      },
    },
    async (req) =>
      leadDetail(services.leads, visibleLead(services.leads, userOf(req), req.params.id)),
  );

  app.post(
    '/field/leads',
    {
      onRequest: mayWork,
      ...once,
      schema: {
        operationId: 'addLead',
        summary: 'Adds a lead in the user’s name; a phone number the team already has is a 409',
        body: addLeadBody,
        response: { 201: leadDetailSchema, ...refusals(409) },
      },
    },
    async (req, reply) => {
      const user = userOf(req);
      const lead = addLead(services, user, req.body);
      req.log.info({ leadId: lead.id, userId: user.id }, 'lead added');
      return reply.code(201).send(lead);
    },
  );

  app.put(
    '/field/leads/:id',
    {
      onRequest: mayWork,
      ...once,
      schema: {
        operationId: 'editLead',
        summary: 'Corrects who the lead is: names, phone, e-mail and notes',
        params: idParams,
        body: editLeadBody,
        response: { 200: leadDetailSchema, ...refusals(404, 409) },
      },
    },
    async (req) => {
      const user = userOf(req);
      return correctLead(
        services,
        user,
        visibleLead(services.leads, user, req.params.id),
        req.body,
      );
    },
  );

  app.post(
    '/field/leads/:id/convert',
    {
      onRequest: mayWork,
      ...once,
      schema: {
        operationId: 'convertLead',
        summary: 'Turns a won lead into a client on a plan, with an account for the customer',
        params: idParams,
        body: convertBody,
        response: { 201: convertResultSchema, ...refusals(404, 409) },
      },
    },
    async (req, reply) => {
      const user = userOf(req);
      const lead = visibleLead(services.leads, user, req.params.id);
      const answer = await convertLead(services, user, lead, req.body);
      req.log.info(
        { leadId: lead.id, subscriptionId: answer.subscriptionId, userId: user.id },
        'lead converted',
      );
      return reply.code(201).send(answer);
    },
  );
};
