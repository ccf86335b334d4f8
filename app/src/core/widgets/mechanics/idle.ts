import { useEffect, useState } from 'react';

/**
 * Runs `work` once the page has nothing else to do (or after `latestMs` at the latest), and
 * hands back a function that calls it off. For fetching what a later screen needs.
 */
export function whenIdle(work: () => void, latestMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: latestMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 200);
  return () => clearTimeout(id);
}

/**
 * Runs `work` just after the next frame has been painted, and hands back a function that calls
 * it off. What needs the page laid out (moving the focus) then finds it laid out already,
 * instead of laying it out on the spot in the middle of drawing it.
 */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** `value` as it stood when the last frame was painted: a change takes effect just after. */
export function useAfterPaint<T>(value: T): T {
  const [painted, setPainted] = useState(value);
  useEffect(() => {
    if (Object.is(painted, value)) return;
    return afterPaint(() => setPainted(value));
  }, [value, painted]);
  return painted;
}

/**
 * False while a layer's first frame is drawn, true from its next drawing on: a layer that is
 * not seen in the frame that answers the tap (a sheet below the screen's edge, a page beside
 * it or faded out) draws its content in a task of its own, after that frame has been painted.
 */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  // The second drawing is the point here.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setDrawn(true), []);
  return drawn;
}
