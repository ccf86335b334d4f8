import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../auth/guard.ts';
import { scopeFor } from '../actions/access.ts';
import { fieldReportsSchema } from '../schemas/records.ts';
import type { Services } from '../services.ts';

export const reportRoutes: FastifyPluginAsync<{ services: Services }> = async (
  app,
  { services },
) => {
  // Counted over the leads this account may see: the whole team with the team right.
  app.get('/field/reports', { schema: { response: { 200: fieldReportsSchema } } }, async (req) => {
    const user = userOf(req);
    return services.reports.build(
      services.setup,
      services.users.team(),
      services.users.all(),
      scopeFor(user, true),
      services.clock(),
    );
  });
};
