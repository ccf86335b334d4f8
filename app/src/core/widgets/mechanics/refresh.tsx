import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Spinner } from './spinner';
import s from './refresh.module.css';

/** How far the indicator must come down to reload, where it waits, and its furthest. */
const TRIGGER = 72;
const HOLD = 56;
const MAX = 120;
/** The indicator moves half as far as the finger. */
const RESISTANCE = 0.5;

/**
 * A scrolling area that reloads when pulled down from its top: the indicator follows the
 * finger and, past the trigger, stays with a spinner until `onRefresh` settles.
 */
export function PullToRefresh({
  onRefresh,
  children,
  className,
  style,
}: {
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [pulling, setPulling] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useRef(onRefresh);
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    refresh.current = onRefresh;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let mouseId: number | null = null;
    let distance = 0;
    // Whether the list stands at its top, as its last scroll left it. Kept from the scroll
    // events, so that a finger going down reads no position: a read then would lay the page out
    // on the spot, with the press it begins (drawn as the finger lands) still to be laid out.
    let atTop = el.scrollTop <= 0;
    const scrolled = () => {
      atTop = el.scrollTop <= 0;
    };

    const begin = (y: number) => {
      startY = !busy.current && atTop ? y : null;
      distance = 0;
    };
    // Answers whether the move belongs to the pull (and not to scrolling).
    const follow = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (dy <= 0 && distance === 0) {
        startY = null;
        return false;
      }
      distance = Math.min(MAX, Math.max(0, dy * RESISTANCE));
      setPulling(true);
      setPull(distance);
      return true;
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      setPulling(false);
      if (distance < TRIGGER) {
        setPull(0);
        return;
      }
      busy.current = true;
      setRefreshing(true);
      setPull(HOLD);
      // The screen shows its own failure; the indicator only has to go away.
      void refresh
        .current()
        .catch(() => undefined)
        .finally(() => {
          busy.current = false;
          if (!mounted.current) return;
          setRefreshing(false);
          setPull(0);
        });
    };

    const touchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
    };
    // Passive, so the browser scrolls the list without waiting for this thread: at the top
    // there is nothing for a pull to fight with, since the scroller lets no overscroll through.
    const touchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) follow(e.touches[0].clientY);
    };
    const pointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      mouseId = e.pointerId;
      begin(e.clientY);
    };
    const pointerMove = (e: PointerEvent) => {
      if (e.pointerId === mouseId) follow(e.clientY);
    };
    const pointerUp = (e: PointerEvent) => {
      if (e.pointerId !== mouseId) return;
      mouseId = null;
      end();
    };

    el.addEventListener('scroll', scrolled, { passive: true });
    el.addEventListener('touchstart', touchStart, { passive: true });
    el.addEventListener('touchmove', touchMove, { passive: true });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('pointerdown', pointerDown);
    el.addEventListener('pointermove', pointerMove);
    el.addEventListener('pointerup', pointerUp);
    el.addEventListener('pointercancel', pointerUp);
    return () => {
      el.removeEventListener('scroll', scrolled);
      el.removeEventListener('touchstart', touchStart);
      el.removeEventListener('touchmove', touchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('pointerdown', pointerDown);
      el.removeEventListener('pointermove', pointerMove);
      el.removeEventListener('pointerup', pointerUp);
      el.removeEventListener('pointercancel', pointerUp);
    };
  }, []);

  const shown = pull > 0 || refreshing;
  return (
    <div
      ref={scroller}
      className={className ? `${s.scroller} ${className}` : s.scroller}
      style={style}
      data-kit-refresh=""
      aria-busy={refreshing || undefined}
      // It can be focused, so that the keyboard or a switch scrolls it, also where it holds
      // nothing else to focus (the reports).
      tabIndex={0}
    >
      <div
        className={s.indicator}
        data-pulling={pulling ? '' : undefined}
        style={{
          transform: `translateY(${pull - 44}px) rotate(${pull * 3}deg)`,
          opacity: shown ? Math.min(1, pull / TRIGGER) : 0,
        }}
        aria-hidden={!refreshing}
      >
        {shown ? <Spinner size={22} label="Refreshing" /> : null}
      </div>
      <div
        className={s.content}
        data-pulling={pulling ? '' : undefined}
        style={pull > 0 ? { transform: `translateY(${pull * 0.4}px)` } : undefined}
      >
        {children}
      </div>
    </div>
  );
}
