/*
 * Serves the list of clients a user sold and two writes on a single client: freeing a device
 * registration and recording a payment. Both writes take the same path: `mayWork` runs first,
 * `visibleClient` loads the subscription or ends the request with a 404, and `once.commit` runs
 * the action and its log line and answers 204. The list needs no such check, since it asks only
 * for rows sold by the user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CLIENT_NOT_YOURS, freeDevice, recordPayment } from '../actions/clients.ts';
import { mayWork, userOf } from '../auth/guard.ts';
import type { SubscriptionRow } from '../db/clients.ts';
import { type User, seesTeam } from '../rules/rights.ts';
import { invalid, notFound } from '../rules/problems.ts';
import { clientParams, deviceParams, paymentBody } from '../schemas/clients.ts';
import { fieldClientSchema, listOf, noContent, refusals } from '../schemas/records.ts';
import type { Once } from '../http/idempotency.ts';
import { tag } from '../http/openapi.ts';
import type { Repositories } from '../db/index.ts';
import type { Clock } from '../rules/clock.ts';

export const clientRoutes: FastifyPluginAsyncTypebox<{
  /**
   * Used in two halves that belong together: its hooks are spread into the route's options and its
   * `commit` wraps the work. The hooks are spread after `onRequest: mayWork`, so an `onRequest`
   * among them would replace that check.
   */
  once: Once;
  /**
   * The whole object is handed on to `freeDevice` and `recordPayment`, so whatever those actions
   * need must be picked here, even if no handler touches it. The clock is a function, called anew
   * for each request.
   */
  services: Pick<Repositories, 'db' | 'leads' | 'clients' | 'answers'> & { clock: Clock };
}> = async (app, { services, once }) => {
  async function visibleClient(user: User, subscriptionId: string): Promise<SubscriptionRow> {
    const sub = await services.clients.byId(subscriptionId);
    // A missing client and one the user may not see get the same 404 with the same words, so the
    // answer does not reveal that the client exists. The seller passes, and so does anyone with
    // the team right.
    if (!sub || (sub.sold_by !== user.id && !seesTeam(user))) throw notFound(CLIENT_NOT_YOURS);
    return sub;
  }

  app.get(
    '/field/clients',
    {
      schema: {
        operationId: 'clients',
        summary: 'The clients the user sold, with their devices',
        description:
          'The clients sold in the user’s name (a team lead’s conversions of their leads count as theirs), the soonest to run out first and those that never do last, each with the phones it is registered on.',
        tags: [tag.clients],
        response: {
          200: listOf(fieldClientSchema, 'The clients, the soonest to run out first.'),
        },
      },
    },
    async (req) => services.clients.soldBy(userOf(req).id, services.clock()),
  );

  app.post(
    '/field/clients/:id/devices/:deviceRecordId/free',
    {
      onRequest: mayWork,
      ...once.hooks,
      schema: {
        operationId: 'freeDevice',
        summary:
          'Frees one of a client’s device registrations, so that the shop can use another phone',
        description:
          'Removes one registration from the client’s `devices`, named by its `id`, freeing a place under the plan’s device limit. ' +
          'A client the user did not sell (without the team right), or a registration that is not the client’s, is a 404. Takes no body. Send an `Idempotency-Key`.',
        tags: [tag.clients],
        params: deviceParams,
        response: { 204: noContent, ...refusals(404) },
      },
    },
    async (req, reply) => {
      const user = userOf(req);
      const sub = await visibleClient(user, req.params.id);
      return once.commit(req, reply, async () => {
        // The action gets the loaded row along with the registration's id, because the
        // registration must belong to this very client. The log line comes after it, so a failed
        // attempt is not logged as a device freed.
        await freeDevice(services, sub, req.params.deviceRecordId);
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
        description:
          'Records one payment of the plan’s price: the first starts the plan from today, a later one renews it from its end (or from today once it has run out). ' +
          'The body’s `subscriptionId`, when given, must be the id in the address. Send an `Idempotency-Key`, so that a retry records one payment.',
        tags: [tag.clients],
        params: clientParams,
        body: paymentBody,
        response: { 204: noContent, ...refusals(404) },
      },
    },
    async (req, reply) => {
      const user = userOf(req);
      const sub = await visibleClient(user, req.params.id);
      // `!= null` lets through a missing body, a missing id and a null id alike; only an id that
      // is present and different is refused. This runs after `visibleClient`, so a user who may
      // not see the client gets the 404 first.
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
