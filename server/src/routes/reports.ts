/*
 * Answers GET /field/reports with figures built anew for each request. The handler gathers the
 * setup, the people and the caller's scope, and leaves the counting to the reports repository.
 */
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../auth/guard.ts';
import { scopeFor } from '../rules/leads.ts';
import { fieldReportsSchema } from '../schemas/records.ts';
import type { Repositories } from '../db/index.ts';
import { tag } from '../http/openapi.ts';
import type { Clock } from '../rules/clock.ts';

export const reportRoutes: FastifyPluginAsync<{
  services: Pick<Repositories, 'reports' | 'setup' | 'users'> & { clock: Clock };
}> = async (app, { services }) => {
  // Counted over the leads this account may see: the whole team with the team right.
  app.get(
    '/field/reports',
    {
      schema: {
        operationId: 'reports',
        summary: 'The month’s numbers over the leads the user may see',
        description:
          'Headline figures, counts by stage and source, the visit questions’ answers, the reasons for losing, and a row per salesperson, over the user’s own leads or, with the team right, the whole team’s.',
        tags: [tag.reports],
        response: { 200: fieldReportsSchema },
      },
    },
    async (req) => {
      const user = userOf(req);
      // Arguments are evaluated from top to bottom, so the three loads run one after another and
      // the clock is read last. The time handed to build is therefore the moment after loading,
      // not the moment the request came in.
      return services.reports.build(
        await services.setup(),
        await services.users.team(),
        await services.users.all(),
        scopeFor(user, true),
        services.clock(),
      );
    },
  );
};
