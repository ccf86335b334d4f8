/*
 * Fills an empty installation with a demo company inside one database write. The claim comes
 * first, then users, stages, list items, plans and incentive plans, and last the leads, because
 * generating a lead needs the plans on sale. Each lead starts as a `SeedLead`, either named or
 * drawn by `generated`, and `plant` turns it into a lead, its history and sometimes a client, all
 * collected in `batch` until the final flush. The helpers share the current generator, the used
 * phone numbers and the account counter through the closure, so leads must be planted one after
 * another.
 */
import type { Repositories } from '../db/index.ts';
import { addItem, addStage, claimSeed } from '../db/setup.ts';
import type { ListName } from '../rules/setup.ts';
import { hashPassword } from '../auth/passwords.ts';
import { addDays, indiaAt, indiaMonth, iso } from '../rules/clock.ts';
import { planTerms, type PaymentRow, type SubscriptionRow } from '../db/clients.ts';
import { visitRow, type AnswerRow } from '../db/leads.ts';
import type { PlanRow } from '../db/plans.ts';
import { phoneKey } from '../rules/phone.ts';
import { digitsOf } from '../rules/shared/phone_digits.ts';
import * as data from './data.ts';
import type { StageId } from './data.ts';
import { namedLeads, type ClientStatus, type FollowUp, type SeedLead } from './named.ts';
import { Prng } from './prng.ts';
import { SeedRows } from './rows.ts';
import { clientStatusFits, leadNotes, story } from './story.ts';

/**
 * Milliseconds, to be added straight to `getTime()` values.
 */
const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Seeds the demo company on first start: the team, the sales process, the price list,
 * incentive plans, and `leads` leads with their histories and clients. The same generator
 * seed gives the same demo; dates are relative to `now`, so follow-ups are overdue, due today
 * and ahead whenever the demo starts. Answers false when another server had seeded it first.
 */
export async function seedDemo(
  repos: Pick<Repositories, 'db' | 'users' | 'leads' | 'plans' | 'clients' | 'money'>,
  opts: { leads: number; password: string; now: Date },
): Promise<boolean> {
  // Read once, so a long seeding still measures its relative dates from the same instant.
  const { now } = opts;
  // The seed leads come from one generator; each lead's times and history from a generator of
  // its own, so a draw that depends on the hour can shift only that lead, never the rest.
  const leadsRng = new Prng(20261219);
  // `plant` points this at a new generator for each lead. `working`, `inThisMonth`, `clientTimes`,
  // `makeClient` and `visitAnswers` read the variable when they run, so they draw from the lead
  // being planted, while `generated` and `newPhone` name `leadsRng` directly.
  let rng = leadsRng;
  // Hashed before the write begins, so this work does not lengthen it. The order follows
  // `data.demoUsers`, and the user loop picks each hash by index.
  const hashes = await Promise.all(data.demoUsers.map(() => hashPassword(opts.password)));
  const { db, users, leads, plans, clients, money } = repos;
  // The leads, their histories and their clients are kept and written many rows at a time.
  const batch = new SeedRows({ leads, clients });
  // The plans, read once each: the seed changes none of them once they are in.
  const planById = new Map<string, PlanRow | null>();
  // A plan that was not found is remembered as null, which is why `has` decides and not the value.
  const planOf = async (id: string) => {
    if (!planById.has(id)) planById.set(id, await plans.byId(id));
    return planById.get(id)!;
  };
  const month = indiaMonth(now);
  // Looked up with `!` further down, so an owner in the seed data has to be one of the demo users.
  const names = new Map<string, string>(data.demoUsers.map((u) => [u.id, u.fullName]));
  // Starts with the numbers of the named leads, so `newPhone` does not hand one of them out again.
  const usedPhones = new Set(namedLeads.map((l) => phoneKey(l.phone)).filter(Boolean));
  // Goes into each customer's e-mail, which keeps two customers of the same name apart.
  let accountNo = 0;

  // Lands between 15% and 85% of the way from the start of the month to now, so it is in this
  // month and not in the future. Twenty days into the month, that is 3 to 17 days after its start.
  const inThisMonth = () =>
    new Date(
      month.start.getTime() + (now.getTime() - month.start.getTime()) * (0.15 + 0.7 * rng.next()),
    );
  const daysAgo = (d: number) => new Date(now.getTime() - d * DAY);
  // Moves an instant to working hours of its Indian day when that keeps it in (after, before].
  const working = (t: Date, after: Date, before: Date): Date => {
    // The hour and minute are drawn even if the result is then rejected, so the number of draws
    // stays the same whichever way it goes.
    const moved = indiaAt(t, 0, rng.int(10, 18), rng.int(0, 59));
    // A time that does not fit stays as it was: with `before` at 09:00 on the same day, 03:00
    // cannot move to 10:00 or later and remains 03:00.
    return moved > after && moved <= before ? moved : t;
  };

  // The generators are drawn from in one order: lead after lead, each in the order of its rows.
  const plant = async (seed: SeedLead, index: number): Promise<void> => {
    // The seed depends on the index alone. `Math.imul` keeps the products to 32 bits and `>>> 0`
    // makes the sum unsigned; as the multiplier of the index is odd, two different 32-bit indexes
    // cannot give the same seed.
    rng = new Prng((Math.imul(20261219, 31) + Math.imul(index + 1, 0x9e3779b1)) >>> 0);
    // The first draw of the lead's generator, ahead of anything that depends on the clock, so a
    // lead keeps its id whenever the demo starts.
    const id = rng.uuid();
    const plan = seed.wonPlan ? await planOf(seed.wonPlan) : null;
    // Counted in days from today in India: `days` is negative for an overdue follow-up and 0 for
    // today.
    const followAt = seed.follow
      ? indiaAt(now, seed.follow.days, seed.follow.hour, seed.follow.minute ?? 0)
      : null;
    // Worked out before the history, because the client's start decides when that history must
    // end.
    const sub = seed.client && plan ? clientTimes(seed.client.status, plan) : null;

    // The time of the last history entry, from the strongest constraint to the weakest: the
    // client's start, a fixed age in the seed, the follow-up, and otherwise up to about 20 days
    // ago.
    let lastAt: Date;
    if (sub) lastAt = new Date(sub.created.getTime() - 2 * HOUR);
    else if (seed.lastDaysAgo !== undefined) lastAt = daysAgo(seed.lastDaysAgo);
    else if (followAt) {
      // The last contact falls one to four days, and some hours, before the follow-up it set. For
      // a follow-up ten days ahead that would still be in the future, so `recent` is used instead,
      // roughly 1 to 13 hours ago. Both are drawn either way.
      const before = new Date(followAt.getTime() - rng.int(1, 4) * DAY - rng.int(0, 5) * HOUR);
      const recent = daysAgo(0.05 + rng.next() * 0.5);
      lastAt = before < now ? before : recent;
    } else lastAt = daysAgo(0.1 + rng.next() * 20);

    const entries = story(seed, rng, plan);
    // A lead with no story was created at most a few days before `lastAt`; one with a story gets 4
    // to 30 days to spread it over.
    const span = entries.length === 0 ? rng.int(0, 2) + rng.next() : rng.int(4, 30);
    // The 90 days limit the move to working hours, not the age: a lead whose history ended 200
    // days ago keeps its unmoved time.
    const createdAt = working(new Date(lastAt.getTime() - span * DAY), daysAgo(90), lastAt);
    const ownerName = names.get(seed.owner)!;

    // Up to 0.15 degrees either way, so latitudes run from 12.82 to 13.12. Visits are later placed
    // within 0.0005 degrees of this point.
    const lat = 12.97 + (rng.next() - 0.5) * 0.3;
    const lon = 77.59 + (rng.next() - 0.5) * 0.3;
    let stage: StageId = 'stage-new';
    let wonAt: string | null = null;

    // The part of the row known before the history; the stage, follow-up and win are laid over it
    // when it goes into the batch. For `notes`, undefined means "pick one" and null means "none",
    // so the two must not be merged.
    const lead = {
      id,
      company_name: seed.company,
      contact_name: seed.contact,
      phone: seed.phone,
      phone_digits: seed.phone ? digitsOf(seed.phone) : null,
      phone_key: phoneKey(seed.phone),
      email: null,
      source: seed.source,
      notes: seed.notes === undefined ? rng.pick(leadNotes) : seed.notes,
      latitude: lat,
      longitude: lon,
      stage_id: 'stage-new',
      owner_id: seed.owner,
      next_follow_up_at: null,
      next_follow_up_kind: null,
      created_at: iso(createdAt),
      updated_at: iso(lastAt),
    } as const;
    // An absent or empty value makes no row at all, not a row with an empty value.
    const fields = [
      ...(seed.shopType ? [{ id: 'field-shop-type', value: seed.shopType }] : []),
      ...(seed.gstin ? [{ id: 'field-gstin', value: seed.gstin }] : []),
    ];
    // The creation entry carries the follow-up when there is no story; otherwise the last entry of
    // the story carries it.
    batch.entry(
      visitRow({
        id: rng.uuid(),
        lead_id: id,
        kind: 'created',
        occurred_at: iso(createdAt),
        recorded_at: iso(createdAt),
        by_user_id: seed.owner,
        by_name: ownerName,
        next_at: entries.length === 0 && followAt ? iso(followAt) : null,
        next_kind: entries.length === 0 && followAt ? seed.follow!.kind : null,
      }),
    );

    let prev = createdAt;
    for (const [i, e] of entries.entries()) {
      const last = i === entries.length - 1;
      // Spreads the entries evenly: four entries over 12 days fall on days 3, 6, 9 and 12. The
      // last one takes `lastAt` itself, unmoved, and so agrees with the lead's `updated_at`.
      const straight = new Date(
        createdAt.getTime() + ((lastAt.getTime() - createdAt.getTime()) * (i + 1)) / entries.length,
      );
      const at = last ? lastAt : working(straight, prev, lastAt);
      prev = at;
      // The chance is drawn after the two other tests pass, so reordering these conditions changes
      // the later draws of the lead.
      const by =
        seed.owner !== 'user-arjun' && e.kind !== 'meeting' && rng.chance(0.12)
          ? 'user-arjun'
          : seed.owner;
      let nextAt: Date | null = null;
      let nextKind: string | null = null;
      // The last entry repeats the lead's own follow-up, so an open lead and its history agree. An
      // appointment earlier in the story is set for exactly 24 hours after its entry.
      if (last && followAt) {
        nextAt = followAt;
        nextKind = seed.follow!.kind;
      } else if (e.appointment) {
        nextAt = last ? indiaAt(at, 1, 16) : new Date(at.getTime() + DAY);
        nextKind = 'Appointment';
      }
      const answers: AnswerRow[] = e.answers ? visitAnswers(seed.stage) : [];
      // The properties draw from `rng` in the order they are written, after the answers above.
      // Moving one changes the demo that comes out.
      batch.entry(
        visitRow({
          id: rng.uuid(),
          lead_id: id,
          kind: e.kind,
          occurred_at: iso(at),
          recorded_at: iso(at),
          by_user_id: by,
          by_name: names.get(by)!,
          note: e.note ?? null,
          outcome: e.outcome ?? null,
          demo_status: e.demoStatus ?? null,
          lost_reason: e.lostReason ?? null,
          plan_name: e.planName ?? null,
          amount: e.amount ?? null,
          next_at: nextAt ? iso(nextAt) : null,
          next_kind: nextKind,
          moved_to_stage_id: e.to ?? null,
          place: e.appointment ? rng.pick(['At the shop', null]) : null,
          with_user_id: e.appointment ? seed.owner : null,
          with_name: e.appointment ? ownerName : null,
          purpose: e.appointment
            ? rng.pick(['Give a demo', 'Meet the owner', 'Show the Windows counter'])
            : null,
          latitude: e.kind === 'visit' ? lat + (rng.next() - 0.5) * 0.001 : null,
          longitude: e.kind === 'visit' ? lon + (rng.next() - 0.5) * 0.001 : null,
          accuracy_metres: e.kind === 'visit' ? rng.int(5, 40) : null,
        }),
        answers,
      );
      if (e.to) stage = e.to;
      if (e.to === 'stage-won') wonAt = iso(at);
    }
    stage = seed.stage;

    // A won or lost lead gets no follow-up, even if its seed has one.
    const open = stage !== 'stage-won' && stage !== 'stage-lost';
    // The lead is written as its history left it.
    batch.lead(
      {
        ...lead,
        stage_id: stage,
        next_follow_up_at: open && followAt ? iso(followAt) : null,
        next_follow_up_kind: open && followAt ? seed.follow!.kind : null,
        won_amount: stage === 'stage-won' ? (plan?.price ?? null) : null,
        won_plan_name: stage === 'stage-won' ? (plan?.name ?? null) : null,
        won_at: stage === 'stage-won' ? (wonAt ?? iso(lastAt)) : null,
      },
      fields,
    );

    // `sub` is set only when there is both a client and a plan; the other two tests are there for
    // the compiler.
    if (sub && plan && seed.client) makeClient(id, seed, plan, sub, seed.client.devices);
  };

  // A subscription's dates and standing before it has rows. A null `ends` means it does not run
  // out. `payments` must be oldest first, since `makeClient` takes the last one as the latest
  // payment.
  interface SubTimes {
    created: Date;
    starts: Date;
    ends: Date | null;
    paid: boolean;
    status: SubscriptionRow['status'];
    payments: { kind: 'new' | 'renewal'; at: Date }[];
  }

  // Chooses dates that make the plan look the way the status says at `now`. The cases that use
  // `d!` need a plan with a term: a null would count as zero days in the sums. `generated` asks
  // `clientStatusFits` before it uses a status.
  function clientTimes(status: ClientStatus, plan: PlanRow): SubTimes {
    const d = plan.duration_days;
    const plus = (t: Date, days: number | null) => (days === null ? null : addDays(t, days));
    // Bought and paid for at `pay`, for the plan's full term.
    const paidOnce = (pay: Date): SubTimes => ({
      created: pay,
      starts: pay,
      ends: plus(pay, d),
      paid: true,
      status: 'active',
      payments: [{ kind: 'new', at: pay }],
    });
    const unpaid = (created: Date, ends: Date | null, status: 'trial' | 'pending'): SubTimes => ({
      created,
      starts: created,
      ends,
      paid: false,
      status,
      payments: [],
    });
    switch (status) {
      case 'paid-now':
        return paidOnce(inThisMonth());
      case 'paid-before':
        // At least 35 days back is before the current month in any month. With a 365-day plan the
        // range is 35 to 345 days, leaving 20 days or more; `Math.max` keeps the upper end above
        // the lower for short terms.
        return paidOnce(daysAgo(d === null ? rng.int(40, 300) : rng.int(35, Math.max(36, d - 20))));
      // The new term starts at the later of the old end and the renewal. With 30 days, bought 40
      // days ago, the first term ended 10 days ago: renewing 5 days ago gives an end 25 days
      // ahead, renewing 12 days ago one 20 days ahead.
      case 'renewed-now': {
        const first = daysAgo(d! + rng.int(5, 20));
        const again = inThisMonth();
        const firstEnd = addDays(first, d!);
        return {
          ...paidOnce(first),
          ends: addDays(firstEnd > again ? firstEnd : again, d!),
          payments: [
            { kind: 'new', at: first },
            { kind: 'renewal', at: again },
          ],
        };
      }
      case 'due-soon':
        // With a 30-day plan and a draw of 4 it was paid 26 days ago, so it ends in four days and
        // a few hours.
        return paidOnce(
          new Date(now.getTime() - (d! - rng.int(2, 6)) * DAY + rng.int(1, 10) * HOUR),
        );
      case 'expired':
        // It ended 2 to 20 days ago, but its status stays `active`: the end date alone shows that
        // it has run out.
        return paidOnce(daysAgo(d! + rng.int(2, 20)));
      case 'trial': {
        // A 7-day trial began 1 to 5.5 days ago and so has at least a day and a half left. For
        // trials of three days or fewer, `Math.max` keeps the range at one day.
        const created = daysAgo(rng.int(1, Math.max(1, plan.trial_days - 2)) + rng.next() * 0.5);
        return unpaid(created, addDays(created, plan.trial_days), 'trial');
      }
      case 'pending': {
        const created = daysAgo(rng.int(1, 6) + rng.next() * 0.5);
        return unpaid(created, plus(created, d), 'pending');
      }
    }
  }

  function makeClient(
    leadId: string,
    seed: SeedLead,
    plan: PlanRow,
    t: SubTimes,
    deviceCount: number,
  ): void {
    accountNo += 1;
    const accountId = rng.uuid();
    // Anything but letters a to z and spaces is dropped, then the words after the first are
    // joined: `A. B. Cee` gives `a` and `bcee`. A one-word name gets `shop` as its second part.
    const [first, ...rest] = seed.contact
      .toLowerCase()
      .replace(/[^a-z ]/g, '')
      .split(' ');
    const account = {
      id: accountId,
      email: `${first}.${rest.join('') || 'shop'}${accountNo}@mail.example`,
      full_name: seed.contact,
      mobile: seed.phone ?? '',
      // Seeded customers have no password on this server: nobody can sign in as them.
      password_hash: '!',
      created_at: iso(t.created),
    };
    const subId = rng.uuid();
    const renewals = t.payments.filter((p) => p.kind === 'renewal').length;
    const lastPaid = t.payments.at(-1)?.at ?? null;
    // `paid_total` is today's price times the number of payments, so it equals the sum of the
    // payment rows below: one renewal at a price of 1000 makes 2000, and a trial has 0.
    const subscription: SubscriptionRow = {
      id: subId,
      account_id: accountId,
      lead_id: leadId,
      ...planTerms(plan),
      sold_by: seed.owner,
      converted_by: seed.owner,
      customer_name: seed.company,
      customer_mobile: seed.phone ?? '',
      status: t.status,
      starts_at: iso(t.starts),
      ends_at: t.ends ? iso(t.ends) : null,
      paid: t.paid ? 1 : 0,
      renewals,
      last_paid_at: lastPaid ? iso(lastPaid) : null,
      paid_total: plan.price * t.payments.length,
      created_at: iso(t.created),
    };
    const payments = t.payments.map((p): PaymentRow => ({
      id: rng.uuid(),
      subscription_id: subId,
      sold_by: seed.owner,
      kind: p.kind,
      amount: plan.price,
      paid_at: iso(p.at),
      recorded_by: 'user-lata',
      note: null,
    }));
    // The seed may ask for more devices than the plan allows; the plan's limit wins.
    const count = Math.min(deviceCount, plan.device_limit);
    const devices = Array.from({ length: count }, (_, i) => {
      const from = t.starts.getTime();
      // An ended subscription counts to its end, a running one to now. Each device is activated 5%
      // to 35% of the way there, plus an hour for each device before it: over 100 days, the third
      // falls 5 to 35 days in, plus two hours.
      const upTo = Math.min(now.getTime(), t.ends?.getTime() ?? now.getTime());
      return {
        id: rng.uuid(),
        subscription_id: subId,
        device_id: rng.hex(16),
        device_model: rng.pick(data.deviceModels),
        activated_at: iso(new Date(from + (upTo - from) * (0.05 + 0.3 * rng.next()) + i * HOUR)),
      };
    });
    // The subscription already holds its standing after these payments. The lead and the
    // e-mail are new to the database, so the checks a sale makes at the counter are not needed.
    batch.client({ account, subscription, devices, payments });
  }

  // Finds the questions by position, so their order in the data matters: the second and third must
  // have options and the fourth takes a number. The first is skipped about one time in five.
  // `stage` is where the lead ends up, and the later stages lean to higher ratings.
  function visitAnswers(stage: StageId): AnswerRow[] {
    const q = data.items.visitQuestions;
    const keen = stage === 'stage-won' || stage === 'stage-negotiation' || stage === 'stage-demo';
    const rows: AnswerRow[] = [];
    const answer = (question: (typeof q)[number], value: string) =>
      rows.push({ question_id: question.id, question: question.label, value });
    if (rng.chance(0.8)) answer(q[0], rng.pick(data.billingToday));
    answer(q[1], String(rng.pick(q[1].options!)));
    answer(q[2], String(rng.pick(q[2].options!)));
    answer(q[3], String(keen ? rng.int(3, 5) : rng.int(1, 4)));
    return rows;
  }

  // Draws until a number is new. It is remembered as bare digits, so the same number in another
  // format still counts as used.
  function newPhone(): string {
    for (;;) {
      // The padding keeps it at ten digits: 6 and 42 give 6000000042.
      const digits = `${leadsRng.int(6, 9)}${String(leadsRng.int(0, 999_999_999)).padStart(9, '0')}`;
      if (usedPhones.has(digits)) continue;
      usedPhones.add(digits);
      const spaced = `${digits.slice(0, 5)} ${digits.slice(5)}`;
      // Six in ten are spaced; an even second draw splits the rest into plain and prefixed.
      return leadsRng.weighted({ spaced: 6, plain: 2, prefixed: 2 }) === 'spaced'
        ? spaced
        : leadsRng.chance(0.5)
          ? digits
          : `+91 ${spaced}`;
    }
  }

  // The plans on sale, read once they are in: the seed changes none of them afterwards.
  let onSale: PlanRow[] = [];

  // Draws from `leadsRng` alone and never looks at the clock, so the same index gives the same
  // lead at any hour. Won leads pick from `onSale`, which must be filled first.
  function generated(i: number): SeedLead {
    const owner = leadsRng.weighted({
      'user-arjun': 3,
      'user-kavya': 3,
      'user-rohan': 3,
      'user-priya': 1,
    });
    const kind = leadsRng.pick(data.shopKinds);
    // The weights add up to 100, so each reads as a percentage.
    const stage = leadsRng.weighted<StageId>({
      'stage-new': 15,
      'stage-meeting': 12,
      'stage-visited': 12,
      'stage-demo': 10,
      'stage-negotiation': 6,
      'stage-followup1': 8,
      'stage-followup2': 5,
      'stage-followup3': 4,
      'stage-won': 14,
      'stage-lost': 14,
    });
    const open = stage !== 'stage-won' && stage !== 'stage-lost';
    let follow: FollowUp | null = null;
    if (open) {
      // A lead in the meeting stage has no chance of `none`, because it needs its appointment.
      const when = leadsRng.weighted({
        overdue: 25,
        today: 20,
        ahead: 45,
        none: stage === 'stage-meeting' ? 0 : 10,
      });
      // Hides the shop's `kind` inside this block; the returned lead uses the outer one.
      const kind = stage === 'stage-meeting' ? 'Appointment' : 'Call';
      if (when === 'overdue')
        follow = { days: -leadsRng.int(1, 6), hour: leadsRng.int(10, 17), kind };
      if (when === 'today')
        follow = { days: 0, hour: leadsRng.int(10, 18), minute: leadsRng.pick([0, 30]), kind };
      if (when === 'ahead')
        follow = { days: leadsRng.int(1, 14), hour: leadsRng.int(10, 17), kind };
    }
    let wonPlan: string | undefined;
    let client: SeedLead['client'];
    if (stage === 'stage-won') {
      const plan = leadsRng.pick(onSale);
      wonPlan = plan.id;
      if (leadsRng.chance(0.5)) {
        const status = leadsRng.weighted<ClientStatus>({
          'paid-now': 2,
          'paid-before': 3,
          'renewed-now': 1,
          'due-soon': 1,
          trial: 1.5,
          pending: 1,
          expired: 1,
        });
        // A status that does not suit the plan is not drawn again: the lead stays won, without a
        // client.
        if (clientStatusFits(status, plan)) {
          client = {
            status,
            devices: status === 'pending' ? 0 : leadsRng.int(1, plan.device_limit),
          };
        }
      }
    }
    return {
      company: `${leadsRng.pick(data.shopPrefixes)} ${kind.kind}`,
      contact: `${leadsRng.pick(data.firstNames)} ${leadsRng.pick(data.lastNames)}`,
      phone: leadsRng.chance(0.93) ? newPhone() : null,
      source: leadsRng.chance(0.92) ? leadsRng.pick(data.items.sources).label : null,
      stage,
      owner,
      shopType: leadsRng.chance(0.85) ? kind.type : undefined,
      gstin: leadsRng.chance(0.3)
        ? `29${leadsRng.hex(5).toUpperCase()}${leadsRng.int(1000, 9999)}F1Z${i % 10}`
        : null,
      follow,
      wonPlan,
      client,
    };
  }

  // The claim is the first step, so a server that loses it returns false before inserting
  // anything.
  return db.write(
    async () => {
      // Another server that started at the same moment may have seeded meanwhile.
      if (!(await claimSeed(db, iso(now)))) return false;
      for (const [i, u] of data.demoUsers.entries()) {
        await users.insert({
          id: u.id,
          email: u.email,
          fullName: u.fullName,
          passwordHash: hashes[i],
          roles: [...u.roles],
          perms: [...u.perms],
          longRoleClaim: 'longRoleClaim' in u && u.longRoleClaim,
          demo: true,
          sortOrder: i,
          createdAt: iso(daysAgo(400)),
        });
      }
      // `in` asks whether the key is present, not what it holds: `won: false` would still make a
      // won stage. Sort orders go up in tens.
      for (const [i, s] of data.stages.entries()) {
        await addStage(db, {
          id: s.id,
          key: s.key,
          label: s.label,
          color: s.color,
          isWon: 'won' in s,
          isLost: 'lost' in s,
          showInPipeline: !('hidden' in s),
          sortOrder: (i + 1) * 10,
        });
      }
      // `Object.entries` loses the key type, hence the cast; each key of `data.items` has to be a
      // list name.
      for (const [list, entries] of Object.entries(data.items)) {
        for (const [i, it] of entries.entries()) {
          await addItem(db, {
            id: it.id,
            list: list as ListName,
            label: it.label,
            answerType: it.answerType ?? null,
            options: it.options ?? [],
            movesToStageId: it.movesTo ?? null,
            schedulesFollowUp: Boolean(it.schedulesFollowUp),
            sortOrder: (i + 1) * 10,
          });
        }
      }
      for (const [i, p] of data.plans.entries()) {
        await plans.insert({
          id: p.id,
          app_name: p.appName,
          name: p.name,
          price: p.price,
          currency_code: 'INR',
          duration_days: p.durationDays,
          device_limit: p.deviceLimit,
          trial_days: p.trialDays,
          description: p.description,
          on_sale: 1,
          sort_order: (i + 1) * 10,
        });
      }
      for (const [userId, plan] of Object.entries(data.incentivePlans)) {
        await money.setIncentivePlan(userId, plan);
      }
      // Read after the plans are inserted and before the first call of `generated`.
      onSale = await plans.onSale();

      // A count below the number of named leads cuts their list short and the next loop does not
      // run. With 8 named leads and a count of 12, the generated ones take indexes 8 to 11, so no
      // index, and no generator seed, is used twice.
      for (const [i, seed] of namedLeads.slice(0, opts.leads).entries()) await plant(seed, i);
      for (let i = namedLeads.length; i < opts.leads; i++) await plant(generated(i), i);
      // Writes the rows still held in the batch, so it has to come after the last `plant` and
      // inside this write.
      await batch.flush();

      return true;
    },
    // A server that starts while another seeds waits for that seed, however long it takes.
    { patient: true },
  );
}
