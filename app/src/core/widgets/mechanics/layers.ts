// The kit's stack of layers above the app root: pages pushed on the navigator and bottom
// sheets, in the order they were opened. One host (KitHost) draws them. The system back
// (Android's button, the browser's back) closes the top layer, or lets its page decide.
import type { ReactNode } from 'react';
import { afterPaint } from './idle';
import { kitPlatform } from './platform';

export type LayerKind = 'panel' | 'page' | 'sheet' | 'viewer';

/** What a layer's content gets to close its own layer; one object per layer. */
export interface LayerHandle {
  readonly id: number;
  close(value?: unknown): void;
  pop(value?: unknown): void;
}

export interface Layer {
  readonly id: number;
  readonly kind: LayerKind;
  /** Draws the layer's content. */
  readonly content: (handle: LayerHandle) => ReactNode;
  /** Sheets only: a tap outside, a drag down or the system back closes it (viewers always). */
  readonly dismissible: boolean;
  /** Closed and leaving: still drawn for its exit, no longer part of the stack. */
  readonly closing: boolean;
  /** How long the exit is drawn before the layer goes. */
  readonly exitMs: number;
  /**
   * What had the focus when the layer opened. Read at once: the layers under a new one turn
   * inert as it is drawn, and that drops the focus.
   */
  readonly opener: Element | null;
  /** When it opened, on the clock of `performance.now()`. */
  readonly openedAt: number;
  /** What names it to a screen reader, where its content has no title of its own (viewers). */
  readonly label?: string;
}

interface Entry {
  layer: Layer;
  settle: (value: unknown) => void;
  timer?: ReturnType<typeof setTimeout>;
}

/** The id of the app root, under every layer. */
export const BASE_LAYER = 0;

let entries: Entry[] = [];
let snapshot: readonly Layer[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const interceptors = new Map<number, Array<{ current: () => void }>>();
let hosts = 0;

function emit(): void {
  snapshot = entries.map((e) => e.layer);
  for (const l of listeners) l();
}

export function subscribeLayers(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getLayers(): readonly Layer[] {
  return snapshot;
}

/** The open layer on top, or undefined when only the app root shows. */
export function topLayer(): Layer | undefined {
  for (let i = entries.length - 1; i >= 0; i--) {
    if (!entries[i].layer.closing) return entries[i].layer;
  }
  return undefined;
}

export function openLayer<T>(
  kind: LayerKind,
  content: (handle: LayerHandle) => ReactNode,
  opts: { dismissible?: boolean; exitMs: number; label?: string },
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const layer: Layer = {
      id: nextId++,
      kind,
      content,
      dismissible: opts.dismissible ?? true,
      closing: false,
      exitMs: opts.exitMs,
      opener: typeof document === 'undefined' ? null : document.activeElement,
      openedAt: performance.now(),
      label: opts.label,
    };
    entries = [...entries, { layer, settle: resolve as (v: unknown) => void }];
    emit();
    syncHistory();
  });
}

/**
 * Closes a layer with a value; layers opened above it close with nothing. The caller's
 * promise settles at once; the layer stays drawn for its exit.
 */
export function closeLayer(id: number, value?: unknown): void {
  const at = entries.findIndex((e) => e.layer.id === id);
  if (at < 0 || entries[at].layer.closing) return;
  entries = entries.map((e, i) => {
    if (i < at || e.layer.closing) return e;
    const closed: Entry = { ...e, layer: { ...e.layer, closing: true } };
    closed.timer = setTimeout(() => removeLayer(e.layer.id), e.layer.exitMs);
    e.settle(i === at ? value : undefined);
    interceptors.delete(e.layer.id);
    return closed;
  });
  emit();
  syncHistory();
}

const handles = new Map<number, LayerHandle>();

/** The one handle of layer `id` (stable, so content may keep it in effects). */
export function layerHandle(id: number): LayerHandle {
  let h = handles.get(id);
  if (!h) {
    const close = (value?: unknown) => closeLayer(id, value);
    h = { id, close, pop: close };
    handles.set(id, h);
  }
  return h;
}

function removeLayer(id: number): void {
  handles.delete(id);
  entries = entries.filter((e) => e.layer.id !== id);
  emit();
}

/** Lets the page (or sheet) `id` answer the system back itself; the latest one answers. */
export function addBackInterceptor(id: number, handler: { current: () => void }): () => void {
  const list = interceptors.get(id) ?? [];
  interceptors.set(id, [...list, handler]);
  return () => {
    const now = interceptors.get(id);
    if (!now) return;
    const rest = now.filter((h) => h !== handler);
    if (rest.length) interceptors.set(id, rest);
    else interceptors.delete(id);
  };
}

function interceptorOf(id: number): (() => void) | undefined {
  const list = interceptors.get(id);
  return list?.[list.length - 1]?.current;
}

/** What the system back does to the stack: the top sheet or page closes, or decides. */
function handleBack(): void {
  const top = topLayer();
  if (!top) return;
  const own = interceptorOf(top.id);
  if (own) own();
  else if (top.kind !== 'sheet' || top.dismissible) closeLayer(top.id, undefined);
  // A sheet that is not dismissible closes only through its own actions.
}

// ---- Browser history ----
// While any layer is open, one extra history entry (the guard) sits on top, so that the
// browser's back arrives here as a popstate instead of leaving the app.

let guard = false;
let pendingBack = false;
/** Calls off the guard's push while it waits for the frame that draws the new layer. */
let guardSoon: (() => void) | undefined;

function canUseHistory(): boolean {
  return hosts > 0 && typeof window !== 'undefined' && !!window.history;
}

function syncHistory(): void {
  if (!canUseHistory() || pendingBack) return;
  const want = topLayer() !== undefined;
  if (want && !guard) {
    // A history entry takes the browser a few milliseconds to make (it is written through to
    // the session history at once): it is pushed once the layer's first frame is painted, so
    // the tap that opened the layer is painted first. A back meanwhile is taken by `kitBack`.
    guardSoon ??= afterPaint(pushGuard);
  } else if (!want) {
    callOffGuard();
    if (guard) {
      // The stack emptied from inside the app: take the guard away again.
      guard = false;
      pendingBack = true;
      window.history.back();
    }
  }
}

function pushGuard(): void {
  guardSoon = undefined;
  if (canUseHistory() && !pendingBack && !guard && topLayer() !== undefined) {
    window.history.pushState({ kitGuard: true }, '');
    guard = true;
  }
  settleIdle();
}

function callOffGuard(): void {
  if (!guardSoon) return;
  guardSoon();
  guardSoon = undefined;
  settleIdle();
}

let idleWaiters: Array<() => void> = [];

/**
 * Resolves once the kit's history has settled: no back of its own still on its way through
 * the history, and no guard waiting to be pushed.
 */
export function historyIdle(): Promise<void> {
  if (!pendingBack && !guardSoon) return Promise.resolve();
  return new Promise((r) => idleWaiters.push(r));
}

function settleIdle(): void {
  if (pendingBack || guardSoon) return;
  const waiters = idleWaiters;
  idleWaiters = [];
  for (const w of waiters) w();
}

function onPopState(): void {
  if (pendingBack) {
    pendingBack = false;
    syncHistory();
    settleIdle();
    return;
  }
  if (!guard) return;
  guard = false;
  handleBack();
  syncHistory();
}

/** The system back, from any source: the Android button, Escape, a test. */
export function kitBack(): void {
  if (!topLayer()) {
    const root = interceptorOf(BASE_LAYER);
    if (root) root();
    else kitPlatform().exitApp();
    return;
  }
  if (guard && !pendingBack) {
    window.history.back();
    return;
  }
  handleBack();
  syncHistory();
}

let popListening = false;

/** Called by the host when it mounts; the returned function when it unmounts. */
export function attachHost(): () => void {
  hosts++;
  if (!popListening && typeof window !== 'undefined') {
    // Kept for the life of the page: a back sent by an earlier host may still arrive.
    window.addEventListener('popstate', onPopState);
    popListening = true;
  }
  const offBack = kitPlatform().onBackButton(kitBack);
  syncHistory();
  return () => {
    offBack();
    hosts--;
    if (hosts === 0) resetLayers();
  };
}

/** Closes every layer at once, with nothing, and forgets them (the host went away). */
function resetLayers(): void {
  const gone = entries;
  entries = [];
  interceptors.clear();
  handles.clear();
  for (const e of gone) {
    if (e.timer) clearTimeout(e.timer);
    if (!e.layer.closing) e.settle(undefined);
  }
  emit();
  callOffGuard();
  if (guard && !pendingBack && typeof window !== 'undefined') {
    guard = false;
    pendingBack = true;
    window.history.back();
  }
}
