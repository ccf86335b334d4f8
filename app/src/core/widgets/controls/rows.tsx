import {
  Children,
  Fragment,
  isValidElement,
  type CSSProperties,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { colors } from '../../theme/app_theme';
import { plainPress, pressClasses } from '../mechanics/press';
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

/** Whether an event began on a control of its own inside the row (a device's "Free"). */
function _fromInnerControl(target: EventTarget, row: Element): boolean {
  const hit = (target as Element).closest?.('button, [role="button"], a, input, textarea, select');
  return hit !== null && hit !== undefined && hit !== row;
}

/**
 * The row's ink, drawn by its CSS from attributes set on the row itself (no rebuild): the
 * highlight while pressed (the press effect's `data-pressed`) and a splash from the finger,
 * which `data-ink` starts again at each press by switching between two like animations. The
 * splash is placed in the frame that draws it: the row's place is read there, where the page
 * is laid out for that frame anyway, not at the finger's touch, where reading it would lay
 * the page out on the spot (at the start of every scroll).
 */
function _inkDown(e: PointerEvent<HTMLDivElement>): void {
  const row = e.currentTarget;
  if (_fromInnerControl(e.target, row) || !plainPress.down(e)) return;
  const { clientX, clientY } = e;
  requestAnimationFrame(() => {
    const box = row.getBoundingClientRect();
    row.style.setProperty('--ink-x', `${clientX - box.left}px`);
    row.style.setProperty('--ink-y', `${clientY - box.top}px`);
    row.setAttribute('data-ink', row.getAttribute('data-ink') === 'a' ? 'b' : 'a');
  });
}

export interface KitRowProps {
  avatar?: ReactElement<AvProps>;
  title: string;
  sub: string;
  pill?: ReactNode;
  /**
   * Shown at the right instead of the pill; part of the row's tap, so it holds no control. A
   * list of parts stands as a right-aligned column.
   */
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

/**
 * One row of a list: avatar, title and sub line, a pill or trailing, and its own control. One
 * plain element for each part and no state: long lists draw a row for each line that scrolls
 * into view.
 */
export function KitRow({ avatar, title, sub, pill, trailing, onTap, action }: KitRowProps) {
  const given = trailing ?? pill;
  // Parts given together as one (a fragment) stand side by side in a box of their own.
  const end =
    isValidElement(given) && given.type === Fragment ? (
      <span className={s.rowEnd}>{given}</span>
    ) : (
      given
    );
  const ends = Array.isArray(end) ? end.length : end === undefined || end === null ? 0 : 1;
  const style: CSSProperties = {};
  // The row's own control lies over its right end, so the row's tap covers all but it.
  if (action) style.paddingRight = px(16 + (action.props.size ?? 44) + _actionGap);
  // The avatar and the texts stand beside the whole column of the end's parts.
  if (ends > 1) (style as Record<string, string>)['--kit-row-lines'] = String(ends);
  const parts = (
    <>
      {avatar}
      <span className={s.rowTitle}>{title}</span>
      <span className={s.rowSub}>{sub}</span>
      {end}
    </>
  );
  const row =
    onTap === undefined ? (
      <div className={`${pressClasses.look} ${s.row} ${action ? s.withAction : ''}`} style={style}>
        {parts}
      </div>
    ) : (
      <div
        role="button"
        tabIndex={0}
        className={`${pressClasses.look} ${pressClasses.active} ${s.row} ${s.tappable} ${action ? s.withAction : ''}`}
        style={style}
        onPointerDown={_inkDown}
        onPointerUp={plainPress.up}
        onPointerLeave={plainPress.abort}
        onPointerCancel={plainPress.abort}
        onClick={(e) => plainPress.click(e, onTap)}
        onKeyDown={(e) => plainPress.key(e, onTap)}
        onAnimationEnd={(e) => {
          if (e.pseudoElement === '::after') e.currentTarget.removeAttribute('data-ink');
        }}
      >
        {parts}
      </div>
    );
  if (action === undefined) return row;
  return (
    <>
      {row}
      {action}
    </>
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
          <div className={s.item} role="listitem">
            {row}
          </div>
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
