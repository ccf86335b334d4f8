import crypto from 'node:crypto';
import { hashPassword } from '../auth/passwords.ts';
import { addDays, iso, type Clock } from '../rules/clock.ts';
import { planTerms, type AccountRow, type DeviceRow, type SubscriptionRow } from '../db/clients.ts';
import { visitRow, type LeadRow, type VisitRow } from '../db/leads.ts';
import type { User } from '../rules/rights.ts';
import { conflict, invalid, notFound } from '../rules/problems.ts';
import { checkEmail, LEAD_NOT_YOURS } from '../rules/leads.ts';
import { passwordFault } from '../rules/password.ts';
import { clean, cleanName } from '../rules/text.ts';
import { cleanPhone } from '../rules/phone.ts';
import { digitsOf } from '../rules/shared/phone_digits.ts';
import type { ConvertResultJson } from '../schemas/records.ts';
import type { Repositories } from '../db/index.ts';

type Writer = Pick<Repositories, 'db' | 'leads' | 'clients'>;

/** The same words whether the client does not exist or was sold by someone else. */
export const CLIENT_NOT_YOURS = 'This client is not in your name.';

const ONLY_WON = 'Only a won lead can become a client. Mark it won first.';

/**
 * Writes a sale: the customer's account when it is new, the subscription, its devices, and
 * the note on the lead's history, together or not at all. The write holds the lead and checks
 * it again, so two conversions at once give one sale, and a lead no longer won is refused.
 */
export async function writeConversion(
  s: Writer & Pick<Repositories, 'setup'>,
  sale: {
    account: AccountRow | null;
    subscription: SubscriptionRow;
    devices?: DeviceRow[];
    note?: VisitRow | null;
  },
): Promise<void> {
  await s.db.write(async () => {
    const leadId = sale.subscription.lead_id;
    if (leadId) {
      const lead = await s.leads.lock(leadId);
      if (!lead) throw notFound(LEAD_NOT_YOURS);
      if (!(await s.setup()).stage(lead.stage_id)?.isWon) throw invalid(ONLY_WON);
      if (await s.clients.byLead(leadId)) throw conflict('This lead is already a client.');
    }
    // Checked again: another conversion may have made an account with this e-mail meanwhile.
    if (sale.account && (await s.clients.accountByEmail(sale.account.email))) {
      throw conflict(
        'An account with this email was made a moment ago. Send the conversion again to use it.',
      );
    }
    if (sale.account) await s.clients.insertAccount(sale.account);
    await s.clients.insertSubscription(sale.subscription);
    for (const d of sale.devices ?? []) await s.clients.insertDevice(d);
    if (sale.note) {
      await s.leads.insertVisit(sale.note, [], { updated_at: sale.note.recorded_at });
    }
  });
}

export interface ConvertInput {
  leadId?: string | null;
  planId: string;
  fullName: string;
  email: string;
  mobile: string;
  password: string;
  note?: string | null;
}

/**
 * Turns a won lead into a client on a plan; the customer's account is made or reused. Checks
 * and hashes first, and gives back the write, to be run (and committed) at once.
 */
export async function convertLead(
  s: Writer & Pick<Repositories, 'setup' | 'plans'> & { clock: Clock },
  user: User,
  lead: LeadRow,
  b: ConvertInput,
): Promise<() => Promise<ConvertResultJson>> {
  const { clients, plans } = s;
  if (b.leadId != null && b.leadId !== lead.id) {
    throw invalid('The lead in the body is not the lead in the address.');
  }
  if (!(await s.setup()).stage(lead.stage_id)?.isWon) throw invalid(ONLY_WON);
  if (await clients.byLead(lead.id)) throw conflict('This lead is already a client.');
  const plan = await plans.byId(b.planId);
  if (!plan || plan.on_sale !== 1) throw invalid('That plan is not on sale. Pick another.');
  const fullName = cleanName(b.fullName) ?? '';
  const email = b.email.trim();
  const mobile = cleanPhone(cleanName(b.mobile)) ?? '';
  if (!fullName) throw invalid('Give the full name of the person the account is for.');
  checkEmail(email);
  if (digitsOf(mobile).length < 10) throw invalid('Their mobile number needs 10 digits.');

  const existing = await clients.accountByEmail(email);
  let passwordHash: string | null = null;
  if (!existing) {
    const fault = passwordFault(b.password);
    if (fault) throw invalid(fault);
    passwordHash = await hashPassword(b.password);
  }

  const now = s.clock();
  const trial = plan.trial_days > 0;
  const ends = trial
    ? addDays(now, plan.trial_days)
    : plan.duration_days
      ? addDays(now, plan.duration_days)
      : null;
  const subscriptionId = crypto.randomUUID();
  const accountId = existing?.id ?? crypto.randomUUID();
  const status = trial ? 'trial' : 'pending';

  // The hash is made first; what remains is one write, for the caller to commit.
  return async () => {
    await writeConversion(s, {
      account: existing
        ? null
        : {
            id: accountId,
            email,
            full_name: fullName,
            mobile,
            password_hash: passwordHash!,
            created_at: iso(now),
          },
      subscription: {
        id: subscriptionId,
        account_id: accountId,
        lead_id: lead.id,
        ...planTerms(plan),
        // The sale is the lead owner's, also when a team lead converts it for them.
        sold_by: lead.owner_id,
        converted_by: user.id,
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
      },
      note: visitRow({
        id: crypto.randomUUID(),
        lead_id: lead.id,
        kind: 'note',
        occurred_at: iso(now),
        recorded_at: iso(now),
        by_user_id: user.id,
        by_name: user.fullName,
        outcome: `Now a client on ${plan.name}`,
        note: clean(b.note),
      }),
    });
    return {
      subscriptionId,
      planName: plan.name,
      endsAt: ends ? iso(ends) : null,
      trialDays: trial ? plan.trial_days : null,
      accountAlreadyExisted: existing !== null,
      email: existing?.email ?? email,
      status,
      price: plan.price,
    };
  };
}

/**
 * Records the money of a client: the first payment opens the full plan from today, a later
 * one renews it from its end (or from today when it has run out). The subscription is read
 * again as the write holds it, so two payments at once each count.
 */
export async function recordPayment(
  s: Writer & { clock: Clock },
  user: User,
  subscriptionId: string,
  note: string | null | undefined,
): Promise<void> {
  const now = s.clock();
  await s.db.write(async () => {
    const sub = await s.clients.lock(subscriptionId);
    if (!sub) throw notFound(CLIENT_NOT_YOURS);
    const renewing = sub.paid === 1;
    let ends: Date | null;
    if (!renewing) {
      ends = sub.duration_days ? addDays(now, sub.duration_days) : null;
    } else {
      if (!sub.duration_days)
        throw invalid('This plan never runs out, so there is nothing to renew.');
      const currentEnd = sub.ends_at ? new Date(sub.ends_at) : now;
      ends = addDays(currentEnd > now ? currentEnd : now, sub.duration_days);
    }
    await s.clients.markPaid({
      id: sub.id,
      status: 'active',
      starts_at: renewing ? sub.starts_at : iso(now),
      ends_at: ends ? iso(ends) : null,
      renewals: sub.renewals + (renewing ? 1 : 0),
      last_paid_at: iso(now),
      paid_total: sub.paid_total + sub.price_at_purchase,
    });
    await s.clients.insertPayment({
      id: crypto.randomUUID(),
      subscription_id: sub.id,
      sold_by: sub.sold_by,
      kind: renewing ? 'renewal' : 'new',
      amount: sub.price_at_purchase,
      paid_at: iso(now),
      recorded_by: user.id,
      note: clean(note),
    });
  });
}

/** Frees one device registration of a client, so the shop can sign in on another phone. */
export async function freeDevice(
  s: Pick<Repositories, 'clients'>,
  sub: SubscriptionRow,
  deviceId: string,
): Promise<void> {
  if (!(await s.clients.deleteDevice(sub.id, deviceId))) {
    throw notFound('That device is not registered to this client.');
  }
}
