import type { PointerEvent, ReactNode } from 'react';
import { cardShadow, colors, white } from '../../theme/app_theme';
import { Press } from '../mechanics/press';
import { px } from './insets';
import { Glyph } from './text';
import s from './buttons.module.css';

/** The kinds of button, each with its colours and its shadow. */
export const BtnKind = {
  accent: 'accent',
  primary: 'primary',
  ghost: 'ghost',
  ok: 'ok',
  danger: 'danger',
} as const;
export type BtnKind = (typeof BtnKind)[keyof typeof BtnKind];

const _kindShadow: Record<BtnKind, string> = {
  accent: '0 6px 16px -8px rgba(219, 67, 37, 0.9)',
  primary: 'none',
  ghost: cardShadow,
  ok: 'none',
  danger: 'none',
};

export interface BtnProps {
  label: string;
  /** Absent means disabled. */
  onTap?: () => void;
  kind: BtnKind;
  /** Spans the whole available width. */
  full?: boolean;
  small?: boolean;
  /** A symbol mark before the label. */
  glyph?: string;
  /** An icon before the label, shown only when there is no glyph. */
  icon?: ReactNode;
  /** The mark above the label instead of beside it. */
  stacked?: boolean;
  height?: number;
}

/** The app's button. Without an action it is dimmed, flat and inert. */
export function Btn({
  label,
  onTap,
  kind,
  full = false,
  small = false,
  glyph,
  icon,
  stacked = false,
  height,
}: BtnProps) {
  const enabled = onTap !== undefined;
  const markSize = stacked ? 19 : small ? 14 : 16;
  const mark =
    glyph !== undefined ? (
      <Glyph text={glyph} size={markSize} />
    ) : icon !== undefined && icon !== null ? (
      <span className={s.mark} aria-hidden="true" style={{ fontSize: px(markSize) }}>
        {icon}
      </span>
    ) : null;
  const h = height ?? (stacked ? 66 : small ? 40 : 48);
  const cls = [
    s.btn,
    s[`kind_${kind}`],
    full ? s.full : '',
    small && !stacked ? s.small : '',
    stacked ? s.stacked : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <Press
      onTap={onTap}
      scale={0.97}
      className={cls}
      style={{
        height: px(h),
        opacity: enabled ? 1 : 0.4,
        boxShadow: enabled ? _kindShadow[kind] : 'none',
      }}
    >
      {mark}
      <span className={s.label}>{label}</span>
    </Press>
  );
}

/** How long a finger must rest on an icon button before its tooltip shows. */
const _longPressMs = 500;
/** How long the tooltip stays after the finger lifts. */
const _tipStayMs = 1500;

export interface IconBtnProps {
  glyph?: string;
  /** Used when there is no glyph. */
  icon?: ReactNode;
  onTap?: () => void;
  /** The side of the square. */
  size?: number;
  /** Read by assistive technology and shown on a long press. */
  tooltip: string;
  bg?: string;
  fg?: string;
  /** A toggle's state, which a screen reader announces; absent for a plain button. */
  pressed?: boolean;
}

interface _Hold {
  timer?: ReturnType<typeof setTimeout>;
  tip?: HTMLElement;
  /** The press showed the tooltip, so it is not also a tap. */
  showed: boolean;
}

const _holds = new WeakMap<HTMLElement, _Hold>();

/**
 * The tooltip of a long press. It is drawn into the button outside React's drawing, only while
 * it shows, so that an icon button keeps no state of its own (long lists hold many).
 */
const _tip = {
  start(el: HTMLElement) {
    const hold = _holds.get(el) ?? { showed: false };
    _holds.set(el, hold);
    clearTimeout(hold.timer);
    hold.showed = false;
    hold.timer = setTimeout(() => {
      hold.showed = true;
      if (hold.tip) return;
      const tip = document.createElement('span');
      tip.className = s.tip;
      tip.setAttribute('aria-hidden', 'true');
      tip.textContent = el.getAttribute('aria-label');
      el.append(tip);
      hold.tip = tip;
    }, _longPressMs);
  },
  end(el: HTMLElement) {
    const hold = _holds.get(el);
    if (!hold) return;
    clearTimeout(hold.timer);
    if (!hold.showed) return;
    hold.timer = setTimeout(() => {
      hold.tip?.remove();
      hold.tip = undefined;
    }, _tipStayMs);
  },
  /** Whether this click ends a press that showed the tooltip (and is therefore no tap). */
  swallows(el: HTMLElement): boolean {
    const hold = _holds.get(el);
    if (!hold?.showed) return false;
    hold.showed = false;
    return true;
  },
};

/** A square button holding one mark. Keeps no state: a list's rows each hold one. */
export function IconBtn({
  glyph,
  icon,
  onTap,
  size = 44,
  tooltip,
  bg = white,
  fg = colors.soft,
  pressed,
}: IconBtnProps) {
  const markSize = Math.round(size * 0.43);
  const end = (e: PointerEvent<HTMLElement>) => _tip.end(e.currentTarget);
  return (
    <Press
      onTap={onTap}
      scale={0.92}
      className={s.icon}
      aria-label={tooltip}
      aria-pressed={pressed}
      style={{
        width: px(size),
        height: px(size),
        borderRadius: px(Math.round(size * 0.32)),
        background: bg,
        color: fg,
        // A drawn icon takes its size from the button's text size (it is 1em square).
        fontSize: glyph === undefined ? px(markSize) : undefined,
      }}
      onPointerDown={(e) => _tip.start(e.currentTarget)}
      onPointerUp={end}
      onPointerLeave={end}
      onPointerCancel={end}
      onContextMenu={(e) => e.preventDefault()}
      onClickCapture={(e) => {
        if (!_tip.swallows(e.currentTarget)) return;
        e.preventDefault();
        e.stopPropagation();
      }}
    >
      {glyph !== undefined ? <Glyph text={glyph} size={markSize} color={fg} /> : icon}
    </Press>
  );
}

export interface BackBtnProps {
  onTap: () => void;
}

/** The back button at the left of a pushed screen's bar. */
export function BackBtn({ onTap }: BackBtnProps) {
  return <IconBtn glyph="←" onTap={onTap} size={44} tooltip="Back" />;
}

export interface PressableProps {
  child: ReactNode;
  onTap?: () => void;
  scale: number;
}

/** Makes any content tappable with the kit's press effect. */
export function Pressable({ child, onTap, scale }: PressableProps) {
  return (
    <Press as="div" onTap={onTap} scale={scale} className={s.pressable}>
      {child}
    </Press>
  );
}
