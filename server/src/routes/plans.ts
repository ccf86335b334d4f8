/*
 * Answers GET /field/plans with the plans on sale. The handler awaits the rows from the plans
 * repository and passes each through a mapper that turns column names into the app's camelCase
 * ones.
 */
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../auth/guard.ts';
import type { PlanRow } from '../db/plans.ts';
import { type FieldPlanJson, fieldPlanSchema, listOf } from '../schemas/records.ts';
import type { Repositories } from '../db/index.ts';
import { tag } from '../http/openapi.ts';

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
        description:
          'The plans a won lead can be sold and converted on: a win names one by its `name`, a conversion by its `id`.',
        tags: [tag.plans],
        response: { 200: listOf(fieldPlanSchema, 'The plans on sale.') },
      },
    },
    async (req) => {
      // The returned user is not used further: the list is the same for whoever asks.
      userOf(req);
      return (await services.plans.onSale()).map(planJson);
    },
  );
};

/** A plan on sale as the app reads it. */
export function planJson(p: PlanRow): FieldPlanJson {
  // Fields are listed one by one, so a column added to the row stays out of the answer until it is
  // named here.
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
