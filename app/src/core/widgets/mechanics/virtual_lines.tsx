import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { useAfterPaint } from './idle';
import s from './virtual_lines.module.css';

export interface VirtualLinesProps<T> {
  /** The lines, in order. */
  lines: readonly T[];
  /** A key of its own for each line. */
  keyOf: (line: T) => string;
  /**
   * Lines of one sort are as high as each other: once one has been measured, the others of its
   * sort are placed with its height until they are measured themselves.
   */
  sortOf: (line: T) => string;
  /** A line's height before any line of its sort has been measured. */
  estimate: (line: T) => number;
  draw: (line: T) => ReactNode;
  /** Classes of the box that holds a line (its margins and the card it belongs to). */
  lineClass?: (line: T) => string;
  /** Where a line stands as an item of a list (a group's rows); headings and cards are none. */
  listItem?: (line: T) => ListPlace | undefined;
  /** A new value scrolls the list back to its top. */
  topKey?: unknown;
  /** The class of the list itself, for its padding. */
  className?: string;
}

/** A line's place in its list: the list's name, its index there and the list's length. */
export interface ListPlace {
  list: string;
  at: number;
  of: number;
}

/** Until the scroller has been laid out, a whole screen's height is drawn. */
const _screenRect: Rect = { width: screen.width, height: screen.height };

/** The scroller's size, as its size observer reports it after each layout. */
function _observeSize(v: Virtualizer<HTMLElement, Element>, report: (rect: Rect) => void) {
  const el = v.scrollElement;
  if (el === null) return;
  const measure = () => report({ width: el.clientWidth, height: el.clientHeight });
  if (typeof ResizeObserver === 'undefined') {
    measure();
    return;
  }
  const ro = new ResizeObserver(measure);
  ro.observe(el);
  return () => ro.disconnect();
}

/**
 * A long list inside a `PullToRefresh`, drawn only around what is on screen, so that thousands
 * of lines open, filter and scroll smoothly on a slow phone. Nothing is measured while the
 * list is drawn: each line's height comes from its size observer after the frame's layout, as
 * does the scroller's, so drawing never lays the page out on the spot.
 */
export function VirtualLines<T>({
  lines,
  keyOf,
  sortOf,
  estimate,
  draw,
  lineClass,
  listItem,
  topKey,
  className,
}: VirtualLinesProps<T>) {
  const anchor = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Tied to its scroller when the list has first been laid out (its first lines are drawn from
  // the top, a screen high): tying it reads the scroller's height and position, which at any
  // other moment could lay the page out on the spot. A size observer reports just then.
  useEffect(() => {
    const el = anchor.current;
    if (el === null) return;
    const tie = () => setScroller(el.closest<HTMLElement>('[data-kit-refresh]'));
    if (typeof ResizeObserver === 'undefined') {
      tie();
      return;
    }
    const ro = new ResizeObserver(() => {
      ro.disconnect();
      flushSync(tie);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // New lines (another list, filter or search) are first drawn only as far as the screen
  // shows, and the lines beyond each end just after that frame has been painted: the first
  // frame of a new list then lays out and paints what is seen, not what might be scrolled to.
  const drawnLines = useAfterPaint(lines);
  const ahead = drawnLines === lines ? 2 : 0;

  const measured = useRef(new Map<string, number>());
  // The same functions while the lines stay the same: the list works out every line's place
  // again whenever its key function changes.
  const getItemKey = useCallback((i: number) => keyOf(lines[i]), [lines, keyOf]);
  const estimateSize = useCallback(
    (i: number) => measured.current.get(sortOf(lines[i])) ?? estimate(lines[i]),
    [lines, sortOf, estimate],
  );
  // Not compiled to memoised code; the lines memoise themselves.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtual = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scroller,
    initialRect: _screenRect,
    observeElementRect: _observeSize,
    estimateSize,
    getItemKey,
    // A line just drawn keeps the height it was given; its size observer reports the real one.
    measureElement: (el, entry, v) => {
      const index = v.indexFromElement(el);
      const box = entry?.borderBoxSize[0];
      if (box === undefined)
        return v.measurementsCache[index]?.size ?? v.options.estimateSize(index);
      const size = Math.round(box.blockSize);
      const line = lines[index] as T | undefined;
      if (line !== undefined) measured.current.set(sortOf(line), size);
      return size;
    },
    overscan: ahead,
    // The lines that scroll into view are drawn in a task of their own after the scroll event,
    // not inside it: the scroll is answered at once, and the drawing of several events can be
    // one (the two lines drawn beyond each end cover the wait).
    useFlushSync: false,
  });

  const shownTop = useRef(topKey);
  useEffect(() => {
    if (Object.is(shownTop.current, topKey)) return;
    shownTop.current = topKey;
    virtual.scrollToOffset(0);
  }, [topKey, virtual]);

  // The items of one list drawn one after another are held by one list of their own, which
  // tells their place among all its items (most are not drawn); headings and cards between the
  // lists are not list items.
  const runs: { list: string | null; boxes: ReactElement[] }[] = [];
  for (const v of virtual.getVirtualItems()) {
    const line = lines[v.index];
    const place = listItem?.(line);
    const box = (
      <div
        key={v.key}
        ref={virtual.measureElement}
        data-index={v.index}
        className={`${s.line} ${lineClass?.(line) ?? ''}`}
        style={{ transform: `translateY(${v.start}px)` }}
        role={place && 'listitem'}
        aria-posinset={place && place.at + 1}
        aria-setsize={place?.of}
      >
        {draw(line)}
      </div>
    );
    const last = runs[runs.length - 1];
    if (place !== undefined && last?.list === place.list) last.boxes.push(box);
    else runs.push({ list: place?.list ?? null, boxes: [box] });
  }
  const drawn = runs.flatMap((run): ReactElement[] =>
    run.list === null
      ? run.boxes
      : [
          <div key={`list:${run.list}`} className={s.list} role="list">
            {run.boxes}
          </div>,
        ],
  );

  return (
    <div ref={anchor} className={className}>
      <div className={s.track} style={{ height: virtual.getTotalSize() }}>
        {drawn}
      </div>
    </div>
  );
}

/** The classes of a row that is a slice of one white card: rounded at the card's ends. */
export function cardSlice(first: boolean, last: boolean): string {
  return [s.slice, first ? s.sliceFirst : '', last ? s.sliceLast : ''].filter(Boolean).join(' ');
}
