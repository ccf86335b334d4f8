import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { FieldLead } from '../../../data/models';
import { fmtTime, relativeDay } from '../../../core/format';
import { colors, white } from '../../../core/theme/app_theme';
import { initials, money } from '../../../core/widgets/kit';
import {
  Amt,
  Av,
  HeroCard,
  HeroStat,
  IconBtn,
  KitRow,
  SectHead,
  StageTag,
} from '../../../core/widgets/ui_kit';
import { PhoneIcon } from '../phone_icon';
import s from './leads_screen.module.css';

/** One line of the virtual list: the summary card, a group's heading, or a lead's row. */
export type ListItem =
  | { kind: 'summary'; key: string; leads: readonly FieldLead[] }
  | { kind: 'head'; key: string; label: string; count: number; first: boolean }
  | { kind: 'row'; key: string; lead: FieldLead; first: boolean; last: boolean };

interface ItemsInput {
  leads: readonly FieldLead[];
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
    }),
  );
}

/** The lines of the list: grouped under the summary card, or flat under one heading. */
export function listItems({ leads, rows, due, grouped, title }: ItemsInput): ListItem[] {
  const out: ListItem[] = [];
  if (!grouped) {
    _group(out, 'flat', title, rows, true);
    return out;
  }
  out.push({ kind: 'summary', key: 'summary', leads });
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
  return at.getHours() !== 0 || at.getMinutes() !== 0 ? ` · ${fmtTime(at)}` : '';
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

/** `_row`: one lead. Drawn again only when its lead (or the day) changes. */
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
      trailing={
        <span className={s.trail}>
          <span className={s.standing}>
            <StageTag label={lead.stageLabel} color={lead.stageColor} />
            <span
              className={s.standingText}
              style={{
                color: standing.color,
                fontWeight: standing.color === colors.muted ? 400 : 700,
              }}
            >
              {standing.text}
            </span>
          </span>
          {phone !== '' && (
            <IconBtn
              icon={<PhoneIcon />}
              size={38}
              tooltip={`Call ${phone}`}
              bg={colors.okTint}
              fg={colors.ok}
              onTap={() => onCall(lead)}
            />
          )}
        </span>
      }
      onTap={() => onOpen(lead)}
    />
  );
});

/** `_summary`: the day at a glance, over every loaded lead. */
const _Summary = memo(function _Summary({
  leads,
  day,
  onFilter,
}: {
  leads: readonly FieldLead[];
  day: number;
  onFilter: (key: string) => void;
}) {
  const now = new Date(day);
  let due = 0;
  let open = 0;
  let booked = 0;
  let won = 0;
  for (const lead of leads) {
    if (lead.isDue(now)) due++;
    if (lead.isWon) won += lead.wonAmount ?? 0;
    if (lead.isWon || lead.isLost) continue;
    open++;
    const days = lead.daysToFollowUp(now);
    if (lead.nextFollowUpKind === 'appointment' && days !== null && days >= 0) booked++;
  }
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

/** Rough heights before a line is measured. */
const _estimate: Record<ListItem['kind'], number> = { summary: 212, head: 40, row: 65 };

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
export function LeadList({ items, day, filter, onOpen, onCall, onFilter }: LeadListProps) {
  const anchor = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // The list scrolls with the pull-to-refresh area that holds it.
  useLayoutEffect(() => {
    setScroller(anchor.current?.closest<HTMLElement>('[data-kit-refresh]') ?? null);
  }, []);

  // This list is not compiled to memoised code; its rows are memoised by hand below.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtual = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => _estimate[items[i].kind],
    getItemKey: (i) => items[i].key,
    overscan: 8,
  });

  const shownFilter = useRef(filter);
  useEffect(() => {
    if (shownFilter.current === filter) return;
    shownFilter.current = filter;
    virtual.scrollToOffset(0);
  }, [filter, virtual]);

  const line = (item: ListItem): ReactNode => {
    switch (item.kind) {
      case 'summary':
        return <_Summary leads={item.leads} day={day} onFilter={onFilter} />;
      case 'head':
        return <_Head label={item.label} count={item.count} />;
      case 'row':
        return <_Row lead={item.lead} day={day} onOpen={onOpen} onCall={onCall} />;
    }
  };

  const lineClass = (item: ListItem) => {
    if (item.kind === 'summary') return s.summaryLine;
    if (item.kind === 'head') return item.first ? s.headLine + ' ' + s.firstHead : s.headLine;
    return [s.slice, item.first ? s.sliceFirst : '', item.last ? s.sliceLast : '']
      .filter(Boolean)
      .join(' ');
  };

  return (
    <div ref={anchor} className={s.list}>
      <div className={s.track} style={{ height: virtual.getTotalSize() }} role="list">
        {virtual.getVirtualItems().map((v) => {
          const item = items[v.index];
          return (
            <div
              key={v.key}
              ref={virtual.measureElement}
              data-index={v.index}
              className={`${s.line} ${lineClass(item)}`}
              style={{ transform: `translateY(${v.start}px)` }}
              role={item.kind === 'row' ? 'listitem' : undefined}
            >
              {line(item)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
