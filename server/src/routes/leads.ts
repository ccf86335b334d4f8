/*
 * Serves leads over HTTP: the list, the check of a phone number, one lead with its history, and
 * the adding, correcting and converting of leads. The handlers hold little logic of their own:
 * they take the user from the request, have a lead that is named by id looked up for that user,
 * and leave the rules to the actions. The three writes end in `once.commit`, which is given the
 * work as a callback and gets back a status with either a lead's id or a ready body.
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
import { tag } from '../http/openapi.ts';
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
 * The handlers themselves touch only `leads` and `lookups`. The whole object is handed on to
 * `addLead`, `correctLead` and `convertLead`, so narrowing this type has to follow what those
 * three need.
 */
type Deps = Pick<Repositories, 'db' | 'leads' | 'setup' | 'plans' | 'clients'> & {
  clock: Clock;
  lookups: NumberLookups;
};

export const leadRoutes: FastifyPluginAsyncTypebox<{
  once: Once;
  services: Deps;
}> = async (app, { services, once }) => {
  // Adding a lead spreads `commitHooks`; correcting and converting, which look a lead up before
  // they commit, spread `hooks`.
  const { hooks, commitHooks } = once;
  // Carries the lead from the `preHandler` of the single-lead route to its handler. It is keyed by
  // the request object, so requests running at once cannot see each other's lead, and an entry can
  // be collected together with its request.
  const seen = new WeakMap<FastifyRequest, LeadWithStage>();

  app.get(
    '/field/leads',
    {
      schema: {
        operationId: 'leads',
        summary: 'The user’s leads, or with `all` the team’s, matching the search text',
        description:
          'The leads in the order a salesperson works them: open ones with a next step first, the most overdue first; then open ones without one; then closed ones, the most recently touched first. ' +
          'Answered with an `ETag`: sent back as `If-None-Match` while nothing has been written by anyone, it is a 304 without a body.',
        tags: [tag.leads],
        querystring: listQuery,
        response: { 200: listOf(fieldLeadSchema, 'The leads, in the order they are worked.') },
      },
    },
    async (req, reply) => {
      // The query value is text, so it is compared with 'true'; a request without `all` asks for
      // the narrow scope. The user goes in too, since the scope depends on who is asking.
      const scope = scopeFor(userOf(req), req.query.all === 'true');
      // Already the JSON of the schema above, written by the database: bytes with a JSON
      // content type go out as they are, without a second serialisation.
      const json: unknown = await services.leads.listJson(scope, req.query.search ?? null);
      // The cast only satisfies the route's declared type. The value is finished JSON, not an
      // array, so it cannot be mapped or filtered here.
      return reply.type('application/json; charset=utf-8').send(json as FieldLeadJson[]);
    },
  );

  // The router prefers a fixed segment to a parameter whatever the order of registration, so
  // `check` is not taken for the id of `/field/leads/:id`.
  app.get(
    '/field/leads/check',
    {
      onRequest: mayWork,
      schema: {
        operationId: 'checkPhone',
        summary: 'Whether someone on the team already has a lead with this phone number',
        description:
          'Asked as a number is typed into a new lead, so that two salespeople do not call on one shop. ' +
          'It tells whose lead it is, so look-ups come out of a budget a minute per user, shared with the numbers that adding and correcting leads look up (429 with `Retry-After` past it). Needs the right to work leads.',
        tags: [tag.leads],
        querystring: checkQuery,
        // Look-ups of numbers come out of a budget a minute.
        response: { 200: duplicateWarningSchema, ...refusals(429) },
      },
    },
    async (req) => {
      const user = userOf(req);
      // Paid before the number is looked up: when this rejects, the request ends without
      // `checkPhone` having run.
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
        description:
          'A lead the user may see (their own, or any with the team right) with its extra fields and its whole history, the latest entry first. Any other id is a 404, whether or not it exists. ' +
          'Answered with an `ETag`: sent back as `If-None-Match` while nothing has been written, it is a 304 without a body.',
        tags: [tag.leads],
        params: idParams,
        response: { 200: leadDetailSchema, ...refusals(404) },
      },
      // The access check comes first, before a kept answer or a 304 can be given.
      preHandler: async (req) => {
        // Runs after validation, so the id has already passed `idParams`. If `visibleLead`
        // rejects, the handler is not reached; the `!` on `seen.get(req)` below rests on that.
        seen.set(req, await visibleLead(services.leads, userOf(req), req.params.id));
      },
    },
    async (req) => leadDetail(services.leads, seen.get(req)!),
  );

  // The spread comes after `onRequest`, so a key of that name in `commitHooks` would replace
  // `mayWork`. The check of the right to work leads holds as long as the set has none, and the
  // same goes for `hooks` in the two routes below.
  app.post(
    '/field/leads',
    {
      onRequest: mayWork,
      ...commitHooks,
      schema: {
        operationId: 'addLead',
        summary: 'Adds a lead in the user’s name; a phone number the team already has is a 409',
        description:
          'Adds a lead at the first stage of the process, owned by the user, with a `created` entry in its history. ' +
          'A phone number that a lead of the team already has is refused (409, its detail says whose), and its look-up comes out of the same budget as `GET /field/leads/check`. ' +
          'Send an `Idempotency-Key`, so that a retry after a lost answer adds one lead.',
        tags: [tag.leads],
        body: addLeadBody,
        response: { 201: leadDetailSchema, ...refusals(409) },
      },
    },
    async (req, reply) => {
      const user = userOf(req);
      // The write sits inside the callback, not before it, so that a request repeated under its
      // key can be given the first answer without adding a second lead.
      return once.commit(req, reply, async () => {
        const leadId = await addLead(services, user, req.body);
        req.log.info({ leadId, userId: user.id }, 'lead added');
        // Only the id goes back, although the 201 is declared as a lead's detail: the body is made
        // from the id once this work is done.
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
        description:
          'Rewrites the lead’s names, phone, e-mail and notes as sent, and notes in its history what changed, one line per detail (a correction that changes nothing writes nothing). ' +
          'The body’s `id`, when given, must be the id in the address. A changed phone number another lead has is a 409. Send an `Idempotency-Key`.',
        tags: [tag.leads],
        params: idParams,
        body: editLeadBody,
        response: { 200: leadDetailSchema, ...refusals(404, 409) },
      },
    },
    async (req, reply) => {
      const user = userOf(req);
      // Looked up before the commit is opened, so an id the user may not see is refused without
      // starting a write.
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
        description:
          'Makes the sale of a won lead: a client on a plan on sale, in the name of the lead’s owner (also when a team lead converts it), with an account for the customer, made new or found by its e-mail, and a note in the lead’s history. ' +
          'A plan with free days starts on trial, any other waits for its money (`POST /field/clients/{id}/record-payment`). ' +
          'The body’s `leadId`, when given, must be the id in the address. A lead that is not won is a 422, one already a client a 409. Send an `Idempotency-Key`.',
        tags: [tag.leads, tag.clients],
        params: idParams,
        body: convertBody,
        response: { 201: convertResultSchema, ...refusals(404, 409) },
      },
    },
    async (req, reply) => {
      const user = userOf(req);
      const lead = await visibleLead(services.leads, user, req.params.id);
      // Converting takes two steps: the awaited call returns a function, and only that function
      // runs inside the commit. What the first step refuses therefore never opens one.
      const convert = await convertLead(services, user, lead, req.body);
      return once.commit(req, reply, async () => {
        const answer = await convert();
        req.log.info(
          { leadId: lead.id, subscriptionId: answer.subscriptionId, userId: user.id },
          'lead converted',
        );
        // A ready body instead of a `leadId`, because this route answers with the result of the
        // conversion and not with the lead's detail.
        return { status: 201, body: answer };
      });
    },
  );
};
