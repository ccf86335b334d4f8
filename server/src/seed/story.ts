import type { PlanRow } from '../db/plans.ts';
import * as data from './data.ts';
import type { StageId } from './data.ts';
import type { ClientStatus, SeedLead } from './named.ts';
import type { Prng } from './prng.ts';
import type { LeadVisitJson } from '../schemas/records.ts';

/**
 * Two of the five places are null, so a pick can leave a call without a note; adding or removing a
 * line shifts that balance.
 */
const callNotes = [
  'Owner busy with customers, asked to call after lunch.',
  'Spoke to the son; the father decides.',
  'Wants to see the price list first.',
  null,
  null,
];
const visitNotes = [
  'Showed billing and stock on the phone. Liked the GST bill.',
  'Counter is busy in the evening; came back in the morning.',
  'Compared with their current software; asked about price.',
  null,
];
export const leadNotes = [
  'Two shops in the same market.',
  'Closed on Tuesdays.',
  'Wants Kannada bills.',
  null,
  null,
  null,
];

export interface Entry {
  kind: LeadVisitJson['kind'];
  to?: StageId;
  outcome?: string | null;
  note?: string | null;
  demoStatus?: string | null;
  lostReason?: string | null;
  planName?: string | null;
  amount?: number | null;
  appointment?: boolean;
  answers?: boolean;
}

/** The history that brought a lead to its stage, oldest first (the "created" entry aside). */
export function story(seed: SeedLead, rng: Prng, plan: PlanRow | null): Entry[] {
  // Built before the switch, so its note is drawn even for a lead at `stage-new`, which never uses
  // it. Making this lazy would change which draws the later picks get.
  const interested: Entry = {
    kind: 'call',
    outcome: 'Interested — wants a visit',
    note: rng.pick(callNotes),
    to: 'stage-meeting',
  };
  // Carries no `to`, because the call before it already names `stage-meeting`.
  const booked: Entry = { kind: 'appointment', appointment: true };
  const visit = (demoStatus: string): Entry => ({
    kind: 'visit',
    demoStatus,
    note: rng.pick(visitNotes),
    answers: true,
    to: 'stage-visited',
  });
  // Called, booked and visited, then whatever followed the visit.
  const visited = (demoStatus: string, ...after: Entry[]): Entry[] => [
    interested,
    booked,
    visit(demoStatus),
    ...after,
  ];
  const noAnswer = (to: StageId): Entry => ({ kind: 'call', outcome: 'Did not pick up', to });
  const callBack = (to: StageId): Entry => ({
    kind: 'call',
    outcome: 'Asked to call back',
    note: rng.pick(callNotes),
    to,
  });
  const opening: Entry[] =
    seed.source === 'Trade fair'
      ? [{ kind: 'meeting', outcome: 'Met at the trade fair', note: 'Took a brochure.' }]
      : [];
  let entries: Entry[];
  switch (seed.stage) {
    case 'stage-new':
      entries = [];
      break;
    case 'stage-followup1':
      entries = [noAnswer('stage-followup1')];
      break;
    case 'stage-followup2':
      entries = [noAnswer('stage-followup1'), callBack('stage-followup2')];
      break;
    case 'stage-followup3':
      entries = [
        noAnswer('stage-followup1'),
        callBack('stage-followup2'),
        noAnswer('stage-followup3'),
      ];
      break;
    case 'stage-meeting':
      entries = [interested, booked];
      break;
    case 'stage-visited':
      entries = visited(rng.pick(['Demo booked', 'Wants a demo later']));
      break;
    case 'stage-demo':
      entries = visited('Demo booked', {
        kind: 'demo',
        outcome: 'Demo at the shop',
        note: 'Billed a week of sales.',
        to: 'stage-demo',
      });
      break;
    case 'stage-negotiation':
      entries = visited('Demo given', {
        kind: 'note',
        outcome: 'Status: Negotiating',
        note: 'Asking for a discount.',
        to: 'stage-negotiation',
      });
      break;
    case 'stage-won':
      // With no plan the lead is still won, but the entry has a null name and amount.
      entries = visited('Demo given', {
        kind: 'won',
        planName: plan?.name ?? null,
        amount: plan?.price ?? null,
        note: 'Paid at the shop.',
        to: 'stage-won',
      });
      break;
    case 'stage-lost': {
      // Drawn even when the seed brings its own reason, so a named lead uses up as many draws here
      // as an unnamed one. The chance below stands first in its condition for the same effect.
      const drawn = rng.pick(data.items.lostReasons).label;
      const reason = seed.lostReason ?? drawn;
      // A lead named with its reason is lost for that reason, never on the quick call.
      const onTheCall = rng.chance(0.4) && seed.lostReason === undefined;
      entries = onTheCall
        ? [
            {
              kind: 'call',
              outcome: 'Not interested',
              lostReason: 'Not interested',
              to: 'stage-lost',
            },
          ]
        : visited('Demo given', { kind: 'lost', lostReason: reason, to: 'stage-lost' });
      break;
    }
  }
  // The extra note goes just before the last entry, which stays last: call, booking, visit becomes
  // call, booking, note, visit. Stories of no or one entry are left alone and draw no chance; the
  // trade fair opening is not counted.
  if (entries.length > 1 && rng.chance(0.25)) {
    entries.splice(entries.length - 1, 0, {
      kind: 'note',
      note: 'Owner was out; spoke to the manager.',
    });
  }
  return [...opening, ...entries];
}

/**
 * A plan with 14 trial days and a null duration fits `trial`, but neither `pending`, which needs
 * zero trial days, nor `expired`, which needs a duration. Statuses not named here fit every plan.
 */
export function clientStatusFits(status: ClientStatus, plan: PlanRow): boolean {
  if (status === 'trial') return plan.trial_days > 0;
  if (status === 'pending') return plan.trial_days === 0;
  if (status === 'renewed-now' || status === 'due-soon' || status === 'expired') {
    return plan.duration_days !== null;
  }
  return true;
}
