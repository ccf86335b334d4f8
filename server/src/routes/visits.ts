/*
 * Registers one POST route that hands a history entry to `recordEntry`. `mayWork` runs as the
 * `onRequest` hook, before Fastify parses the body, and `visitBody` is checked before the handler
 * starts. The handler takes the user from the request, then writes inside the callback given to
 * `once.commit`, which gets back a status and a lead id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { mayWork, userOf } from '../auth/guard.ts';
import { recordEntry } from '../actions/history.ts';
import { leadDetailSchema, refusals } from '../schemas/records.ts';
import type { Once } from '../http/idempotency.ts';
import { tag } from '../http/openapi.ts';
import type { Repositories } from '../db/index.ts';
import type { Clock } from '../rules/clock.ts';
import { visitBody } from '../schemas/visits.ts';

export const visitRoutes: FastifyPluginAsyncTypebox<{
  once: Once;
  services: Pick<Repositories, 'db' | 'leads' | 'setup' | 'users' | 'files' | 'answers'> & {
    clock: Clock;
  };
}> = async (app, { services, once }) => {
  // The hooks are spread in after `onRequest`, so a key of that name among them would replace
  // `mayWork`.
  app.post(
    '/field/visits',
    {
      onRequest: mayWork,
      ...once.commitHooks,
      schema: {
        operationId: 'addVisit',
        summary: 'Records one history entry on a lead; answers with the lead as it now stands',
        description:
          'Records a call, a visit, an appointment, a note, a win or a loss on a lead the user may see, and what it changes on the lead: its stage (`moveToStageId`), its next follow-up (`nextAt`, `nextKind`), and for a win its plan and amount. ' +
          'Each kind keeps only its own keys (see the body); the words and ids come from `GET /field/config`, and any that is not there is a 422. ' +
          'A visit’s photo is uploaded first (`POST /files`) and named by the address it got. Send an `Idempotency-Key`, so that a retry records one entry.',
        tags: [tag.history],
        body: visitBody,
        response: { 201: leadDetailSchema, ...refusals(404) },
      },
    },
    async (req, reply) => {
      const user = userOf(req);
      return once.commit(req, reply, async () => {
        // Awaited, so that an error thrown here ends the callback before it can report a 201.
        await recordEntry(services, user, req.body.leadId, req.body);
        // Only the id is returned; the lead that the 201 schema describes is not read in this
        // handler.
        return { status: 201, leadId: req.body.leadId };
      });
    },
  );
};
