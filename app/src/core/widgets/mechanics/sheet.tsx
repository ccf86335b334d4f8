import {
  createContext,
  use,
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { closeLayer, kitBack, layerHandle, openLayer, type Layer } from './layers';
import { afterPaint, useAfterPaint, useFirstFrameDrawn } from './idle';
import { RouteContext, type RouteHandle } from './routes';
import s from './layers.module.css';

/** What a sheet's content gets: `close(value)` closes the sheet with that value. */
export interface SheetHandle<T> {
  close(value?: T): void;
}

export const SHEET_OUT_MS = 200;

/**
 * For this long after a sheet opens, a tap on its backdrop is the ghost of the tap that opened
 * it (the second tap of a quick double tap) and does not close it.
 */
export const GHOST_TAP_MS = 300;
let ghostTapMs = GHOST_TAP_MS;

/** Sets how long a new sheet's backdrop ignores taps (tests); without a value, the default. */
export function setGhostTapMs(ms: number = GHOST_TAP_MS): void {
  ghostTapMs = ms;
}

/** Whether a tap on a layer now is the ghost of the tap that opened it. */
export function isGhostTap(layer: Layer): boolean {
  return performance.now() - layer.openedAt < ghostTapMs;
}

// The id that the head of a sheet's content gives its title, so that the sheet is named by it.
const SheetTitleId = createContext<string | undefined>(undefined);

/** Inside a sheet, the id for the sheet's title element; elsewhere undefined. */
export function useSheetTitleId(): string | undefined {
  return use(SheetTitleId);
}
/** A release faster than this (points per second, downwards) dismisses the sheet. */
const DISMISS_VELOCITY = 700;
/** Movement before a press turns into a drag. */
const SLOP = 6;

/**
 * Opens a bottom sheet over everything and answers with the value it was closed with, or
 * undefined when it was dismissed (a tap outside, a drag down, the system back). With
 * `dismissible: false` only the content's own actions close it.
 */
export function showKitSheet<T = void>(
  render: (sheet: SheetHandle<T>) => ReactNode,
  opts: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return openLayer<T>('sheet', (handle) => render(handle as SheetHandle<T>), {
    dismissible: opts.dismissible ?? true,
    exitMs: SHEET_OUT_MS,
  });
}

/** Whether a sheet still shows: cleared when its answer is given (close or dismissal). */
export interface Live {
  readonly current: boolean;
}

/**
 * The way the app opens a sheet: as `showKitSheet`, and its content learns, through `live`,
 * when it has gone (it stays mounted a moment longer for its exit), so that a save that ends
 * after a dismissal changes nothing more.
 */
export function openSheet<T = void>(
  render: (sheet: SheetHandle<T>, live: Live) => ReactNode,
  opts: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  const live = { current: true };
  const answer = showKitSheet<T>((sheet) => render(sheet, live), opts);
  void answer.then(() => {
    live.current = false;
  });
  return answer;
}

/** How far the on-screen keyboard covers the bottom of the layout viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    // Read first once the sheet is painted (with the keyboard down, the usual case, nothing
    // moves): reading the window's height while the sheet is drawn lays the page out.
    const stop = afterPaint(update);
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      stop();
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

interface Drag {
  offset: number;
  dragging: boolean;
}

/**
 * Drag-down-to-dismiss. A drag starts anywhere on the panel except inside content that is
 * scrolled away from its top (there the finger scrolls). Touch moves that would start a
 * drag are claimed from the browser, so it neither scrolls nor cancels the pointer.
 */
export function useSheetDrag(
  panel: RefObject<HTMLDivElement | null>,
  content: RefObject<HTMLDivElement | null>,
  enabled: boolean,
  onDismiss: () => void,
): Drag {
  const [drag, setDrag] = useState<Drag>({ offset: 0, dragging: false });
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    const el = panel.current;
    if (!el || !enabled) return;
    const scrolledAway = (t: EventTarget | null) => {
      const c = content.current;
      return !!c && t instanceof Node && c.contains(t) && c.scrollTop > 0;
    };

    let start: { id: number; x: number; y: number; blocked: boolean } | null = null;
    let dragging = false;
    let base = 0;
    let offset = 0;
    let samples: Array<{ y: number; t: number }> = [];
    let swallowClick = false;
    let touch: { x: number; y: number; blocked: boolean } | null = null;

    const down = (e: PointerEvent) => {
      if (start || (e.pointerType === 'mouse' && e.button !== 0)) return;
      start = { id: e.pointerId, x: e.clientX, y: e.clientY, blocked: scrolledAway(e.target) };
      dragging = false;
      swallowClick = false;
    };
    const move = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.id) return;
      if (!dragging) {
        const dy = e.clientY - start.y;
        const dx = e.clientX - start.x;
        if (start.blocked) return;
        if (dy > SLOP && dy >= Math.abs(dx)) {
          dragging = true;
          base = e.clientY;
          samples = [];
          try {
            el.setPointerCapture?.(e.pointerId);
          } catch {
            // the pointer is already gone
          }
        } else if (Math.abs(dx) > SLOP || dy < -SLOP) {
          start = null;
          return;
        } else return;
      }
      offset = Math.max(0, e.clientY - base);
      samples = [
        ...samples.filter((p) => e.timeStamp - p.t < 100),
        { y: e.clientY, t: e.timeStamp },
      ];
      setDrag({ offset, dragging: true });
    };
    const up = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.id) return;
      start = null;
      if (!dragging) return;
      dragging = false;
      swallowClick = true;
      const first = samples[0];
      const last = samples[samples.length - 1];
      const dt = first && last ? last.t - first.t : 0;
      const velocity = dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
      const height = el.getBoundingClientRect().height;
      if (velocity > DISMISS_VELOCITY || offset > height / 2) {
        setDrag({ offset, dragging: false });
        dismiss.current();
      } else {
        offset = 0;
        setDrag({ offset: 0, dragging: false });
      }
    };
    const cancel = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.id) return;
      start = null;
      if (dragging) {
        dragging = false;
        offset = 0;
        setDrag({ offset: 0, dragging: false });
      }
    };
    // A drag ends with a click on whatever it started on; that click is not a tap.
    const click = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const touchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      touch = t ? { x: t.clientX, y: t.clientY, blocked: scrolledAway(e.target) } : null;
    };
    const touchMove = (e: TouchEvent) => {
      if (!e.cancelable) return;
      if (dragging) {
        e.preventDefault();
        return;
      }
      const t = e.touches[0];
      if (!touch || !t || touch.blocked || e.touches.length > 1) return;
      const dy = t.clientY - touch.y;
      if (dy > 0 && dy >= Math.abs(t.clientX - touch.x)) e.preventDefault();
    };

    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', cancel);
    el.addEventListener('click', click, true);
    el.addEventListener('touchstart', touchStart, { passive: true });
    el.addEventListener('touchmove', touchMove, { passive: false });
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
      el.removeEventListener('click', click, true);
      el.removeEventListener('touchstart', touchStart);
      el.removeEventListener('touchmove', touchMove);
    };
  }, [panel, content, enabled]);

  return drag;
}

/** One open (or leaving) sheet: the backdrop, the panel with its grab handle, the content. */
export function SheetLayer({ layer, top }: { layer: Layer; top: boolean }) {
  const handle = layerHandle(layer.id);
  const panel = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const inset = useKeyboardInset();
  const titleId = useId();
  const live = !layer.closing;
  const drag = useSheetDrag(panel, content, live && layer.dismissible, () =>
    closeLayer(layer.id, undefined),
  );

  // The frame that answers the tap draws the backdrop and the panel with its grab handle
  // alone; the content comes in the next frame. The panel rises from below the screen, so
  // nothing of it is seen before its content is there.
  const shown = useFirstFrameDrawn();

  // Focus moves into the sheet once its content is there (unless the content took it
  // already)...
  useEffect(() => {
    if (!shown) return;
    const el = panel.current;
    return afterPaint(() => {
      if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
    });
  }, [shown]);
  // ...and, when the sheet goes, back to what opened it.
  useFocusBack(panel, layer.opener);
  const onKeyDown = backOnEscape(top);

  // Out of reach under a sheet or page above it once that has been painted (see `KitHost`).
  const covered = useAfterPaint(!top);
  return (
    <div
      className={s.sheetLayer}
      data-state={live ? 'open' : 'closing'}
      data-kit-sheet=""
      style={{ bottom: inset }}
      inert={covered || undefined}
      onKeyDown={onKeyDown}
    >
      <div
        className={s.backdrop}
        data-kit-backdrop=""
        onClick={() => {
          if (live && layer.dismissible && !isGhostTap(layer)) closeLayer(layer.id, undefined);
        }}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className={s.sheet}
        data-dragging={drag.dragging ? '' : undefined}
        style={{ '--kit-drag': `${drag.offset}px` } as CSSProperties}
      >
        <div className={s.grab} data-kit-handle="">
          <div className={s.handle} />
        </div>
        <div ref={content} className={s.content} data-kit-sheet-content="">
          <RouteContext value={handle as RouteHandle}>
            <SheetTitleId value={titleId}>{shown && layer.content(handle)}</SheetTitleId>
          </RouteContext>
        </div>
      </div>
    </div>
  );
}

/**
 * When a layer goes, the focus goes back to what opened it — unless the user has already put it
 * somewhere else (typing in the sheet underneath while this one was still leaving).
 */
export function useFocusBack(panel: RefObject<HTMLElement | null>, opener: Element | null): void {
  useEffect(() => {
    const el = panel.current;
    return () => {
      const now = document.activeElement;
      const lost = now === null || now === document.body || (el !== null && el.contains(now));
      if (lost && opener instanceof HTMLElement && opener.isConnected)
        opener.focus({ preventScroll: true });
    };
  }, [panel, opener]);
}

/** Escape on the top layer goes back, as the system back does. */
export function backOnEscape(top: boolean) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Escape' && top) {
      e.stopPropagation();
      kitBack();
    }
  };
}
