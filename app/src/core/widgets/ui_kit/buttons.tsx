import { useEffect, useRef, useState, type ReactNode } from 'react';
import { cardShadow, colors, white } from '../../theme/app_theme';
import { Press } from '../kit/press';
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
}

/** A square button holding one mark. */
export function IconBtn({
  glyph,
  icon,
  onTap,
  size = 44,
  tooltip,
  bg = white,
  fg = colors.soft,
}: IconBtnProps) {
  const [tip, setTip] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A press that showed the tooltip is not also a tap.
  const showedTip = useRef(false);
  useEffect(() => () => clearTimeout(timer.current), []);

  const startHold = () => {
    clearTimeout(timer.current);
    showedTip.current = false;
    timer.current = setTimeout(() => {
      showedTip.current = true;
      setTip(true);
    }, _longPressMs);
  };
  const endHold = () => {
    clearTimeout(timer.current);
    if (showedTip.current) timer.current = setTimeout(() => setTip(false), _tipStayMs);
  };
  const markSize = Math.round(size * 0.43);
  return (
    <Press
      onTap={onTap}
      scale={0.92}
      className={s.icon}
      aria-label={tooltip}
      style={{
        width: px(size),
        height: px(size),
        borderRadius: px(Math.round(size * 0.32)),
        background: bg,
        color: fg,
        // A drawn icon takes its size from the button's text size (it is 1em square).
        fontSize: glyph === undefined ? px(markSize) : undefined,
      }}
      onPointerDown={startHold}
      onPointerUp={endHold}
      onPointerLeave={endHold}
      onPointerCancel={endHold}
      onContextMenu={(e) => e.preventDefault()}
      onClickCapture={(e) => {
        if (!showedTip.current) return;
        showedTip.current = false;
        e.preventDefault();
        e.stopPropagation();
      }}
    >
      {glyph !== undefined ? <Glyph text={glyph} size={markSize} color={fg} /> : icon}
      {tip && (
        <span className={s.tip} aria-hidden="true">
          {tooltip}
        </span>
      )}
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
