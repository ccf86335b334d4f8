import {
  type CSSProperties,
  type HTMLAttributes,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { kitPlatform } from './platform';
import s from './press.module.css';

export interface PressProps extends Omit<HTMLAttributes<HTMLElement>, 'onClick' | 'children'> {
  children?: ReactNode;
  /** The tap action; without one the control is inert: full size, no haptic, no tap. */
  onTap?: () => void;
  /** The size factor (below 1) while a finger is down. */
  scale: number;
  /** The element drawn: a real button (default), or a div/span with the button role. */
  as?: 'button' | 'div' | 'span';
  ref?: Ref<HTMLElement>;
}

// A pointer-down that a nested press has taken; the outer press must not shrink as well.
const taken = new WeakSet<Event>();

/**
 * Where one press stands: 'armed' from finger down; 'aborted' once it slid off or was
 * cancelled; 'released' once it lifted on the control (a touch pointer leaves right after it
 * lifts).
 */
type Stage = 'idle' | 'armed' | 'released' | 'aborted';

/**
 * A finger (or the main button) goes down on the control: whether this press takes it, which a
 * nested press may have done first.
 */
function _takes(e: PointerEvent<HTMLElement>): boolean {
  if (e.button !== 0 || taken.has(e.nativeEvent)) return false;
  taken.add(e.nativeEvent);
  // Touch captures the pointer implicitly; without this, lifting the finger outside would
  // still count as a tap on this control.
  const el = e.currentTarget;
  if (el.hasPointerCapture?.(e.pointerId)) el.releasePointerCapture(e.pointerId);
  return true;
}

const _lifted = (stage: Stage): Stage => (stage === 'armed' ? 'released' : stage);
const _aborted = (stage: Stage): Stage => (stage === 'armed' ? 'aborted' : stage);

/** Whether a click at the end of a press counts as a tap; it goes no further out. */
function _counts(stage: Stage, e: MouseEvent<HTMLElement>): boolean {
  // Nested controls: the innermost press answers the tap alone.
  e.stopPropagation();
  // A click without a pointer (keyboard, assistive technology) always counts.
  return stage !== 'aborted' || e.detail === 0;
}

/** The selection haptic first, then the action. */
function _run(onTap: (() => void) | undefined): void {
  kitPlatform().selectionClick();
  onTap?.();
}

const plainStages = new WeakMap<Element, Stage>();

/** Sets or clears the down flag, and the scale it is drawn at while down. */
function _plainDown(el: HTMLElement, down: boolean, scale?: number): void {
  if (down) {
    el.setAttribute('data-pressed', 'true');
    if (scale !== undefined) el.style.setProperty('--kit-press-scale', String(scale));
  } else if (el.hasAttribute('data-pressed')) {
    el.removeAttribute('data-pressed');
    if (el.style.getPropertyValue('--kit-press-scale') !== '')
      el.style.setProperty('--kit-press-scale', '1');
  }
}

/**
 * The press effect's rules, kept on the element itself instead of in state: the down flag as
 * `data-pressed`, which the control's CSS draws, and the scale it is drawn at as
 * `--kit-press-scale`, so that a press draws nothing again. `Press` runs on it; a control drawn
 * without `Press` (a list's row) hands it its pointer events and its click.
 */
export const plainPress = {
  /**
   * A finger down: whether this press takes it (false when a nested one took it). The control
   * is drawn at `scale` until the finger lifts or slides off.
   */
  down(e: PointerEvent<HTMLElement>, scale?: number): boolean {
    if (!_takes(e)) return false;
    plainStages.set(e.currentTarget, 'armed');
    _plainDown(e.currentTarget, true, scale);
    return true;
  },
  /** The finger lifted on the control. */
  up(e: PointerEvent<HTMLElement>): void {
    const el = e.currentTarget;
    _plainDown(el, false);
    plainStages.set(el, _lifted(plainStages.get(el) ?? 'idle'));
  },
  /** The finger slid off, or the gesture was cancelled. */
  abort(e: PointerEvent<HTMLElement>): void {
    const el = e.currentTarget;
    _plainDown(el, false);
    plainStages.set(el, _aborted(plainStages.get(el) ?? 'idle'));
  },
  /** The click: gives the haptic and runs `onTap` when it completes a press. */
  click(e: MouseEvent<HTMLElement>, onTap: () => void): void {
    const stage = plainStages.get(e.currentTarget) ?? 'idle';
    plainStages.delete(e.currentTarget);
    if (_counts(stage, e)) _run(onTap);
  },
  /** Enter and space on a control that is not a real button. */
  key(e: KeyboardEvent<HTMLElement>, onTap: () => void): void {
    if (e.defaultPrevented || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    _run(onTap);
  },
};

/**
 * The press effect behind every tappable control: shrinks while pressed, gives the
 * selection haptic and then runs the action. A press that slides off runs nothing.
 */
export function Press({
  children,
  onTap,
  scale,
  as = 'button',
  ref,
  className,
  style,
  onPointerDown,
  onPointerUp,
  onPointerLeave,
  onPointerCancel,
  onKeyDown,
  ...rest
}: PressProps) {
  const active = onTap !== undefined;

  const handlers = active
    ? {
        onPointerDown: (e: PointerEvent<HTMLElement>) => {
          onPointerDown?.(e);
          plainPress.down(e, scale);
        },
        onPointerUp: (e: PointerEvent<HTMLElement>) => {
          onPointerUp?.(e);
          plainPress.up(e);
        },
        onPointerLeave: (e: PointerEvent<HTMLElement>) => {
          onPointerLeave?.(e);
          plainPress.abort(e);
        },
        onPointerCancel: (e: PointerEvent<HTMLElement>) => {
          onPointerCancel?.(e);
          plainPress.abort(e);
        },
        onClick: (e: MouseEvent<HTMLElement>) => plainPress.click(e, onTap),
        onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
          onKeyDown?.(e);
          if (as !== 'button') plainPress.key(e, onTap);
        },
      }
    : { onPointerDown, onPointerUp, onPointerLeave, onPointerCancel, onKeyDown };

  const cls = [s.press, s.shrink, s.reach, active ? s.active : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  // The scale while pressed is set on the element by the press itself (see `plainPress`).
  const st = { ...style, '--kit-press-scale': 1 } as CSSProperties;
  const common = { ...rest, ...handlers, className: cls, style: st };

  if (as === 'button') {
    return (
      <button type="button" disabled={!active} {...common} ref={ref as Ref<HTMLButtonElement>}>
        {children}
      </button>
    );
  }
  const Tag = as;
  return (
    <Tag
      role={active ? 'button' : undefined}
      tabIndex={active ? 0 : undefined}
      aria-disabled={active ? undefined : rest.role ? true : undefined}
      {...common}
      ref={ref as Ref<HTMLDivElement>}
    >
      {children}
    </Tag>
  );
}

/**
 * The class that gives a control drawn by a library (the calendar's days) the same 48 × 48 px
 * touch area as every control of the kit.
 */
export const reachClass = s.reach;

/** The classes of a control drawn with `plainPress`. */
export const pressClasses = {
  /** The press effect's look: no callout, no selection (a row draws its own press). */
  look: s.press,
  /** The 48 × 48 px touch area, for a control drawn smaller. */
  reach: s.reach,
  /** A control with an action: its pointer and its focus ring. */
  active: s.active,
};
