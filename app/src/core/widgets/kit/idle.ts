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
