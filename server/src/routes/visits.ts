import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { mayWork, userOf } from '../auth/guard.ts';
import { recordEntry } from '../actions/history.ts';
import { leadDetailSchema, refusals } from '../schemas/records.ts';
import type { Once } from '../http/idempotency.ts';
import type { Repositories } from '../db/index.ts';
import type { Clock } from '../rules/clock.ts';
import { visitBody } from '../schemas/visits.ts';

export const visitRoutes: FastifyPluginAsyncTypebox<{
  once: Once;
  services: Pick<Repositories, 'db' | 'leads' | 'setup' | 'users' | 'files' | 'answers'> & {
    clock: Clock;
  };
}> = async (app, { services, once }) => {
  app.post(
    '/field/visits',
    {
      onRequest: mayWork,
      ...once.hooks,
      schema: {
        operationId: 'addVisit',
        summary: 'Records one history entry on a lead; answers with the lead as it now stands',
        body: visitBody,
        response: { 201: leadDetailSchema, ...refusals(404) },
      },
    },
    async (req, reply) => {
      const user = userOf(req);
      return once.commit(req, reply, async () => {
        await recordEntry(services, user, req.body.leadId, req.body);
        return { status: 201, leadId: req.body.leadId };
      });
    },
  );
};
