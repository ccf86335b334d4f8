/*
 * Answers the plans on sale: the handler calls userOf before it touches the service, then turns
 * each plan into JSON with planJson, in the format listOf(fieldPlanSchema) sets.
 */
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../auth/guard.ts';
import { planJson } from '../db/plans.ts';
import { fieldPlanSchema, listOf } from '../records.ts';
import type { Services } from '../services.ts';

export const planRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  app.get(
    '/field/plans',
    { schema: { response: { 200: listOf(fieldPlanSchema) } } },
    async (req) => {
      userOf(req);
      return services.plans.onSale().map(planJson);
    },
  );
};
