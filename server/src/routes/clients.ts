import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CLIENT_NOT_YOURS, freeDevice, recordPayment } from '../actions/clients.ts';
import { mayWork, userOf } from '../auth/guard.ts';
import type { SubscriptionRow } from '../db/clients.ts';
import { type User, seesTeam } from '../rules/rights.ts';
import { invalid, notFound } from '../rules/problems.ts';
import { deviceParams, paymentBody } from '../schemas/clients.ts';
import { idParams } from '../schemas/leads.ts';
import { fieldClientSchema, listOf, noContent, refusals } from '../schemas/records.ts';
import type { Once } from '../http/idempotency.ts';
import type { Repositories } from '../db/index.ts';
import type { Clock } from '../rules/clock.ts';

export const clientRoutes: FastifyPluginAsyncTypebox<{
  once: Once;
  services: Pick<Repositories, 'db' | 'leads' | 'clients' | 'answers'> & { clock: Clock };
}> = async (app, { services, once }) => {
  async function visibleClient(user: User, subscriptionId: string): Promise<SubscriptionRow> {
    const sub = await services.clients.byId(subscriptionId);
    if (!sub || (sub.sold_by !== user.id && !seesTeam(user))) throw notFound(CLIENT_NOT_YOURS);
    return sub;
  }

  app.get(
    '/field/clients',
    {
      schema: {
        operationId: 'clients',
        summary: 'The clients the user sold, with their devices',
        response: { 200: listOf(fieldClientSchema) },
      },
    },
    async (req) => services.clients.soldBy(userOf(req).id, services.clock()),
  );

  app.post(
    '/field/clients/:id/devices/:deviceId/free',
    {
      onRequest: mayWork,
      ...once.hooks,
      schema: {
        operationId: 'freeDevice',
        summary: 'Frees one device registration of a client (its registration id)',
        params: deviceParams,
        response: { 204: noContent, ...refusals(404) },
      },
    },
    async (req, reply) => {
      const user = userOf(req);
      const sub = await visibleClient(user, req.params.id);
      return once.commit(req, reply, async () => {
        await freeDevice(services, sub, req.params.deviceId);
        req.log.info({ subscriptionId: sub.id, userId: user.id }, 'device freed');
        return { status: 204 };
      });
    },
  );

  app.post(
    '/field/clients/:id/record-payment',
    {
      onRequest: mayWork,
      ...once.hooks,
      schema: {
        operationId: 'recordPayment',
        summary: 'Records that the client’s money came in, paying or renewing the plan',
        params: idParams,
        body: paymentBody,
        response: { 204: noContent, ...refusals(404) },
      },
    },
    async (req, reply) => {
      const user = userOf(req);
      const sub = await visibleClient(user, req.params.id);
      if (req.body?.subscriptionId != null && req.body.subscriptionId !== sub.id) {
        throw invalid('The client in the body is not the client in the address.');
      }
      return once.commit(req, reply, async () => {
        await recordPayment(services, user, sub.id, req.body?.note);
        req.log.info({ subscriptionId: sub.id, userId: user.id }, 'payment recorded');
        return { status: 204 };
      });
    },
  );
};
