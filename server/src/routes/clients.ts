import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { freeDevice, recordPayment } from '../actions/clients.ts';
import { mayWork, userOf } from '../auth/guard.ts';
import type { SubscriptionRow } from '../db/clients.ts';
import { type User, seesTeam } from '../rules/rights.ts';
import { invalid, notFound } from '../rules/problems.ts';
import { id, idParams, textOrNull } from '../schemas/leads.ts';
import { fieldClientSchema, listOf } from '../schemas/records.ts';
import type { Once } from '../http/idempotency.ts';
import type { Repositories } from '../db/index.ts';
import type { Clock } from '../rules/clock.ts';

const CLIENT_NOT_YOURS = 'This client is not in your name.';

// The body is optional: the app sends none.
const paymentBody = Type.Object({ subscriptionId: textOrNull(100), note: textOrNull(1000) });
const deviceParams = Type.Object({ id, deviceId: id });

export const clientRoutes: FastifyPluginAsyncTypebox<{
  once: Once;
  services: Pick<Repositories, 'db' | 'leads' | 'clients' | 'answers'> & { clock: Clock };
}> = async (app, { services, once }) => {
  function visibleClient(user: User, subscriptionId: string): SubscriptionRow {
    const sub = services.clients.byId(subscriptionId);
    if (!sub || (sub.sold_by !== user.id && !seesTeam(user))) throw notFound(CLIENT_NOT_YOURS);
    return sub;
  }

  app.get(
    '/field/clients',
    { schema: { response: { 200: listOf(fieldClientSchema) } } },
    async (req) => services.clients.soldBy(userOf(req).id, services.clock()),
  );

  app.post(
    '/field/clients/:id/devices/:deviceId/free',
    { onRequest: mayWork, ...once.hooks, schema: { params: deviceParams } },
    async (req, reply) => {
      const user = userOf(req);
      const sub = visibleClient(user, req.params.id);
      return once.commit(req, reply, () => {
        freeDevice(services, sub, req.params.deviceId);
        req.log.info({ subscriptionId: sub.id, userId: user.id }, 'device freed');
        return { status: 204 };
      });
    },
  );

  app.post(
    '/field/clients/:id/record-payment',
    { onRequest: mayWork, ...once.hooks, schema: { params: idParams, body: paymentBody } },
    async (req, reply) => {
      const user = userOf(req);
      const sub = visibleClient(user, req.params.id);
      if (req.body?.subscriptionId != null && req.body.subscriptionId !== sub.id) {
        throw invalid('The client in the body is not the client in the address.');
      }
      return once.commit(req, reply, () => {
        recordPayment(services, user, sub, req.body?.note);
        req.log.info({ subscriptionId: sub.id, userId: user.id }, 'payment recorded');
        return { status: 204 };
      });
    },
  );
};
