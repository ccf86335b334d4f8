import { Children, type ReactElement, type ReactNode } from 'react';
import { stageColor, stageTint } from '../../format';
import { colors, white } from '../../theme/app_theme';
import { Press } from '../mechanics/press';
import { Btn } from './buttons';
import { PipelineRail, type RailStep } from './pipeline_rail';
import { Av } from './rows';
import { Amt, Lbl } from './text';
import s from './lead.module.css';

const _white85 = 'rgba(255, 255, 255, 0.85)';

export interface LeadHeroProps {
  label: string;
  headline: string;
  sub?: string;
  /** A money text shown instead of the headline. */
  amount?: string;
  /** The card's colour. */
  tone: string;
  /** The pipeline steps; none shows no rail. */
  steps: readonly RailStep[];
}

/** The coloured next-step card at the top of a lead. */
export function LeadHero({ label, headline, sub, amount, tone, steps }: LeadHeroProps) {
  return (
    <section className={s.hero} style={{ background: tone }}>
      <Lbl text={label} size={10.9} spacing={0.16} color={_white85} />
      {amount !== undefined ? (
        <span className={s.heroMain}>
          <Amt text={amount} size={32} weight={700} color={white} />
        </span>
      ) : (
        <h2 className={s.heroHeadline}>{headline}</h2>
      )}
      {sub !== undefined && sub !== '' && <p className={s.heroSub}>{sub}</p>}
      {steps.length > 0 && <PipelineRail steps={steps} />}
    </section>
  );
}

export interface QuickActProps {
  glyph: string;
  label: string;
  onTap?: () => void;
}

/** One quick action: a white button with its mark above its label. */
export function QuickAct({ glyph, label, onTap }: QuickActProps) {
  return <Btn kind="ghost" stacked height={64} glyph={glyph} label={label} onTap={onTap} />;
}

export interface QuickActsProps {
  acts: ReactElement<QuickActProps>[];
}

/** A row of quick actions sharing the width equally. */
export function QuickActs({ acts }: QuickActsProps) {
  return <div className={s.acts}>{Children.toArray(acts)}</div>;
}

/** An answer of five or fewer whole points reads as a row of dots. */
function _answer(value: string): ReactNode {
  const m = /^\s*\+?(\d+)\s*$/.exec(value);
  const n = m ? Number(m[1]) : NaN;
  if (Number.isInteger(n) && n >= 1 && n <= 5) {
    return (
      <span className={s.dots} role="img" aria-label={`${n} of 5`}>
        {'●'.repeat(n) + '○'.repeat(5 - n)}
      </span>
    );
  }
  return <span className={s.answer}>{value}</span>;
}

function _answers(answers: readonly (readonly [string, string])[]) {
  return (
    <div className={s.answers}>
      {answers.map(([question, value], i) => (
        <div key={i} className={s.answerLine}>
          <span className={s.question}>{question}</span>
          {_answer(value)}
        </div>
      ))}
    </div>
  );
}

export interface TimelineEntryProps {
  glyph: string;
  title: string;
  meta: string;
  body: string;
  /** (question, answer) pairs from a visit questionnaire. */
  answers: readonly (readonly [string, string])[];
  /** Background and mark colour of the mark's tile. */
  tint?: readonly [string, string];
  last?: boolean;
  /** What the entry shows under its body (a visit's photo and place). */
  extra?: ReactNode;
}

/** One entry of a lead's history. */
export function TimelineEntry({
  glyph,
  title,
  meta,
  body,
  answers,
  tint,
  last = false,
  extra,
}: TimelineEntryProps) {
  const [bg, fg] = tint ?? [colors.well, colors.soft];
  const text = body.trim();
  return (
    <div className={`${s.entry} ${last ? '' : s.ruledBelow}`}>
      <Av glyph={glyph} size={32} radius={11} bg={bg} fg={fg} />
      <div className={s.entryMain}>
        <span className={s.entryTitle}>{title}</span>
        <span className={s.entryMeta}>{meta}</span>
        {text !== '' && <div className={s.entryBody}>{text}</div>}
        {extra}
        {answers.length > 0 && _answers(answers)}
      </div>
    </div>
  );
}

function _StageTag({ label, color }: { label: string; color: string }) {
  return (
    <span className={s.tag} style={{ background: stageTint(color), color: stageColor(color) }}>
      {label}
    </span>
  );
}

export interface StageTagProps {
  label: string;
  /** The stage's colour text, such as "#5A655F". */
  color: string;
}

/** A stage's name on a tag in the stage's colours. */
export function StageTag({ label, color }: StageTagProps) {
  return <_StageTag label={label} color={color} />;
}

export interface OptionTileProps {
  title: string;
  /** A short text at the right. */
  tag?: string;
  selected: boolean;
  onTap?: () => void;
}

/** One choice of a single-choice list. */
export function OptionTile({ title, tag, selected, onTap }: OptionTileProps) {
  return (
    <Press
      onTap={onTap}
      scale={0.97}
      className={`${s.tile} ${selected ? s.on : ''}`}
      role="radio"
      aria-checked={selected}
    >
      <span className={s.tileTitle}>{title}</span>
      {tag && (
        <Lbl text={tag} size={10.9} spacing={0.16} color={selected ? colors.ok : colors.muted} />
      )}
    </Press>
  );
}

export interface OptionListProps {
  options: ReactElement<OptionTileProps>[];
}

/** A column of option tiles. */
export function OptionList({ options }: OptionListProps) {
  return (
    <div className={s.options} role="radiogroup">
      {Children.toArray(options)}
    </div>
  );
}

export interface ModePickerProps {
  chips: ReactNode[];
}

/** Choice chips laid out left to right, wrapping. */
export function ModePicker({ chips }: ModePickerProps) {
  return <div className={s.modes}>{Children.toArray(chips)}</div>;
}

export interface RatingPickerProps {
  value?: number;
  onPick: (rating: number) => void;
}

/** A one-to-five rating. */
export function RatingPicker({ value, onPick }: RatingPickerProps) {
  return (
    <div className={s.rating}>
      {[1, 2, 3, 4, 5].map((n) => {
        const on = n === value;
        return (
          <Press
            key={n}
            onTap={() => onPick(n)}
            scale={0.97}
            className={`${s.rate} ${on ? s.on : ''}`}
            aria-pressed={on}
          >
            <Amt text={String(n)} size={14} weight={700} color={on ? colors.warn : colors.soft} />
          </Press>
        );
      })}
    </div>
  );
}
