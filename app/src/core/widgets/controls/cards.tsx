import type { ReactNode } from 'react';
import { Press } from '../mechanics/press';
import { insetsCss, type Insets } from './insets';
import s from './cards.module.css';

export interface KitCardProps {
  child: ReactNode;
  /** Space inside the card around the child. */
  inset?: Insets;
  /** Clip the child to the card's corners. */
  clip?: boolean;
}

/** A white card with rounded corners and the card shadow. */
export function KitCard({ child, inset, clip = false }: KitCardProps) {
  return (
    <div className={`${s.card} ${clip ? s.clip : ''}`} style={{ padding: insetsCss(inset) }}>
      {child}
    </div>
  );
}

export interface RadioCardProps {
  title: string;
  sub: string;
  selected: boolean;
  onTap?: () => void;
}

/** One choice of a single-choice list of cards. */
export function RadioCard({ title, sub, selected, onTap }: RadioCardProps) {
  return (
    <Press
      onTap={onTap}
      scale={0.985}
      className={`${s.radio} ${selected ? s.on : ''}`}
      role="radio"
      aria-checked={selected}
    >
      <span className={s.dot} aria-hidden="true" />
      <span className={s.radioText}>
        <span className={s.radioTitle}>{title}</span>
        <span className={s.radioSub}>{sub}</span>
      </span>
    </Press>
  );
}
