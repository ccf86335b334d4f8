import { useEffect, useRef } from 'react';
import { Api } from '../../data/api';
import {
  FollowUpKind,
  type FieldConfig,
  type LeadDetail,
  type LeadStage,
  type LeadVisit,
} from '../../data/models';
import { LoadFailed, useLoad } from '../../core/load';
import { ReminderKeeper } from '../../core/reminders';
import { fmtDay, fmtStamp, fmtTime, hasTime, relativeDay } from '../../core/format';
import { ringLead } from './ring';
import { colors, white } from '../../core/theme/app_theme';
import {
  Spinner,
  money,
  pageRoute,
  push,
  toast,
  useBackInterceptor,
  useMounted,
  useRoute,
} from '../../core/widgets/mechanics';
import {
  Amt,
  BackBtn,
  Btn,
  BtnKind,
  IconBtn,
  KitBar,
  KitCard,
  KitScreen,
  Kv,
  Lbl,
  LeadHero,
  Pressable,
  QuickAct,
  QuickActs,
  SectHead,
  StageTag,
  TimelineEntry,
  TotBar,
  type LeadHeroProps,
  type RailStep,
  type TimelineEntryProps,
} from '../../core/widgets/controls';
import { ConvertLeadScreen } from './convert_lead_screen';
import { EditLeadScreen } from './edit_lead_screen';
import {
  showAppointmentSheet,
  showCallSheet,
  showNoteSheet,
  showStatusSheet,
  showVisitSheet,
} from './lead_sheets';
import { PhoneIcon } from './phone_icon';
import { visitProof } from './visit_proof';
import s from './lead_detail_screen.module.css';

export interface LeadDetailScreenProps {
  id: string;
  config: FieldConfig;
}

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
function _hero(lead: LeadDetail, config: FieldConfig, now: Date): LeadHeroProps {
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

const _nonEmpty = (parts: readonly (string | null | undefined)[]) =>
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
        'Won — ' + _nonEmpty([v.planName, v.amount !== null ? money(v.amount) : null]).join(' · ')
      );
    case 'lost':
      return 'Lost' + _dash(v.lostReason);
    default:
      return v.outcome || 'Note';
  }
}

function _body(v: LeadVisit, kind: string, config: FieldConfig, now: Date): string {
  if (kind === 'appointment') {
    return _nonEmpty([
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
  const body = _nonEmpty([
    next,
    v.note,
    v.clientFeedback ? `They said: ${v.clientFeedback}` : null,
  ]).join('\n');
  if (kind === 'created' && body === '') return `Added by ${v.byName}`;
  return body;
}

/** One history entry as the journey shows it. */
function _entry(v: LeadVisit, last: boolean, config: FieldConfig, now: Date): TimelineEntryProps {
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

/** One lead's page: its next step, where it stands, and what has happened so far. */
export function LeadDetailScreen({ id, config }: LeadDetailScreenProps) {
  const route = useRoute<boolean>();
  const mounted = useMounted();
  // Whether anything was saved from this page; the list reloads when it is.
  const changed = useRef(false);
  const { data: lead, loading, error, load: _load, setData } = useLoad(() => Api.instance.lead(id));
  // Each copy of the lead shown, loaded or handed back by a sheet, moves its reminder.
  useEffect(() => {
    if (lead) void ReminderKeeper.leadLoaded(lead, config);
  }, [lead, config]);

  const close = () => route.pop(changed.current);
  useBackInterceptor(close);

  const _saved = (saved: LeadDetail | undefined, message: string) => {
    if (saved === undefined || !mounted.current) return;
    changed.current = true;
    setData(saved);
    toast(message);
  };

  const _call = async (current: LeadDetail) => {
    const away = await ringLead(current.phone);
    if (away === null || !mounted.current) return;
    _saved(await showCallSheet(config, current, { rang: away }), 'Call saved');
  };

  const _edit = async (current: LeadDetail) => {
    const saved = await push(pageRoute<boolean>(<EditLeadScreen lead={current} />));
    if (saved !== true || !mounted.current) return;
    changed.current = true;
    void _load();
  };

  const _convert = async (current: LeadDetail) => {
    const converted = await push(pageRoute<boolean>(<ConvertLeadScreen lead={current} />));
    if (converted !== true || !mounted.current) return;
    changed.current = true;
    toast(`${current.companyName} is now a client`);
    void _load();
  };

  const now = new Date();
  const stage = lead ? config.stage(lead.leadStageId) : null;
  const open = !(stage?.isWon || stage?.isLost);

  const sub = lead
    ? _nonEmpty([lead.contactName, lead.source, lead.owner?.name]).join(' · ').toUpperCase()
    : '';

  const _details = (current: LeadDetail) => {
    const phone = current.phone ?? '';
    return (
      <KitCard
        clip
        child={
          <>
            {phone === '' ? (
              <Kv label="Phone" value="—" />
            ) : (
              <Kv
                label="Phone"
                trailing={
                  <Pressable
                    scale={0.97}
                    onTap={() => void _call(current)}
                    child={
                      <span className={s.phone}>
                        <b>{phone}</b> <span aria-hidden="true">☎</span>
                      </span>
                    }
                  />
                }
              />
            )}
            <Kv
              label="Status"
              trailing={
                <Pressable
                  scale={0.97}
                  onTap={async () =>
                    _saved(await showStatusSheet(config, current), 'Status changed')
                  }
                  child={
                    <span className={s.status}>
                      <StageTag
                        label={stage?.label ?? '—'}
                        // A stage the configuration does not list takes the tag's own fallback colour.
                        color={stage?.color ?? ''}
                      />
                      <span className={s.change}>Change</span>
                    </span>
                  }
                />
              }
            />
            {current.fields.map((f, i) => (
              <Kv key={`field:${i}`} label={f.label} value={f.value} />
            ))}
            {current.source && <Kv label="Source" value={current.source} />}
            {current.owner && <Kv label="Owner" value={current.owner.name} />}
            {current.createdAt && (
              <Kv label="Lead created" value={fmtDay(current.createdAt, now)} />
            )}
          </>
        }
      />
    );
  };

  const _journey = (current: LeadDetail) => {
    const n = current.visits.length;
    return (
      <>
        <SectHead
          label="Journey"
          top={16}
          trailing={<Amt text={`${n}${n === 1 ? ' entry' : ' entries'}`} size={12} weight={700} />}
        />
        <KitCard
          clip
          child={
            n === 0 ? (
              <p className={s.nothing}>Nothing recorded yet.</p>
            ) : (
              current.visits.map((v, i) => (
                <TimelineEntry key={i} {..._entry(v, i === n - 1, config, now)} />
              ))
            )
          }
        />
      </>
    );
  };

  const _bodyOf = () => {
    if (loading && lead === null) {
      return (
        <div className={s.centre}>
          <Spinner />
        </div>
      );
    }
    if (lead === null) {
      return (
        <LoadFailed
          title="Could not open this lead"
          text={error || 'It may have been moved to somebody else.'}
          onRetry={_load}
        />
      );
    }
    const phone = lead.phone ?? '';
    return (
      <>
        <LeadHero {..._hero(lead, config, now)} />
        {phone !== '' && (
          <div className={s.call}>
            <Btn
              label={`Call ${phone}`}
              kind={BtnKind.primary}
              icon={<PhoneIcon />}
              full
              onTap={() => void _call(lead)}
            />
          </div>
        )}
        <QuickActs
          acts={[
            <QuickAct
              key="call"
              glyph="☎"
              label="Log call"
              onTap={async () => _saved(await showCallSheet(config, lead), 'Call saved')}
            />,
            <QuickAct
              key="visit"
              glyph="◷"
              label="Book visit"
              onTap={
                open
                  ? async () =>
                      _saved(await showAppointmentSheet(config, lead), 'Appointment booked')
                  : undefined
              }
            />,
            <QuickAct
              key="report"
              glyph="⚑"
              label="Visit report"
              onTap={
                open
                  ? async () => _saved(await showVisitSheet(config, lead), 'Visit saved')
                  : undefined
              }
            />,
            <QuickAct
              key="note"
              glyph="✎"
              label="Note"
              onTap={async () => _saved(await showNoteSheet(lead), 'Note added')}
            />,
          ]}
        />
        <SectHead label="Details" top={16} />
        {_details(lead)}
        {_journey(lead)}
      </>
    );
  };

  const _bar = () => {
    if (lead === null || !stage?.isWon) return undefined;
    return (
      <TotBar
        child={
          <div className={s.won}>
            <span className={s.wonLabel}>
              <Lbl text="Deal won" size={10.4} spacing={0.14} />
              <StageTag label={stage.label} color={stage.color} />
            </span>
            <Btn
              label="Make a client"
              kind={BtnKind.primary}
              glyph="⚇"
              onTap={() => void _convert(lead)}
            />
          </div>
        }
      />
    );
  };

  return (
    <KitScreen
      bar={
        <KitBar
          title={lead?.companyName ?? 'Lead'}
          sub={sub}
          back={<BackBtn onTap={close} />}
          actions={
            lead
              ? [
                  <IconBtn
                    key="edit"
                    glyph="✎"
                    tooltip="Correct the details"
                    onTap={() => void _edit(lead)}
                  />,
                ]
              : []
          }
        />
      }
      body={<div className={s.list}>{_bodyOf()}</div>}
      bottom={_bar()}
    />
  );
}
