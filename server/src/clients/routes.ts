/*
 * Lists the clients a user has sold to, frees a registered device, records payments and turns a
 * won lead into a subscription. Each write route gets the acting user from workerOf, then loads
 * the client or lead through a visibility check, and only then changes anything. A conversion
 * stores the subscription as unpaid; the payment route later reads that flag to tell a first
 * payment from a renewal. Rows that belong together are written in one transaction with a
 * synchronous callback, so awaited work such as password hashing is finished before it opens.
 */
import crypto from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { userOf, workerOf } from '../auth/guard.ts';
import { hashPassword } from '../auth/passwords.ts';
import { addDays, iso } from '../clock.ts';
import { planTerms, type SubscriptionRow } from '../db/clients.ts';
import { visitRow } from '../db/leads.ts';
import { seesTeam, type User } from '../db/users.ts';
import { conflict, invalid, notFound } from '../errors.ts';
import { checkEmail, clean, visibleLead } from '../leads/access.ts';
import { digitsOf } from '../leads/phone.ts';
import { idParams, text, textOrNull } from '../leads/schemas.ts';
import {
  convertResultSchema,
  fieldClientSchema,
  listOf,
  type ConvertResultJson,
} from '../records.ts';
import type { Services } from '../services.ts';

const CLIENT_NOT_YOURS = 'This client is not in your name.';

const convertBody = {
  type: 'object',
  required: ['planId', 'fullName', 'email', 'mobile', 'password'],
  properties: {
    leadId: textOrNull(100),
    planId: text(100),
    fullName: text(200),
    email: text(320),
    mobile: text(40),
    password: text(1024),
    note: textOrNull(4000),
  },
} as const;

interface ConvertBody {
  leadId?: string | null;
  planId: string;
  fullName: string;
  email: string;
  mobile: string;
  password: string;
  note?: string | null;
}

const paymentBody = {
  type: 'object',
  properties: { subscriptionId: textOrNull(100), note: textOrNull(1000) },
} as const;

const deviceParams = {
  type: 'object',
  required: ['id', 'deviceId'],
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 100 },
    deviceId: { type: 'string', minLength: 1, maxLength: 100 },
  },
} as const;

/** The rule the account's own password must meet. */
export function passwordFault(password: string): string | null {
  if (password.length < 8) return 'Their password needs at least 8 characters.';
  const kinds = [/[A-Z]/, /[a-z]/, /[0-9]/, /[^A-Za-z0-9]/];
  // All four kinds are required, and a space or an accented letter counts as a symbol: "Shop2026"
  // fails, "Shop 2026" passes.
  if (!kinds.every((k) => k.test(password))) {
    return 'Their password needs a capital letter, a small letter, a number and a symbol.';
  }
  return null;
}

export const clientRoutes: FastifyPluginAsync<{ services: Services }> = async (
  app,
  { services },
) => {
  const { clients, plans, leads, db } = services;

  // Loads a subscription for its seller or for a user who sees the team. A missing id and someone
  // else's client get the same answer, so a caller cannot tell which ids exist.
  function visibleClient(user: User, id: string): SubscriptionRow {
    const sub = clients.byId(id);
    if (!sub || (sub.sold_by !== user.id && !seesTeam(user))) throw notFound(CLIENT_NOT_YOURS);
    return sub;
  }

  // The list is asked for by the caller's own id alone, whereas visibleClient also admits users
  // who see the team.
  app.get(
    '/field/clients',
    { schema: { response: { 200: listOf(fieldClientSchema) } } },
    async (req) => clients.soldBy(userOf(req).id, services.clock()),
  );

  app.post<{ Params: { id: string; deviceId: string } }>(
    '/field/clients/:id/devices/:deviceId/free',
    { schema: { params: deviceParams } },
    async (req, reply) => {
      const user = workerOf(req);
      const sub = visibleClient(user, req.params.id);
      // The delete is given the subscription's id as well as the device's, and a false result
      // becomes a 404.
      if (!clients.deleteDevice(sub.id, req.params.deviceId)) {
        throw notFound('That device is not registered to this client.');
      }
      req.log.info({ subscriptionId: sub.id, userId: user.id }, 'device freed');
      return reply.code(204).send();
    },
  );

  app.post<{
    Params: { id: string };
    Body: { subscriptionId?: string | null; note?: string | null };
  }>(
    '/field/clients/:id/record-payment',
    { schema: { params: idParams, body: paymentBody } },
    async (req, reply) => {
      const user = workerOf(req);
      const sub = visibleClient(user, req.params.id);
      // The id in the body is optional, but one that differs from the address stops the payment
      // from landing on the wrong client.
      if (req.body?.subscriptionId != null && req.body.subscriptionId !== sub.id) {
        throw invalid('The client in the body is not the client in the address.');
      }
      const now = services.clock();
      // A trial is stored with paid 0, so its first payment is not a renewal: the period starts
      // today and unused trial days are not added.
      const renewing = sub.paid === 1;
      let ends: Date | null;
      if (!renewing) {
        // The first money opens the full plan from today.
        ends = sub.duration_days ? addDays(now, sub.duration_days) : null;
      } else {
        if (!sub.duration_days)
          throw invalid('This plan never runs out, so there is nothing to renew.');
        // Renewing early loses no days and renewing late does not charge for the gap. For a 30-day
        // plan ending 10 June, paying on 5 June gives 10 July, and paying on 20 June gives 20
        // July.
        const currentEnd = sub.ends_at ? new Date(sub.ends_at) : now;
        ends = addDays(currentEnd > now ? currentEnd : now, sub.duration_days);
      }
      // The subscription's totals and the payment row must change together, or paid_total would no
      // longer match the payments recorded.
      db.transaction(() => {
        clients.markPaid({
          id: sub.id,
          status: 'active',
          starts_at: renewing ? sub.starts_at : iso(now),
          ends_at: ends ? iso(ends) : null,
          renewals: sub.renewals + (renewing ? 1 : 0),
          last_paid_at: iso(now),
          paid_total: sub.paid_total + sub.price_at_purchase,
        });
        // The amount is the price kept on the subscription, the same figure added to paid_total.
        // The sale stays with sold_by even when another user records the payment.
        clients.insertPayment({
          id: crypto.randomUUID(),
          subscription_id: sub.id,
          sold_by: sub.sold_by,
          kind: renewing ? 'renewal' : 'new',
          amount: sub.price_at_purchase,
          paid_at: iso(now),
          recorded_by: user.id,
          note: clean(req.body?.note),
        });
      })();
      req.log.info({ subscriptionId: sub.id, userId: user.id, renewing }, 'payment recorded');
      return reply.code(204).send();
    },
  );

  app.post<{ Params: { id: string }; Body: ConvertBody }>(
    '/field/leads/:id/convert',
    { schema: { params: idParams, body: convertBody, response: { 201: convertResultSchema } } },
    async (req, reply) => {
      const user = workerOf(req);
      const lead = visibleLead(services, user, req.params.id);
      const b = req.body;
      if (b.leadId != null && b.leadId !== lead.id) {
        throw invalid('The lead in the body is not the lead in the address.');
      }
      // An unknown stage is refused just like one that is not won.
      if (!services.setup.stage(lead.stage_id)?.isWon) {
        throw invalid('Only a won lead can become a client. Mark it won first.');
      }
      // Refuses a repeat early, before any time is spent on hashing.
      if (clients.byLead(lead.id)) throw conflict('This lead is already a client.');
      const plan = plans.byId(b.planId);
      if (!plan || plan.on_sale !== 1) throw invalid('That plan is not on sale. Pick another.');
      const fullName = b.fullName.trim();
      const email = b.email.trim();
      const mobile = b.mobile.trim();
      if (!fullName) throw invalid('Give the full name of the person the account is for.');
      checkEmail(email);
      if (digitsOf(mobile).length < 10) throw invalid('Their mobile number needs 10 digits.');

      // An existing account is reused as it stands: the password sent is neither checked nor
      // stored, and the name and mobile on the account are not changed.
      const existing = clients.accountByEmail(email);
      let passwordHash: string | null = null;
      if (!existing) {
        const fault = passwordFault(b.password);
        if (fault) throw invalid(fault);
        // Hashing is asynchronous, so it has to happen before the transaction. It waits its turn
        // when the server is busy instead of being refused.
        passwordHash = await hashPassword(b.password);
      }

      const now = services.clock();
      const trial = plan.trial_days > 0;
      // A trial sets the first end date even if the plan has a duration: 7 trial days on a 30-day
      // plan end after 7. With neither, there is no end date.
      const ends = trial
        ? addDays(now, plan.trial_days)
        : plan.duration_days
          ? addDays(now, plan.duration_days)
          : null;
      const subscriptionId = crypto.randomUUID();
      const accountId = existing?.id ?? crypto.randomUUID();
      const status = trial ? 'trial' : 'pending';
      const note = clean(b.note);

      db.transaction(() => {
        // Checked again: hashing the password gave another request time to convert it.
        if (clients.byLead(lead.id)) throw conflict('This lead is already a client.');
        if (!existing) {
          clients.insertAccount({
            id: accountId,
            email,
            full_name: fullName,
            mobile,
            password_hash: passwordHash!,
            created_at: iso(now),
          });
        }
        // The plan's terms are copied into the row, and the payment route works from this row
        // rather than from the plan. The paid fields start at zero because no money is recorded
        // here.
        clients.insertSubscription({
          id: subscriptionId,
          account_id: accountId,
          lead_id: lead.id,
          ...planTerms(plan),
          sold_by: user.id,
          customer_name: lead.company_name || fullName,
          customer_mobile: mobile,
          status,
          starts_at: iso(now),
          ends_at: ends ? iso(ends) : null,
          paid: 0,
          renewals: 0,
          last_paid_at: null,
          paid_total: 0,
          created_at: iso(now),
        });
        // The conversion also goes into the lead's history as a note, in the same transaction, so
        // neither exists without the other.
        leads.insertVisit(
          visitRow({
            id: crypto.randomUUID(),
            lead_id: lead.id,
            kind: 'note',
            occurred_at: iso(now),
            recorded_at: iso(now),
            by_user_id: user.id,
            by_name: user.fullName,
            outcome: `Now a client on ${plan.name}`,
            note,
          }),
        );
        leads.update(lead.id, { updated_at: iso(now) });
      })();
      req.log.info({ leadId: lead.id, subscriptionId, userId: user.id }, 'lead converted');
      // For a reused account the email returned is the one stored on it, which may be written
      // differently from the one sent.
      const answer: ConvertResultJson = {
        subscriptionId,
        planName: plan.name,
        endsAt: ends ? iso(ends) : null,
        trialDays: trial ? plan.trial_days : null,
        accountAlreadyExisted: existing !== null,
        email: existing?.email ?? email,
        status,
        price: plan.price,
      };
      return reply.code(201).send(answer);
    },
  );
};
