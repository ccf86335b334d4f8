import { useState } from 'react';
import { Press } from '../mechanics/press';
import s from './pipeline_rail.module.css';

/** One stage of the pipeline as the rail shows it. */
export interface RailStep {
  label: string;
  /** The lead has passed this stage. */
  done: boolean;
  /** The lead stands at this stage. */
  current: boolean;
}

export interface PipelineRailProps {
  steps: readonly RailStep[];
}

const _lit = 'rgba(255, 255, 255, 0.9)';
const _faint = 'rgba(255, 255, 255, 0.22)';
const _glow = '0 0 5px 4px rgba(255, 255, 255, 0.25)';
// The ring lies on the dot's edge (no gap of the card's colour between them), the glow outside.
const _ringed = `0 0 0 2px #FFFFFF, ${_glow}`;

function _reached(step: RailStep | undefined): boolean {
  return step !== undefined && (step.done || step.current);
}

/**
 * The row of stage dots under a lead's next step, lit up to its stage, with a caption
 * naming one stage. A tap on a dot names that stage; a tap on the current one goes back.
 */
export function PipelineRail({ steps }: PipelineRailProps) {
  const [picked, setPicked] = useState<number | null>(null);
  // A different number of stages makes an earlier pick meaningless.
  const [count, setCount] = useState(steps.length);
  const fresh = count !== steps.length;
  if (fresh) {
    setCount(steps.length);
    setPicked(null);
  }
  if (steps.length === 0) return null;

  const found = steps.findIndex((st) => st.current);
  const current = found < 0 ? null : found;
  const shown = (fresh ? null : picked) ?? current ?? 0;
  const step = steps[shown];
  let suffix = '';
  if (current !== null && shown < current) suffix = ' · done';
  if (current !== null && shown > current) suffix = ' · ahead';

  return (
    <div className={s.rail}>
      <div className={s.row}>
        {steps.map((st, i) => {
          const reached = _reached(st);
          const isShown = i === shown;
          const isCurrent = i === current;
          return (
            <Press
              key={i}
              as="div"
              scale={1}
              className={s.share}
              aria-label={st.label}
              aria-current={isCurrent ? 'step' : undefined}
              aria-pressed={isShown}
              data-reached={reached}
              onTap={() => setPicked(isCurrent ? null : i)}
            >
              <span
                className={s.line}
                data-side="left"
                style={{ background: i === 0 ? 'transparent' : reached ? _lit : _faint }}
              />
              <span
                className={s.dot}
                data-ring={isShown && !isCurrent}
                style={{
                  background: reached ? '#FFFFFF' : 'rgba(255, 255, 255, 0.3)',
                  boxShadow: isShown && !isCurrent ? _ringed : isCurrent ? _glow : undefined,
                }}
              />
              <span
                className={s.line}
                data-side="right"
                style={{
                  background:
                    i === steps.length - 1 ? 'transparent' : _reached(steps[i + 1]) ? _lit : _faint,
                }}
              />
            </Press>
          );
        })}
      </div>
      <div className={s.caption} aria-live="polite">
        <span className={s.captionLabel}>{step.label}</span>
        <span className={s.captionTail}>
          {`  ·  step ${shown + 1} of ${steps.length}${suffix}`}
        </span>
      </div>
    </div>
  );
}
