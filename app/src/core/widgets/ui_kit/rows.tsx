import {
  Children,
  Fragment,
  useState,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { colors } from '../../theme/app_theme';
import { Press } from '../kit/press';
import type { IconBtnProps } from './buttons';
import { px } from './insets';
import s from './rows.module.css';

export interface AvProps {
  /** Letters, usually a name's initials; absent gives an empty tile. */
  text?: string;
  /** A mark shown instead of the letters. */
  glyph?: string;
  bg?: string;
  fg?: string;
  size: number;
  radius?: number;
}

/** A rounded square that identifies a person, a shop or a kind of entry. */
export function Av({ text, glyph, bg = colors.well, fg = colors.soft, size, radius }: AvProps) {
  const r = radius ?? (size >= 42 ? 14 : 12);
  const box = { width: px(size), height: px(size), borderRadius: px(r), background: bg, color: fg };
  // Initials sit in the square itself: lists draw many avatars, and each element counts.
  if (glyph === undefined) {
    return (
      <span
        className={text ? `${s.av} ${s.avText}` : s.av}
        aria-hidden="true"
        style={text ? { ...box, fontSize: px(0.19 * size + 4) } : box}
      >
        {text || null}
      </span>
    );
  }
  return (
    <span className={s.av} aria-hidden="true" style={box}>
      <span className={s.avGlyph} style={{ fontSize: px(0.42 * size) }}>
        {glyph}
      </span>
    </span>
  );
}

/** Whether an event began on a control of its own inside the row (a call button, say). */
function _fromInnerControl(target: EventTarget, row: Element): boolean {
  const hit = (target as Element).closest?.('button, [role="button"], a, input, textarea, select');
  return hit !== null && hit !== undefined && hit !== row;
}

interface _Splash {
  key: number;
  x: number;
  y: number;
}

/** The row's touch feedback: a highlight and a splash in `well`, no shrinking. */
function useRowInk(enabled: boolean) {
  const [down, setDown] = useState(false);
  const [splashes, setSplashes] = useState<_Splash[]>([]);
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!enabled || _fromInnerControl(e.target, e.currentTarget)) return;
    const box = e.currentTarget.getBoundingClientRect();
    setDown(true);
    setSplashes((all) => [
      ...all,
      { key: e.timeStamp, x: e.clientX - box.left, y: e.clientY - box.top },
    ]);
  };
  const up = () => setDown(false);
  const ink = enabled ? (
    <>
      {down && <span className={s.inkHighlight} />}
      {splashes.map((sp) => (
        <span
          key={sp.key}
          className={s.inkSplash}
          style={{ left: sp.x, top: sp.y }}
          onAnimationEnd={() => setSplashes((all) => all.filter((o) => o.key !== sp.key))}
        />
      ))}
    </>
  ) : null;
  return {
    ink,
    handlers: enabled
      ? { onPointerDown, onPointerUp: up, onPointerCancel: up, onPointerLeave: up }
      : {},
  };
}

export interface KitRowProps {
  avatar?: ReactElement<AvProps>;
  title: string;
  sub: string;
  pill?: ReactNode;
  /** Shown at the right instead of the pill; part of the row's tap, so it holds no control. */
  trailing?: ReactNode;
  onTap?: () => void;
  /**
   * A control of the row's own at its right edge, after the pill or trailing (a call button).
   * It stands beside the row's tap area, not inside it, so each keeps its own name.
   */
  action?: ReactElement<IconBtnProps>;
}

/** The space between the row's end and its own control. */
const _actionGap = 10;

/** One row of a list: avatar, title and sub line, a pill or trailing, and its own control. */
export function KitRow({ avatar, title, sub, pill, trailing, onTap, action }: KitRowProps) {
  const tappable = onTap !== undefined;
  const { ink, handlers } = useRowInk(tappable);
  const end = trailing ?? pill;
  // The row takes its taps through the press effect (with its haptic click) at full size.
  const row = (
    <Press
      as="div"
      scale={1}
      onTap={onTap}
      className={`${s.row} ${tappable ? s.tappable : ''}`}
      // The row's own control lies over its right end, so the row's tap covers all but it.
      style={action && { paddingRight: px(16 + (action.props.size ?? 44) + _actionGap) }}
      {...handlers}
    >
      {ink}
      {avatar && <span className={s.rowAv}>{avatar}</span>}
      <span className={s.rowText}>
        <span className={s.rowTitle}>{title}</span>
        <span className={s.rowSub}>{sub}</span>
      </span>
      {end !== undefined && end !== null && <span className={s.rowEnd}>{end}</span>}
    </Press>
  );
  if (action === undefined) return row;
  return (
    <div className={s.rowBox}>
      {row}
      {action}
    </div>
  );
}

export interface KitListProps {
  rows: ReactNode[];
}

/** A white card of rows with a hairline between neighbours; nothing at all when empty. */
export function KitList({ rows }: KitListProps) {
  const items = Children.toArray(rows);
  if (items.length === 0) return null;
  return (
    <div className={s.list} role="list">
      {items.map((row, i) => (
        <Fragment key={(row as ReactElement).key ?? i}>
          {i > 0 && <div className={s.divider} role="presentation" />}
          <div role="listitem">{row}</div>
        </Fragment>
      ))}
    </div>
  );
}

export interface KvProps {
  label: string;
  value?: string;
  /** Shown at the right instead of the value. */
  trailing?: ReactNode;
}

/** A key and its value on one line of a details card. */
export function Kv({ label, value, trailing }: KvProps) {
  return (
    <div className={s.kv}>
      <span className={s.kvLabel}>{label}</span>
      {trailing !== undefined ? (
        <span className={s.kvTrailing}>{trailing}</span>
      ) : (
        <span className={s.kvValue}>{value}</span>
      )}
    </div>
  );
}
