import crypto from 'node:crypto';
import { iso, type Clock } from '../rules/clock.ts';
import {
  visitRow,
  type AnswerRow,
  type LeadChanges,
  type LeadRow,
  type VisitRow,
} from '../db/leads.ts';
import type { Item, Setup, Stage } from '../rules/setup.ts';
import { type User, seesTeam } from '../rules/rights.ts';
import { invalid } from '../rules/problems.ts';
import { followUpKind } from '../rules/leads.ts';
import { seen } from './access.ts';
import { clean, instantOf } from '../rules/text.ts';
import type { Repositories } from '../db/index.ts';
import { keysOfKind, type VisitBody } from '../schemas/visits.ts';

type Passed = Exclude<keyof VisitBody, 'leadId' | 'kind' | 'occurredAt'>;

// The keys each kind of entry carries, as the sheets send them (and the API document states);
// any other is left out, so a note never books an amount and a call never stores a photo.
const passes: Record<VisitBody['kind'], readonly Passed[]> = keysOfKind;

/** The entry with only the keys its kind carries. */
function passedOf(b: VisitBody): VisitBody {
  const kept: VisitBody = { leadId: b.leadId, kind: b.kind, occurredAt: b.occurredAt };
  for (const k of passes[b.kind]) (kept as Record<string, unknown>)[k] = b[k];
  return kept;
}

/**
 * The words an entry chooses from the configuration must be there: a call's outcome is a call
 * outcome, a status change says "Status: " and a stage, a visit's demo status is a demo status,
 * and a loss gives a configured reason, a call outcome that closed it, or a lost stage's name.
 */
function checkWords(setup: Setup, b: VisitBody): void {
  const labels = (list: Item[]) => list.map((i) => i.label);
  const outcome = clean(b.outcome);
  if (outcome) {
    const allowed =
      b.kind === 'call'
        ? labels(setup.lists.callOutcomes)
        : setup.stages.map((s) => `Status: ${s.label}`);
    if (!allowed.includes(outcome)) throw invalid(`"${outcome}" is not a configured outcome.`);
  }
  const demo = clean(b.demoStatus);
  if (demo && !labels(setup.lists.demoStatuses).includes(demo)) {
    throw invalid(`"${demo}" is not a configured demo status.`);
  }
  const reason = clean(b.lostReason);
  if (reason) {
    const allowed = [
      ...labels(setup.lists.lostReasons),
      ...labels(setup.lists.callOutcomes),
      ...setup.stages.filter((s) => s.isLost).map((s) => s.label),
    ];
    if (!allowed.includes(reason)) throw invalid(`"${reason}" is not a configured reason.`);
  }
}

const NOT_YOUR_PHOTO = 'That photo is not one you sent. Take it again and send it from here.';
const PHOTO_URL = /^\/api\/files\/([0-9a-f]{32}\.(?:jpg|png|gif|webp|heic))$/;

/**
 * A photo an entry names: one this user uploaded, or may already see (the team right, or a
 * photo already on one of their leads). Naming another's photo would make it readable.
 */
async function checkPhoto(
  s: Pick<Repositories, 'files'>,
  user: User,
  url: string | null,
): Promise<void> {
  if (url === null) return;
  const name = PHOTO_URL.exec(url)?.[1];
  const file = name ? await s.files.held(name) : null;
  const sees =
    file && (file.owner_id === user.id || seesTeam(user) || (await s.files.onLeadOf(url, user.id)));
  if (!sees) throw invalid(NOT_YOUR_PHOTO);
}

/** The stage an entry moves the lead to, or none; a win or a loss always closes the lead. */
function targetStage(setup: Setup, b: VisitBody): Stage | null {
  let target: Stage | undefined;
  if (b.moveToStageId) {
    target = setup.stage(b.moveToStageId);
    if (!target) throw invalid(`There is no stage "${b.moveToStageId}".`);
  }
  if (b.kind === 'won') {
    target ??= setup.wonStage;
    if (!target?.isWon) throw invalid('A win moves the lead to a won stage.');
    if (!clean(b.planName)) throw invalid('Say which plan was sold.');
  }
  if (b.kind === 'lost') {
    target ??= setup.lostStage;
    if (!target?.isLost) throw invalid('A loss moves the lead to a lost stage.');
    if (!clean(b.lostReason)) throw invalid('Say why the lead was lost.');
  }
  return target ?? null;
}

/** Visit answers as question-and-answer pairs, in the order the questions are set up. */
function resolveAnswers(setup: Setup, answers: Record<string, string> | null | undefined) {
  const given = Object.entries(answers ?? {});
  for (const [id] of given) {
    if (!setup.item('visitQuestions', id)) throw invalid(`There is no visit question "${id}".`);
  }
  const rows: AnswerRow[] = [];
  for (const q of setup.lists.visitQuestions) {
    const value = clean(answers?.[q.id]);
    if (!value) continue;
    const type = q.answerType?.toLowerCase();
    if (type === 'rating' && !/^[1-5]$/.test(value)) {
      throw invalid(`${q.label} takes a rating from 1 to 5.`);
    }
    if ((type === 'choice' || type === 'select') && !q.options.map(String).includes(value)) {
      throw invalid(`"${value}" is not one of the answers to ${q.label}`);
    }
    rows.push({ question_id: q.id, question: q.label, value });
  }
  return rows;
}

/** Writes one history entry and what it changes on its lead, together or not at all. */
export async function writeEntry(
  s: Pick<Repositories, 'db' | 'leads'>,
  entry: VisitRow,
  answers: AnswerRow[],
  changes: LeadChanges,
): Promise<void> {
  await s.db.write(() => s.leads.insertVisit(entry, answers, changes));
}

/**
 * Records a call, visit, appointment, note, win or loss on a lead this user may change; a lead
 * they may not see is not found.
 */
export async function recordEntry(
  s: Pick<Repositories, 'db' | 'leads' | 'setup' | 'users' | 'files'> & { clock: Clock },
  user: User,
  leadId: string,
  sent: VisitBody,
): Promise<void> {
  const { users } = s;
  const setup = await s.setup();
  const b = passedOf(sent);
  checkWords(setup, b);
  const photo = clean(b.photoUrl);
  const target = targetStage(setup, b);
  const answers = resolveAnswers(setup, b.answers);
  let nextKind = followUpKind(b.nextKind);
  if (b.kind === 'appointment') {
    if (!b.nextAt) throw invalid('An appointment needs a day and a time.');
    nextKind ??= 'Appointment';
  }
  let withName: string | null = null;
  if (b.withUserId) {
    const member = (await users.team()).find((u) => u.id === b.withUserId);
    if (!member) throw invalid('That person is not on the team.');
    withName = member.fullName;
  }

  const now = s.clock();
  const occurredAt = b.occurredAt ? instantOf(b.occurredAt) : now;
  const nextAt = b.nextAt ? iso(instantOf(b.nextAt)) : null;

  // What the entry changes on the lead, from the lead as it stands when the write holds it.
  const changesOf = (held: LeadRow): LeadChanges => {
    const current = setup.stage(held.stage_id);
    const stage = target ?? current;
    const closed = Boolean(stage && (stage.isWon || stage.isLost));
    const changes: LeadChanges = { updated_at: iso(now) };
    if (target && target.id !== held.stage_id) changes.stage_id = target.id;
    if (closed) {
      // A closed lead has no next step.
      changes.next_follow_up_at = null;
      changes.next_follow_up_kind = null;
    } else if (nextAt) {
      changes.next_follow_up_at = nextAt;
      changes.next_follow_up_kind = nextKind ?? 'Call';
    }
    if (stage?.isWon) {
      if (!current?.isWon) changes.won_at = iso(occurredAt);
      if (b.kind === 'won') {
        changes.won_plan_name = clean(b.planName);
        changes.won_amount = b.amount ?? null;
      }
    } else if (current?.isWon) {
      changes.won_at = null;
      changes.won_amount = null;
      changes.won_plan_name = null;
    }
    return changes;
  };

  const entry = visitRow({
    id: crypto.randomUUID(),
    lead_id: leadId,
    kind: b.kind,
    occurred_at: iso(occurredAt),
    recorded_at: iso(now),
    by_user_id: user.id,
    by_name: user.fullName,
    note: clean(b.note),
    client_feedback: clean(b.clientFeedback),
    photo_url: photo,
    latitude: b.latitude ?? null,
    longitude: b.longitude ?? null,
    accuracy_metres: b.accuracyMetres ?? null,
    next_at: nextAt,
    next_kind: nextAt ? (nextKind ?? 'Call') : null,
    moved_to_stage_id: target?.id ?? null,
    outcome: clean(b.outcome),
    demo_status: clean(b.demoStatus),
    lost_reason: clean(b.lostReason),
    plan_name: clean(b.planName),
    amount: b.amount ?? null,
    place: clean(b.place),
    with_user_id: b.withUserId ? b.withUserId : null,
    with_name: withName,
    purpose: clean(b.purpose),
  });
  // The lead is read as the write holds it, so that two entries at once each build on the
  // other; the photo is checked in the same transaction: a photo removed as unused meanwhile
  // is refused, and one checked here cannot be removed before the entry names it.
  await s.db.write(async () => {
    const held = seen(user, await s.leads.lock(leadId));
    await checkPhoto(s, user, photo);
    await writeEntry(s, entry, answers, changesOf(held));
  });
}
