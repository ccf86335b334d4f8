import type { ReactNode } from 'react';
import { colors } from '../../theme/app_theme';
import { insetsCss, type Insets } from './insets';
import { Glyph } from './text';
import s from './states.module.css';

/** The tones of warnings and of a field's note. */
export const AlertTone = { warn: 'warn', bad: 'bad', ok: 'ok' } as const;
export type AlertTone = (typeof AlertTone)[keyof typeof AlertTone];

/** The text colour of each tone, shared by `WarnBox` and a `Field`'s note. */
export const alertInk: Record<AlertTone, string> = {
  warn: colors.warn,
  bad: colors.bad,
  ok: colors.ok,
};

export interface EmptyStateProps {
  title: string;
  text: string;
  glyph: string;
  /** A `Btn`, stretched to the card's width. */
  action?: ReactNode;
}

/** A white card standing in for missing content. */
export function EmptyState({ title, text, glyph, action }: EmptyStateProps) {
  return (
    <div className={s.empty}>
      <span className={s.emptyTile}>
        <Glyph text={glyph} size={24} color={colors.muted} />
      </span>
      <p className={s.emptyTitle}>{title}</p>
      <p className={s.emptyText}>{text}</p>
      {action !== undefined && action !== null && <div className={s.emptyAction}>{action}</div>}
    </div>
  );
}

export interface WarnBoxProps {
  title?: string;
  text: string;
  tone: AlertTone;
  /** Space around the box; 9 above when not given. */
  margin?: Insets;
}

/** A tinted box for a failure or a warning inside a form. */
export function WarnBox({ title, text, tone, margin = { top: 9 } }: WarnBoxProps) {
  return (
    <div
      className={`${s.box} ${s[`tone_${tone}`]}`}
      role={tone === AlertTone.bad ? 'alert' : undefined}
      style={{ margin: insetsCss(margin) }}
    >
      {title && <strong className={s.boxTitle}>{title}</strong>}
      {text}
    </div>
  );
}

/**
 * The failure line of a form or sheet: a save's failure, or the form's own words (a camera that
 * would not open); nothing without a message.
 */
export function SaveFailure({ message, margin }: { message: string | null; margin?: Insets }) {
  if (message === null) return null;
  return <WarnBox tone={AlertTone.bad} text={message} margin={margin} />;
}

export interface InfoNoteProps {
  text: string;
  glyph: string;
}

/** A pale blue standing explanation. */
export function InfoNote({ text, glyph }: InfoNoteProps) {
  return (
    <div className={s.info}>
      <Glyph text={glyph} size={14} color={colors.info} />
      <span>{text}</span>
    </div>
  );
}
