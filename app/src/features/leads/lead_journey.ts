// What a lead's page says of it: the hero's next step and rail, and each history entry of the
// journey, in the words and marks the page shows.
import {
  FollowUpKind,
  type FieldConfig,
  type LeadDetail,
  type LeadStage,
  type LeadVisit,
} from '../../data/models';
import { fmtDay, fmtStamp, fmtTime, hasTime, relativeDay } from '../../core/format';
import { colors, white } from '../../core/theme/app_theme';
import { money } from '../../core/widgets/mechanics';
import { createElement } from 'react';
import type { OutboxItem } from '../../data/outbox';
import { Pill, PillTone } from '../../core/widgets/controls';
import type { LeadHeroProps, RailStep, TimelineEntryProps } from '../../core/widgets/controls';
import { visitProof } from './visit_proof';

/** Where on the rail a lead stands whose stage is listed but not shown: read from its history. */
function _inferredPosition(
  lead: LeadDetail,
  rail: readonly LeadStage[],
  openRail: readonly LeadStage[],
): number {
  const kinds = new Set(lead.visits.map((v) => v.kind.toLowerCase()));
  if ((kinds.has('visit') || kinds.has('demo')) && openRail.length > 0) {
    return rail.indexOf(openRail[openRail.length - 1]);
  }
  if ((kinds.has('appointment') || kinds.has('meeting')) && openRail.length >= 2) {
    return rail.indexOf(openRail[openRail.length - 2]);
  }
  return 0;
}

/** The rail's steps: the shown stages, lit up to where the lead stands. */
function _steps(lead: LeadDetail, config: FieldConfig, stage: LeadStage | null): RailStep[] {
  const rail = config.stages.filter((st) => st.showInPipeline);
  const openRail = rail.filter((st) => !st.isWon && !st.isLost);
  // A stage the configuration does not list has no position: every step is ahead.
  let at: number | null = null;
  if (stage !== null) {
    const i = rail.findIndex((st) => st.id === lead.leadStageId);
    at = i >= 0 ? i : _inferredPosition(lead, rail, openRail);
  }
  return rail.map((st, i) => ({
    label: st.label,
    done: at !== null && i < at,
    current: i === at,
  }));
}

/** The next-step card: a won lead's sale, a lost lead's reason, or an open lead's next step. */
export function heroOf(lead: LeadDetail, config: FieldConfig, now: Date): LeadHeroProps {
  const stage = config.stage(lead.leadStageId);
  if (stage?.isWon) {
    const won = lead.wonEntry;
    const sub = [
      won?.planName ?? '',
      won && won.byName !== '' ? `closed by ${won.byName}` : '',
    ].filter((p) => p !== '');
    return {
      label: won ? `Won · ${fmtDay(won.occurredAt, now)}` : 'Won',
      headline: 'Sold',
      amount: money(won?.amount ?? 0),
      sub: sub.length > 0 ? sub.join(' · ') : undefined,
      tone: colors.ok,
      steps: [],
    };
  }
  if (stage?.isLost) {
    const lost = lead.lostEntry;
    const note = lost?.note ?? '';
    return {
      label: lost ? `Closed as lost · ${fmtDay(lost.occurredAt, now)}` : 'Closed as lost',
      headline: lost?.lostReason || 'No reason logged',
      sub: note !== '' ? note : undefined,
      tone: colors.soft,
      steps: [],
    };
  }
  const steps = _steps(lead, config, stage);
  const at = lead.nextFollowUpAt;
  if (at === null) {
    return {
      label: 'No next step',
      headline: 'No next step',
      sub: 'Log a call or book a visit to set one.',
      tone: colors.warn,
      steps,
    };
  }
  const days = lead.daysToFollowUp(now) ?? 0;
  const kind = lead.nextFollowUpKind ?? FollowUpKind.call;
  const time = hasTime(at) ? ` at ${fmtTime(at)}` : '';
  const day = relativeDay(at, now).toLowerCase();
  const headline = `${FollowUpKind.label(kind)} ${day}`;
  if (days < 0) {
    return { label: 'Overdue', headline, sub: `was due ${day}${time}`, tone: colors.bad, steps };
  }
  const who = `with ${lead.owner ? lead.owner.name : 'you'}`;
  const sub = time !== '' ? `${time.slice(1)} · ${who}` : who;
  return days === 0
    ? { label: 'Due today', headline, sub, tone: colors.warn, steps }
    : { label: 'Next step', headline, sub, tone: colors.brand, steps };
}

type _Tint = readonly [string, string];

const _marks: Readonly<Record<string, readonly [string, _Tint | undefined]>> = {
  created: ['＋', undefined],
  call: ['☎', [colors.infoTint, colors.info]],
  appointment: ['◷', ['#EBE8DF', colors.brand]],
  meeting: ['◷', ['#EBE8DF', colors.brand]],
  visit: ['⚑', [colors.okTint, colors.ok]],
  demo: ['⚑', [colors.okTint, colors.ok]],
  won: ['✓', [colors.ok, white]],
  lost: ['✕', [colors.badTint, colors.bad]],
};

/** The parts that hold something. */
export const nonEmpty = (parts: readonly (string | null | undefined)[]) =>
  parts.filter((p): p is string => p !== null && p !== undefined && p !== '');

/** " — " and the text, when there is one. */
const _dash = (text: string | null) => (text ? ` — ${text}` : '');

function _title(v: LeadVisit, kind: string): string {
  switch (kind) {
    case 'created':
      return 'Lead created';
    case 'call':
      return 'Call' + _dash(v.outcome);
    case 'appointment':
      return 'Appointment booked';
    case 'visit':
      return 'Visit' + _dash(v.demoStatus);
    case 'won':
      return (
        'Won — ' + nonEmpty([v.planName, v.amount !== null ? money(v.amount) : null]).join(' · ')
      );
    case 'lost':
      return 'Lost' + _dash(v.lostReason);
    default:
      return v.outcome || 'Note';
  }
}

function _body(v: LeadVisit, kind: string, config: FieldConfig, now: Date): string {
  if (kind === 'appointment') {
    return nonEmpty([
      v.nextAt ? fmtStamp(v.nextAt, now) : null,
      v.place,
      v.withName,
      v.purpose,
    ]).join(' · ');
  }
  let next: string | null = null;
  if (kind === 'note' && v.nextAt) {
    const meeting = config.appointmentStage;
    const prefix =
      meeting !== null && (v.outcome ?? '').endsWith(meeting.label) ? 'Meeting' : 'Next follow-up';
    next = `${prefix}: ${fmtStamp(v.nextAt, now)}`;
  }
  const body = nonEmpty([
    next,
    v.note,
    v.clientFeedback ? `They said: ${v.clientFeedback}` : null,
  ]).join('\n');
  if (kind === 'created' && body === '') return `Added by ${v.byName}`;
  return body;
}

/** One history entry as the journey shows it. */
export function journeyEntry(
  v: LeadVisit,
  last: boolean,
  config: FieldConfig,
  now: Date,
): TimelineEntryProps {
  const kind = v.kind.toLowerCase();
  const [glyph, tint] = _marks[kind] ?? ['✎', undefined];
  return {
    glyph,
    title: _title(v, kind),
    meta: `${fmtStamp(v.occurredAt, now)} · ${v.byName}`,
    body: _body(v, kind, config, now),
    answers: v.answers.map((a) => [a.question, a.value] as const),
    tint,
    last,
    extra: visitProof(v),
  };
}

/**
 * A save of this lead that waits on the phone, as the journey shows it above what the server
 * holds: tagged "Waiting to send", or with the server's words when it refused it.
 */
export function waitingEntry(item: OutboxItem, last: boolean, now: Date): TimelineEntryProps {
  const note = item.request.body.note;
  return {
    glyph: '⟲',
    title: item.kind,
    meta: `${fmtStamp(new Date(item.savedAt), now)} · on this phone`,
    body: typeof note === 'string' ? note : '',
    answers: [],
    tint: [colors.warnTint, colors.warn],
    last,
    // The tag keeps its own width, at the start of the line.
    extra: createElement(
      'span',
      { style: { alignSelf: 'flex-start' } },
      item.refused === null
        ? createElement(Pill, { label: 'Waiting to send', tone: PillTone.low })
        : createElement(Pill, { label: `Not saved: ${item.refused}`, tone: PillTone.out }),
    ),
  };
}
