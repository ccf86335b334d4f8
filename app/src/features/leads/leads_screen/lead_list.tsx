import { memo, type ReactNode } from 'react';
import type { FieldLead, SummaryFigures } from '../../../data/models';
import { fmtTime, hasTime, relativeDay } from '../../../core/format';
import { colors, white } from '../../../core/theme/app_theme';
import {
  VirtualLines,
  cardSlice,
  initials,
  money,
  type ListPlace,
} from '../../../core/widgets/mechanics';
import {
  Amt,
  Av,
  HeroCard,
  HeroStat,
  IconBtn,
  KitRow,
  SectHead,
  StageTag,
} from '../../../core/widgets/controls';
import { PhoneIcon } from '../phone_icon';
import s from './leads_screen.module.css';

/** One line of the virtual list: the summary card, a group's heading, or a lead's row. */
export type ListItem =
  | { kind: 'summary'; key: string; figures: SummaryFigures }
  | { kind: 'head'; key: string; label: string; count: number; first: boolean }
  | {
      kind: 'row';
      key: string;
      lead: FieldLead;
      first: boolean;
      last: boolean;
      /** The group's list: this row's place in it, and its length. */
      place: ListPlace;
    };

interface ItemsInput {
  summary: SummaryFigures;
  rows: readonly FieldLead[];
  /** The leads that are due, for the grouped view. */
  due: ReadonlySet<FieldLead>;
  grouped: boolean;
  /** The flat view's heading. */
  title: string;
}

function _group(
  out: ListItem[],
  name: string,
  label: string,
  rows: readonly FieldLead[],
  first: boolean,
) {
  out.push({ kind: 'head', key: `head:${name}`, label, count: rows.length, first });
  rows.forEach((lead, i) =>
    out.push({
      kind: 'row',
      key: `${name}:${lead.id}:${i}`,
      lead,
      first: i === 0,
      last: i === rows.length - 1,
      place: { list: name, at: i, of: rows.length },
    }),
  );
}

/** The lines of the list: grouped under the summary card, or flat under one heading. */
export function listItems({ summary, rows, due, grouped, title }: ItemsInput): ListItem[] {
  const out: ListItem[] = [];
  if (!grouped) {
    _group(out, 'flat', title, rows, true);
    return out;
  }
  out.push({ kind: 'summary', key: 'summary', figures: summary });
  const dueRows = rows.filter((l) => due.has(l));
  const rest = rows.filter((l) => !due.has(l));
  if (dueRows.length > 0) _group(out, 'due', 'Needs you today', dueRows, false);
  if (rest.length > 0) {
    _group(out, 'rest', dueRows.length > 0 ? 'Everything else' : 'All leads', rest, false);
  }
  return out;
}

/** The part of a follow-up that tells its time; nothing at midnight, which means "no time". */
function _timeSuffix(at: Date): string {
  return hasTime(at) ? ` · ${fmtTime(at)}` : '';
}

interface Standing {
  /** Avatar background and mark; none for the avatar's own. */
  av?: readonly [string, string];
  text: string;
  color: string;
}

/** Where a lead stands: the avatar's colours and a short status text. */
function _standing(lead: FieldLead, now: Date): Standing {
  if (lead.isWon) {
    const parts = [
      lead.wonAmount !== null ? money(lead.wonAmount) : '',
      lead.wonPlanName ?? '',
    ].filter((p) => p !== '');
    return { av: [colors.okTint, colors.ok], text: parts.join(' · '), color: colors.ok };
  }
  if (lead.isLost) return { text: 'closed', color: colors.muted };
  const at = lead.nextFollowUpAt;
  const days = lead.daysToFollowUp(now);
  if (at === null || days === null) return { text: 'no next step', color: colors.warn };
  if (days < 0) return { av: [colors.bad, white], text: relativeDay(at, now), color: colors.bad };
  if (days > 0) return { text: relativeDay(at, now) + _timeSuffix(at), color: colors.muted };
  return {
    av: [colors.warnTint, colors.warn],
    text: 'Today' + _timeSuffix(at),
    color: colors.warn,
  };
}

interface RowProps {
  lead: FieldLead;
  /** The start of today, as a time: a row is drawn again when the day changes. */
  day: number;
  onOpen: (lead: FieldLead) => void;
  onCall: (lead: FieldLead) => void;
}

/** One lead's row. Drawn again only when its lead (or the day) changes. */
const _Row = memo(function _Row({ lead, day, onOpen, onCall }: RowProps) {
  const standing = _standing(lead, new Date(day));
  const phone = lead.phone ?? '';
  return (
    <KitRow
      avatar={
        <Av
          text={initials(lead.companyName)}
          size={42}
          bg={standing.av?.[0]}
          fg={standing.av?.[1]}
        />
      }
      title={lead.companyName}
      sub={[lead.contactName, phone].filter((p) => p !== '').join(' · ')}
      trailing={[
        <StageTag key="stage" label={lead.stageLabel} color={lead.stageColor} />,
        <span
          key="standing"
          className={s.standingText}
          style={{
            color: standing.color,
            fontWeight: standing.color === colors.muted ? 400 : 700,
          }}
        >
          {standing.text}
        </span>,
      ]}
      onTap={() => onOpen(lead)}
      action={
        phone === '' ? undefined : (
          <IconBtn
            icon={<PhoneIcon />}
            size={38}
            tooltip={`Call ${phone}`}
            bg={colors.okTint}
            fg={colors.ok}
            onTap={() => onCall(lead)}
          />
        )
      }
    />
  );
});

/** The day at a glance, over every loaded lead. */
const _Summary = memo(function _Summary({
  figures: { due, open, booked, won },
  onFilter,
}: {
  figures: SummaryFigures;
  onFilter: (key: string) => void;
}) {
  return (
    <HeroCard
      label="Needs you today"
      amount={due === 1 ? '1 lead' : `${due} leads`}
      sub={<span className={s.summarySub}>follow-ups due today or earlier</span>}
      amountSize={33}
      stats={[
        <HeroStat key="open" label="Open" value={String(open)} onTap={() => onFilter('')} />,
        <HeroStat
          key="booked"
          label="Visits booked"
          value={String(booked)}
          onTap={() => onFilter('due')}
        />,
        <HeroStat key="won" label="Won" value={money(won)} color={colors.glow} />,
      ]}
    />
  );
});

const _Head = memo(function _Head({ label, count }: { label: string; count: number }) {
  return <SectHead label={label} trailing={<Amt text={String(count)} size={12} weight={700} />} />;
});

/** Rough heights before a line of its sort has been measured. */
const _estimate: Record<ListItem['kind'], number> = { summary: 212, head: 40, row: 65 };

/** The sort of a line for its height: a group's first row has no hairline above it. */
function _sizeSort(item: ListItem): string {
  if (item.kind !== 'row') return item.kind;
  return item.first ? 'firstRow' : 'row';
}

const _keyOf = (item: ListItem) => item.key;
const _estimateOf = (item: ListItem) => _estimate[item.kind];

function _lineClass(item: ListItem): string {
  if (item.kind === 'summary') return '';
  if (item.kind === 'head') return item.first ? s.headLine + ' ' + s.firstHead : s.headLine;
  return cardSlice(item.first, item.last);
}

const _listItem = (item: ListItem) => (item.kind === 'row' ? item.place : undefined);

export interface LeadListProps {
  items: readonly ListItem[];
  /** The start of today, as a time. */
  day: number;
  /** A new filter starts the list from its top. */
  filter: string;
  onOpen: (lead: FieldLead) => void;
  onCall: (lead: FieldLead) => void;
  onFilter: (key: string) => void;
}

/**
 * The list's lines, drawn only around what is on screen so that thousands of leads scroll
 * and filter smoothly. Rows of one group are slices of one white card.
 */
export const LeadList = memo(function LeadList({
  items,
  day,
  filter,
  onOpen,
  onCall,
  onFilter,
}: LeadListProps) {
  const line = (item: ListItem): ReactNode => {
    switch (item.kind) {
      case 'summary':
        return <_Summary figures={item.figures} onFilter={onFilter} />;
      case 'head':
        return <_Head label={item.label} count={item.count} />;
      case 'row':
        return <_Row lead={item.lead} day={day} onOpen={onOpen} onCall={onCall} />;
    }
  };

  return (
    <VirtualLines
      lines={items}
      keyOf={_keyOf}
      sortOf={_sizeSort}
      estimate={_estimateOf}
      draw={line}
      lineClass={_lineClass}
      listItem={_listItem}
      topKey={filter}
      className={s.list}
    />
  );
});
