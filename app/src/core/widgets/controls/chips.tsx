import { Children, type ReactNode } from 'react';
import { Press } from '../mechanics/press';
import s from './chips.module.css';

export interface KitChipProps {
  label: string;
  count: number;
  selected: boolean;
  /** Red instead of green when selected. */
  urgent?: boolean;
  onTap?: () => void;
}

/** A filter chip with its count. */
export function KitChip({ label, count, selected, urgent = false, onTap }: KitChipProps) {
  const cls = [s.chip, selected ? s.on : '', urgent ? s.urgent : ''].filter(Boolean).join(' ');
  return (
    <Press onTap={onTap} scale={0.95} className={cls} aria-pressed={selected}>
      <span>{label}</span>
      <span className={s.count}>{count}</span>
    </Press>
  );
}

export interface ChipStripProps {
  chips: ReactNode[];
}

/** One sideways-scrolling row of chips. */
export function ChipStrip({ chips }: ChipStripProps) {
  return <div className={s.strip}>{Children.toArray(chips)}</div>;
}

export interface PickChipProps {
  label: string;
  selected: boolean;
  onTap?: () => void;
}

/** A choice chip for picking one of a few values. */
export function PickChip({ label, selected, onTap }: PickChipProps) {
  return (
    <Press
      onTap={onTap}
      scale={0.94}
      className={`${s.pick} ${selected ? s.on : ''}`}
      aria-pressed={selected}
    >
      {label}
    </Press>
  );
}

/** The tones of a status pill. */
export const PillTone = { ok: 'ok', low: 'low', out: 'out' } as const;
export type PillTone = (typeof PillTone)[keyof typeof PillTone];

export interface PillProps {
  label: string;
  tone: PillTone;
}

/** A small tag in a tone's colours; not tappable. */
export function Pill({ label, tone }: PillProps) {
  return <span className={`${s.pill} ${s[`tone_${tone}`]}`}>{label}</span>;
}
