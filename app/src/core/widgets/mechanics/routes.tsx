import { createContext, use, useEffect, useRef, type ReactNode } from 'react';
import { addBackInterceptor, BASE_LAYER, closeLayer, openLayer, topLayer } from './layers';

/** The page (or sheet) a component is drawn in. */
export interface RouteHandle<T = unknown> {
  readonly id: number;
  /** Closes this page with a value; the `push` that opened it answers with it. */
  pop(value?: T): void;
}

/** A page to push: its look on the way in and out, and its content. */
export interface KitRoute<T> {
  readonly kind: 'panel' | 'page';
  readonly exitMs: number;
  readonly page: ReactNode | ((route: RouteHandle<T>) => ReactNode);
}

/** The panel slide: in from the right in 300 ms (the kit's CSS), back out in 260 ms. */
export const PANEL_OUT_MS = 260;
/** The standard page route's fade and zoom: in over 300 ms, out over 200 ms. */
export const PAGE_OUT_MS = 200;

/** A page opened as a panel over the current one, sliding in from the right edge. */
export function panelRoute<T = unknown>(
  page: ReactNode | ((route: RouteHandle<T>) => ReactNode),
): KitRoute<T> {
  return { kind: 'panel', exitMs: PANEL_OUT_MS, page };
}

/** A full page with the platform's standard transition. */
export function pageRoute<T = unknown>(
  page: ReactNode | ((route: RouteHandle<T>) => ReactNode),
): KitRoute<T> {
  return { kind: 'page', exitMs: PAGE_OUT_MS, page };
}

/** Pushes a page; answers with the value it pops with, or undefined after a plain back. */
export function push<T>(route: KitRoute<T>): Promise<T | undefined> {
  const { page } = route;
  return openLayer<T>(
    route.kind,
    (handle) => (typeof page === 'function' ? page(handle as RouteHandle<T>) : page),
    { exitMs: route.exitMs },
  );
}

/** Pops the top page or sheet with a value. */
export function pop(value?: unknown): void {
  const top = topLayer();
  if (top) closeLayer(top.id, value);
}

const baseHandle: RouteHandle = { id: BASE_LAYER, pop: () => undefined };

export const RouteContext = createContext<RouteHandle>(baseHandle);

/** The page (or sheet) this component is drawn in. */
export function useRoute<T = unknown>(): RouteHandle<T> {
  return use(RouteContext) as RouteHandle<T>;
}

/**
 * While mounted, the system back on this component's page runs `handler` instead of
 * closing the page (the page then pops itself, usually with a value). Sheets and pages
 * opened above it take the back first.
 */
export function useBackInterceptor(handler: (() => void) | undefined): void {
  const { id } = useRoute();
  const ref = useRef<() => void>(() => undefined);
  const on = handler !== undefined;
  useEffect(() => {
    if (handler) ref.current = handler;
  });
  useEffect(() => {
    if (!on) return;
    return addBackInterceptor(id, ref);
  }, [id, on]);
}
