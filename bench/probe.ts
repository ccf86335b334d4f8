// The in-page half of the benchmark. `installProbe` runs through addInitScript, before any
// script of the app, so every observer sees the page from its first frame. Everything the
// journey needs from the page goes through `window.__bench`, read over plain CDP
// Runtime.evaluate: Playwright's locators would inject its own script into the page and cost
// main-thread time inside what is measured.

export interface ProbeEvent {
  name: string;
  start: number;
  duration: number;
  interactionId: number;
}

export interface ProbeTask {
  start: number;
  duration: number;
}

export interface Probe {
  events: ProbeEvent[];
  tasks: ProbeTask[];
  frames: ProbeTask[];
  paints: Record<string, number>;
  lcp: number;
  shifts: { start: number; value: number }[];
  /** Input time → the first frame after it, for taps Event Timing leaves out (under 16 ms). */
  nextFrame: { start: number; delay: number }[];
  since: number;
  frameLog: number[] | null;
}

/** Runs inside the page. Keep it self-contained: it is serialised as source. */
export function installProbe(): void {
  const w = window as unknown as { __bench: Probe };
  if (w.__bench) return;
  const b: Probe = {
    events: [],
    tasks: [],
    frames: [],
    paints: {},
    lcp: 0,
    shifts: [],
    nextFrame: [],
    since: 0,
    frameLog: null,
  };
  w.__bench = b;
  const observe = (type: string, on: (e: PerformanceEntry) => void, extra: object = {}) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(on)).observe({
        type,
        buffered: true,
        ...extra,
      } as PerformanceObserverInit);
    } catch {
      // An entry type this Chromium lacks is simply not measured.
    }
  };
  observe(
    'event',
    (e) => {
      const ev = e as PerformanceEntry & { interactionId?: number };
      b.events.push({
        name: e.name,
        start: e.startTime,
        duration: e.duration,
        interactionId: ev.interactionId ?? 0,
      });
    },
    { durationThreshold: 16 },
  );
  observe('longtask', (e) => b.tasks.push({ start: e.startTime, duration: e.duration }));
  observe('long-animation-frame', (e) =>
    b.frames.push({ start: e.startTime, duration: e.duration }),
  );
  observe('paint', (e) => {
    b.paints[e.name] = e.startTime;
  });
  observe('largest-contentful-paint', (e) => {
    b.lcp = e.startTime;
  });
  observe('layout-shift', (e) => {
    const s = e as PerformanceEntry & { value: number; hadRecentInput: boolean };
    if (!s.hadRecentInput) b.shifts.push({ start: e.startTime, value: s.value });
  });
  // The first frame after each tap or key: the rendering that follows is done once a task
  // queued from that frame's animation callback runs.
  const afterFrame = (e: Event) => {
    const t0 = e.timeStamp;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => b.nextFrame.push({ start: t0, delay: performance.now() - t0 });
      ch.port2.postMessage(0);
    });
  };
  addEventListener('click', afterFrame, { capture: true });
  addEventListener('keydown', afterFrame, { capture: true });
}

/** Finds what to touch, in the page. `spec` names it by its text, label or a CSS selector. */
export interface Target {
  text?: string;
  /** Text the element's text starts with. */
  prefix?: string;
  label?: string;
  css?: string;
  /** Only inside this (CSS). */
  within?: string;
}

/** Runs inside the page: the centre of the first visible, touchable match, or null. */
export function findTarget(spec: Target): { x: number; y: number } | null {
  const root = spec.within ? document.querySelector(spec.within) : document;
  if (!root) return null;
  const all = Array.from(root.querySelectorAll<HTMLElement>(spec.css ?? '*'));
  const visible = (el: HTMLElement) => {
    if (el.closest('[inert],[aria-hidden="true"]')) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const matches = (el: HTMLElement) => {
    if (spec.label !== undefined)
      return el.getAttribute('aria-label') === spec.label || el.title === spec.label;
    const own = (el.textContent ?? '').trim();
    if (spec.text !== undefined) return own === spec.text;
    if (spec.prefix !== undefined) return own.startsWith(spec.prefix);
    return true;
  };
  // The innermost match: a row's text is also its list's text.
  const found = all.filter((el) => matches(el) && visible(el));
  const el = found.find((a) => !found.some((c) => c !== a && a.contains(c))) ?? null;
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: Math.max(r.top, 0) + Math.min(r.height, innerHeight) / 2 };
}
