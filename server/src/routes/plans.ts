/*
 * Serves the plans on sale as JSON, with planJson turning each database row into the shape the app
 * reads.
 */
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../auth/guard.ts';
import type { PlanRow } from '../db/plans.ts';
import { type FieldPlanJson, fieldPlanSchema, listOf } from '../schemas/records.ts';
import type { Repositories } from '../db/index.ts';

export const planRoutes: FastifyPluginAsync<{ services: Pick<Repositories, 'plans'> }> = async (
  app,
  { services },
) => {
  app.get(
    '/field/plans',
    {
      schema: {
        operationId: 'plans',
        summary: 'The plans on sale',
        response: { 200: listOf(fieldPlanSchema) },
      },
    },
    async (req) => {
      // The result is dropped, since the list does not depend on who asks.
      userOf(req);
      return (await services.plans.onSale()).map(planJson);
    },
  );
};

/** A plan on sale as the app reads it. */
export function planJson(p: PlanRow): FieldPlanJson {
  // Fields are named one by one, so a new column reaches the app only once it is added here.
  return {
    id: p.id,
    appName: p.app_name,
    name: p.name,
    price: p.price,
    currencyCode: p.currency_code,
    durationDays: p.duration_days,
    deviceLimit: p.device_limit,
    trialDays: p.trial_days,
    description: p.description,
  };
}
