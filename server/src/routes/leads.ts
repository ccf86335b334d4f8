/*
 * Serves the lead endpoints under /field/leads: list, phone check, one lead, add, correct and
 * convert. The handlers stay thin: they take the user from the request, settle which leads that
 * user can reach, and leave the work to the actions. The three writing routes run their change
 * inside once.commit and carry the hooks that belong to it. mayWork stands before those and the
 * phone check, while the two plain reads are limited by scope and by visibleLead instead.
 */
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
  refusals,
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

/**
 * The whole object is handed on to addLead, correctLead and convertLead, so what they need has to
 * be listed here too, even where no handler below touches it.
 */
type Deps = Pick<Repositories, 'db' | 'leads' | 'setup' | 'plans' | 'clients'> & {
  clock: Clock;
  lookups: NumberLookups;
};

export const leadRoutes: FastifyPluginAsyncTypebox<{
  once: Once;
  services: Deps;
}> = async (app, { services, once }) => {
  // Goes with once.commit: each route below that calls commit also spreads these hooks into its
  // options, and a new writing route has to do both.
  const { hooks } = once;
  // Carries the lead from the preHandler to the handler, which saves a second read. The request is
  // the key, so parallel requests cannot mix, and an entry can be collected together with its
  // request.
  const seen = new WeakMap<FastifyRequest, LeadWithStage>();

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
      // The query value is text, and 'false' would count as true by itself, hence the comparison.
      // Asking for all is a wish: scopeFor also gets the user and settles what is covered.
      const scope = scopeFor(userOf(req), req.query.all === 'true');
      // Already the JSON of the schema above, written by the database: bytes with a JSON
      // content type go out as they are, without a second serialisation.
      const json: unknown = await services.leads.listJson(scope, req.query.search ?? null);
      return reply.type('application/json; charset=utf-8').send(json as FieldLeadJson[]);
    },
  );

  app.get(
    '/field/leads/check',
    {
      onRequest: mayWork,
      schema: {
        operationId: 'checkPhone',
        summary: 'Whether someone on the team already has a lead with this phone number',
        querystring: checkQuery,
        // Look-ups of numbers come out of a budget a minute.
        response: { 200: duplicateWarningSchema, ...refusals(429) },
      },
    },
    async (req) => {
      const user = userOf(req);
      // Awaited before the look-up and counted by user, so a spent budget ends the request with a
      // 429 before any number is compared.
      await services.lookups.take(user.id);
      return checkPhone(services.leads, user, req.query.phone);
    },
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
      // The access check comes first, before a kept answer or a 304 can be given.
      preHandler: async (req) => {
        // A lead the user may not see makes this throw, so the handler does not run without an
        // entry in `seen`. The `!` in the handler relies on that.
        seen.set(req, await visibleLead(services.leads, userOf(req), req.params.id));
      },
    },
    async (req) => leadDetail(services.leads, seen.get(req)!),
  );

  app.post(
    '/field/leads',
    {
      onRequest: mayWork,
      ...hooks,
      schema: {
        operationId: 'addLead',
        summary: 'Adds a lead in the user’s name; a phone number the team already has is a 409',
        body: addLeadBody,
        response: { 201: leadDetailSchema, ...refusals(409) },
      },
    },
    async (req, reply) => {
      const user = userOf(req);
      // The callback gives back just the new lead's id, although the schema promises the full
      // detail; going from one to the other is left to commit.
      return once.commit(req, reply, async () => {
        const leadId = await addLead(services, user, req.body);
        // Reached once addLead has succeeded, so a refused duplicate leaves no such line. The line
        // holds ids and no name or phone number.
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
      schema: {
        operationId: 'editLead',
        summary: 'Corrects who the lead is: names, phone, e-mail and notes',
        params: idParams,
        body: editLeadBody,
        response: { 200: leadDetailSchema, ...refusals(404, 409) },
      },
    },
    async (req, reply) => {
      const user = userOf(req);
      // Runs before commit, so a lead out of reach ends in a 404 with no write begun. The visit to
      // the database here also supplies the lead that correctLead works from.
      const lead = await visibleLead(services.leads, user, req.params.id);
      return once.commit(req, reply, async () => {
        await correctLead(services, user, lead, req.body);
        return { status: 200, leadId: lead.id };
      });
    },
  );

  app.post(
    '/field/leads/:id/convert',
    {
      onRequest: mayWork,
      ...hooks,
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
      const lead = await visibleLead(services.leads, user, req.params.id);
      // The result is a function, not the conversion itself. This first step runs ahead of commit
      // and can still refuse; calling `convert` is what carries the change out, so that call
      // belongs inside the callback.
      const convert = await convertLead(services, user, lead, req.body);
      return once.commit(req, reply, async () => {
        const answer = await convert();
        req.log.info(
          { leadId: lead.id, subscriptionId: answer.subscriptionId, userId: user.id },
          'lead converted',
        );
        // Answers with a body instead of a leadId, because this route returns a conversion result
        // and not the lead's detail.
        return { status: 201, body: answer };
      });
    },
  );
};
