import crypto from 'node:crypto';
import { iso } from '../clock.ts';
import {
  visitRow,
  type AnswerRow,
  type LeadChanges,
  type LeadRow,
  type VisitRow,
} from '../db/leads.ts';
import type { Setup, Stage } from '../db/setup.ts';
import type { User } from '../db/users.ts';
import { invalid } from '../errors.ts';
import { clean, followUpKind } from '../leads/access.ts';
import type { LeadDetailJson } from '../records.ts';
import type { Services } from '../services.ts';
import type { VisitBody } from '../visits/schemas.ts';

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
    const value = answers?.[q.id]?.trim();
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
export function writeEntry(
  s: Pick<Services, 'db' | 'leads'>,
  entry: VisitRow,
  answers: AnswerRow[],
  changes: LeadChanges,
): void {
  s.db.transaction(() => {
    s.leads.insertVisit(entry, answers);
    s.leads.update(entry.lead_id, changes);
  })();
}

/** Records a call, visit, appointment, note, win or loss on a lead this user may change. */
export function recordEntry(s: Services, user: User, lead: LeadRow, b: VisitBody): LeadDetailJson {
  const { setup, users } = s;
  const target = targetStage(setup, b);
  const answers = resolveAnswers(setup, b.answers);
  let nextKind = followUpKind(b.nextKind);
  if (b.kind === 'appointment') {
    if (!b.nextAt) throw invalid('An appointment needs a day and a time.');
    nextKind ??= 'Appointment';
  }
  let withName: string | null = null;
  if (b.withUserId) {
    const member = users.team().find((u) => u.id === b.withUserId);
    if (!member) throw invalid('That person is not on the team.');
    withName = member.fullName;
  }

  const now = s.clock();
  const occurredAt = b.occurredAt ? new Date(b.occurredAt) : now;
  const nextAt = b.nextAt ? iso(new Date(b.nextAt)) : null;
  const current = setup.stage(lead.stage_id);
  const stage = target ?? current;
  const closed = Boolean(stage && (stage.isWon || stage.isLost));

  const changes: LeadChanges = { updated_at: iso(now) };
  if (target && target.id !== lead.stage_id) changes.stage_id = target.id;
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

  const entry = visitRow({
    id: crypto.randomUUID(),
    lead_id: lead.id,
    kind: b.kind,
    occurred_at: iso(occurredAt),
    recorded_at: iso(now),
    by_user_id: user.id,
    by_name: user.fullName,
    note: clean(b.note),
    client_feedback: clean(b.clientFeedback),
    photo_url: clean(b.photoUrl),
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
  writeEntry(s, entry, answers, changes);
  return s.leads.detail(lead.id)!;
}
