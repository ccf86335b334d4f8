import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { LeadWithStage } from '../db/leads.ts';
import { convertLead } from '../actions/clients.ts';
import { addLead, correctLead } from '../actions/leads.ts';
import { mayWork, userOf } from '../auth/guard.ts';
import {
  convertResultSchema,
  duplicateWarningSchema,
  fieldLeadSchema,
  type FieldLeadJson,
  leadDetailSchema,
  listOf,
} from '../schemas/records.ts';
import type { Once } from '../http/idempotency.ts';
import type { NumberLookups } from '../auth/lookups.ts';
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

type Deps = Pick<Repositories, 'db' | 'leads' | 'setup' | 'plans' | 'clients'> & {
  clock: Clock;
  lookups: NumberLookups;
};

export const leadRoutes: FastifyPluginAsyncTypebox<{
  once: Once;
  services: Deps;
}> = async (app, { services, once }) => {
  const { hooks } = once;
  const seen = new WeakMap<FastifyRequest, LeadWithStage>();

  app.get(
    '/field/leads',
    { schema: { querystring: listQuery, response: { 200: listOf(fieldLeadSchema) } } },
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
      schema: { querystring: checkQuery, response: { 200: duplicateWarningSchema } },
    },
    async (req) => {
      const user = userOf(req);
      services.lookups.take(user.id);
      return checkPhone(services.leads, user, req.query.phone);
    },
  );

  app.get(
    '/field/leads/:id',
    {
      schema: { params: idParams, response: { 200: leadDetailSchema } },
      // The access check comes first, before a kept answer or a 304 can be given.
      preHandler: async (req) => {
        seen.set(req, visibleLead(services.leads, userOf(req), req.params.id));
      },
    },
    async (req) => leadDetail(services.leads, seen.get(req)!),
  );

  app.post(
    '/field/leads',
    {
      onRequest: mayWork,
      ...hooks,
      schema: { body: addLeadBody, response: { 201: leadDetailSchema } },
    },
    async (req, reply) => {
      const user = userOf(req);
      return once.commit(req, reply, () => {
        const leadId = addLead(services, user, req.body);
        req.log.info({ leadId, userId: user.id }, 'lead added');
        return { status: 201, leadId };
      });
    },
  );

  app.put(
    '/field/leads/:id',
    {
      onRequest: mayWork,
      ...hooks,
      schema: { params: idParams, body: editLeadBody, response: { 200: leadDetailSchema } },
    },
    async (req, reply) => {
      const user = userOf(req);
      const lead = visibleLead(services.leads, user, req.params.id);
      return once.commit(req, reply, () => {
        correctLead(services, user, lead, req.body);
        return { status: 200, leadId: lead.id };
      });
    },
  );

  app.post(
    '/field/leads/:id/convert',
    {
      onRequest: mayWork,
      ...hooks,
      schema: { params: idParams, body: convertBody, response: { 201: convertResultSchema } },
    },
    async (req, reply) => {
      const user = userOf(req);
      const lead = visibleLead(services.leads, user, req.params.id);
      const convert = await convertLead(services, user, lead, req.body);
      return once.commit(req, reply, () => {
        const answer = convert();
        req.log.info(
          { leadId: lead.id, subscriptionId: answer.subscriptionId, userId: user.id },
          'lead converted',
        );
        return { status: 201, body: answer };
      });
    },
  );
};
