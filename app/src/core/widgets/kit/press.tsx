import {
  useRef,
  useState,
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
  const [down, setDown] = useState(false);
  // 'armed' from finger down; 'aborted' once it slid off or was cancelled.
  // 'released' once it lifted on the control: a touch pointer leaves right after it lifts.
  const press = useRef<'idle' | 'armed' | 'released' | 'aborted'>('idle');
  const active = onTap !== undefined;

  const run = () => {
    kitPlatform().selectionClick();
    onTap?.();
  };

  const release = () => {
    setDown(false);
    if (press.current === 'armed') press.current = 'aborted';
  };

  const handlers = active
    ? {
        onPointerDown: (e: PointerEvent<HTMLElement>) => {
          onPointerDown?.(e);
          if (e.button !== 0 || taken.has(e.nativeEvent)) return;
          taken.add(e.nativeEvent);
          // Touch captures the pointer implicitly; without this, lifting the finger
          // outside would still count as a tap on this control.
          const el = e.currentTarget;
          if (el.hasPointerCapture?.(e.pointerId)) el.releasePointerCapture(e.pointerId);
          press.current = 'armed';
          setDown(true);
        },
        onPointerUp: (e: PointerEvent<HTMLElement>) => {
          onPointerUp?.(e);
          setDown(false);
          if (press.current === 'armed') press.current = 'released';
        },
        onPointerLeave: (e: PointerEvent<HTMLElement>) => {
          onPointerLeave?.(e);
          release();
        },
        onPointerCancel: (e: PointerEvent<HTMLElement>) => {
          onPointerCancel?.(e);
          release();
        },
        onClick: (e: MouseEvent<HTMLElement>) => {
          // Nested controls: the innermost press answers the tap alone.
          e.stopPropagation();
          const state = press.current;
          press.current = 'idle';
          // A click without a pointer (keyboard, assistive technology) always counts.
          if (state === 'aborted' && e.detail !== 0) return;
          run();
        },
        onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
          onKeyDown?.(e);
          if (as === 'button' || e.defaultPrevented) return;
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            run();
          }
        },
      }
    : { onPointerDown, onPointerUp, onPointerLeave, onPointerCancel, onKeyDown };

  const cls = [s.press, s.reach, active ? s.active : '', className ?? ''].filter(Boolean).join(' ');
  const st = {
    ...style,
    '--kit-press-scale': down && active ? scale : 1,
  } as CSSProperties;
  const common = {
    ...rest,
    ...handlers,
    className: cls,
    style: st,
    'data-pressed': down && active ? 'true' : undefined,
  };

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
