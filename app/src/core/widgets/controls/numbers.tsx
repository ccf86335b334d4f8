import { memo, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { colors, white } from '../../theme/app_theme';
import { KitCard } from './cards';
import { Press } from '../mechanics/press';
import { Amt, Lbl } from './text';
import s from './numbers.module.css';

/** Tops of the ruled lines in an area of the given height: 30, then every 31. */
function _ruleTops(height: number): number[] {
  const tops: number[] = [];
  for (let y = 30; y + 1 <= height; y += 31) tops.push(y);
  return tops;
}

/** Thin white lines across the whole area, as on a ledger page. */
function RuledLines({ alpha }: { alpha: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  // The height comes from a size observer, which reports after the frame's layout and before
  // its paint: asking for it here would lay the whole page out in the middle of drawing it.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof ResizeObserver === 'undefined') {
      setHeight(el.getBoundingClientRect().height);
      return;
    }
    const ro = new ResizeObserver((entries) => {
      for (const e of entries) setHeight(e.contentRect.height);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <div ref={ref} className={s.ruled} aria-hidden="true" style={{ opacity: alpha }}>
      {_ruleTops(height).map((top) => (
        <div key={top} className={s.rule} style={{ top: `${top}px` }} />
      ))}
    </div>
  );
}

// Redrawn only when the opacity changes (or the area's height does).
const _Ruled = memo(RuledLines);

export interface HeroStatProps {
  label: string;
  value: string;
  color?: string;
  onTap?: () => void;
}

/** One small figure in the foot of a hero card. */
export function HeroStat({ label, value, color = white, onTap }: HeroStatProps) {
  const content = (
    <>
      <span className={s.statHead}>
        <span className={s.statLabel}>{label}</span>
        {onTap && (
          <span className={s.statMore} aria-hidden="true">
            ›
          </span>
        )}
      </span>
      <Amt text={value} size={17.5} weight={700} color={color} />
    </>
  );
  if (!onTap) return <div className={s.stat}>{content}</div>;
  return (
    <Press onTap={onTap} scale={0.96} className={s.stat}>
      {content}
    </Press>
  );
}

export interface HeroCardProps {
  label: string;
  amount: string;
  /** A line under the figure, styled by the caller. */
  sub: ReactNode;
  stats: ReactElement<HeroStatProps>[];
  amountSize: number;
}

/** The dark card with one big figure at the top of a list or of the Me tab. */
export function HeroCard({ label, amount, sub, stats, amountSize }: HeroCardProps) {
  return (
    <section className={s.hero}>
      <_Ruled alpha={0.04} />
      <div className={s.heroInner}>
        <Lbl text={label} color={colors.glow} size={11} spacing={0.18} />
        <span className={s.heroAmount}>
          <Amt text={amount} size={amountSize} weight={700} color={white} />
        </span>
        <div className={s.heroSub}>{sub}</div>
        {stats.length > 0 && (
          <>
            <div className={s.heroRule} role="presentation" />
            <div className={s.heroStats}>
              {stats.map((st, i) => (
                <div key={st.key ?? i}>{st}</div>
              ))}
            </div>
          </>
        )}
      </div>
    </section>
  );
}

export interface StatTileProps {
  label: string;
  value: string;
  sub?: string;
  color?: string;
}

/** A white tile with one figure. */
export function StatTile({ label, value, sub, color = colors.ink }: StatTileProps) {
  return (
    <KitCard
      inset={14}
      child={
        <div className={s.tile}>
          <Lbl text={label} size={10.9} spacing={0.16} color={colors.muted} />
          <Amt text={value} size={21.5} weight={700} color={color} />
          {sub && <span className={s.tileSub}>{sub}</span>}
        </div>
      }
    />
  );
}

/** A fraction held to 0 … 1; what is not a number fills nothing. */
function _clamp01(f: number): number {
  if (Number.isNaN(f)) return 0;
  return Math.min(1, Math.max(0, f));
}

export interface FunnelBarProps {
  label: string;
  count: number;
  fraction: number;
  color: string;
  last?: boolean;
}

/** One bar of a funnel: name and count, and a track filled over the fraction. */
export function FunnelBar({ label, count, fraction, color, last = false }: FunnelBarProps) {
  const f = _clamp01(fraction);
  return (
    <div className={`${s.funnel} ${last ? '' : s.ruledBelow}`}>
      <div className={s.funnelHead}>
        <span className={s.funnelLabel}>{label}</span>
        <Amt text={String(count)} size={14} weight={700} />
      </div>
      <div
        className={s.track}
        role="meter"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={f}
      >
        <div className={s.fill} style={{ width: `${f * 100}%`, background: color }} />
      </div>
    </div>
  );
}

export interface ReportRowProps {
  title: string;
  sub?: string;
  value: string;
  note?: string;
  color?: string;
  /** The value is a figure. */
  mono?: boolean;
  last?: boolean;
}

/** One line of a figures card. */
export function ReportRow({
  title,
  sub,
  value,
  note,
  color = colors.ink,
  mono = false,
  last = false,
}: ReportRowProps) {
  return (
    <div className={`${s.report} ${last ? '' : s.ruledBelow}`}>
      <div className={s.reportLeft}>
        <span className={s.reportTitle}>{title}</span>
        {sub && <span className={s.small}>{sub}</span>}
      </div>
      <div className={s.reportRight}>
        {mono ? (
          <Amt text={value} size={13.6} weight={700} color={color} />
        ) : (
          <span className={s.reportWord} style={{ color }}>
            {value}
          </span>
        )}
        {note && <span className={s.small}>{note}</span>}
      </div>
    </div>
  );
}

export interface NudgeProps {
  text: string;
}

/** The amber hint about reaching the next rate. */
export function Nudge({ text }: NudgeProps) {
  return (
    <div className={s.nudge}>
      <span aria-hidden="true" style={{ fontFamily: 'var(--symbols)' }}>
        ↗
      </span>
      <span>{text}</span>
    </div>
  );
}
