import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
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
  | { kind: 'summary'; key: string; figures: SummaryFigures }
  | { kind: 'head'; key: string; label: string; count: number; first: boolean }
  | { kind: 'row'; key: string; lead: FieldLead; first: boolean; last: boolean };

/** The day at a glance, over every loaded lead. */
export interface SummaryFigures {
  due: number;
  open: number;
  /** Open leads with a meeting today or later. */
  booked: number;
  /** The won amounts, added up. */
  won: number;
}

/** One pass over the loaded leads for the summary card. */
export function summaryFigures(leads: readonly FieldLead[], now: Date): SummaryFigures {
  const f = { due: 0, open: 0, booked: 0, won: 0 };
  for (const lead of leads) {
    if (lead.isDue(now)) f.due++;
    if (lead.isWon) f.won += lead.wonAmount ?? 0;
    if (lead.isWon || lead.isLost) continue;
    f.open++;
    const days = lead.daysToFollowUp(now);
    if (lead.nextFollowUpKind === 'appointment' && days !== null && days >= 0) f.booked++;
  }
  return f;
}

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

const _screenRect: Rect = { width: screen.width, height: screen.height };

/** The scroller's size, as its size observer reports it. */
function _observeSize(v: Virtualizer<HTMLElement, Element>, report: (rect: Rect) => void) {
  const el = v.scrollElement;
  if (el === null) return;
  const measure = () => report({ width: el.clientWidth, height: el.clientHeight });
  if (typeof ResizeObserver === 'undefined') {
    measure();
    return;
  }
  const ro = new ResizeObserver(measure);
  ro.observe(el);
  return () => ro.disconnect();
}

/** Rough heights before a line of its sort has been measured. */
const _estimate: Record<ListItem['kind'], number> = { summary: 212, head: 40, row: 65 };

/** The sort of a line for its height: a group's first row has no hairline above it. */
function _sizeSort(item: ListItem): string {
  if (item.kind !== 'row') return item.kind;
  return item.first ? 'firstRow' : 'row';
}

/** Heights of each sort of line as last measured; every row of a sort is as high as the next. */
const _measured = new Map<string, number>();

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
  const anchor = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // The list scrolls with the pull-to-refresh area that holds it. It is tied to it once its
  // first lines are on the screen (drawn from the top, a screen high): tying it reads the
  // scroller's height, which before that first paint would lay the page out on the spot.
  useEffect(() => {
    let id = requestAnimationFrame(() => {
      id = requestAnimationFrame(() =>
        setScroller(anchor.current?.closest<HTMLElement>('[data-kit-refresh]') ?? null),
      );
    });
    return () => cancelAnimationFrame(id);
  }, []);

  // The same functions while the lines stay the same: the list works out every line's place
  // again whenever the key function changes.
  const getItemKey = useCallback((i: number) => items[i].key, [items]);
  const estimateSize = useCallback(
    (i: number) => _measured.get(_sizeSort(items[i])) ?? _estimate[items[i].kind],
    [items],
  );
  const virtual = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    // Until the scroller has been laid out, a whole screen's height is drawn (the screen's size
    // needs no layout, unlike the window's); its size observer then reports the real size after
    // the frame's layout, as for the lines below.
    initialRect: _screenRect,
    observeElementRect: _observeSize,
    estimateSize,
    getItemKey,
    // A line just drawn keeps the height it was given, and its size observer reports the real
    // one after the frame's layout: reading it on the spot would lay the page out in the
    // middle of drawing it, once per new line.
    measureElement: (el, entry, v) => {
      const index = v.indexFromElement(el);
      const box = entry?.borderBoxSize[0];
      if (box === undefined)
        return v.measurementsCache[index]?.size ?? v.options.estimateSize(index);
      const size = Math.round(box.blockSize);
      const item = items[index] as ListItem | undefined;
      if (item !== undefined) _measured.set(_sizeSort(item), size);
      return size;
    },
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
        return <_Summary figures={item.figures} onFilter={onFilter} />;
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
});
