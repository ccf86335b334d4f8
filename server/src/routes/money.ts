/*
 * Answers the user's own earnings for the current month: the clock's moment becomes the month's
 * bounds, the takings between them are read, and `earnings` combines them with the incentive plan.
 */
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../auth/guard.ts';
import { indiaMonth, iso, type Clock } from '../rules/clock.ts';
import { fieldEarningsSchema } from '../schemas/records.ts';
import type { Repositories } from '../db/index.ts';
import { tag } from '../http/openapi.ts';
import { earnings } from '../rules/earnings.ts';

export const moneyRoutes: FastifyPluginAsync<{
  services: Pick<Repositories, 'money'> & { clock: Clock };
}> = async (app, { services }) => {
  app.get(
    '/field/earnings',
    {
      schema: {
        operationId: 'earnings',
        summary: 'The user’s month: sales, renewals, salary and incentive',
        description:
          'What the user’s clients paid this month (an Indian calendar month), and the salary and incentive that earns under the user’s incentive plan.',
        tags: [tag.earnings],
        response: { 200: fieldEarningsSchema },
      },
    },
    async (req) => {
      const user = userOf(req);
      // The clock is read once, so both bounds belong to one month. At 20:00 UTC on 31 January it
      // is 01:30 on 1 February in India, and February is counted.
      const month = indiaMonth(services.clock());
      const takings = await services.money.takings(user.id, iso(month.start), iso(month.end));
      return earnings(month, takings, await services.money.incentivePlan(user.id));
    },
  );
};
