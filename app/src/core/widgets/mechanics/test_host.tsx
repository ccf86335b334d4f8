// What every kit test needs: a stand-in for the phone, a host to draw the layers in, and the
// browser's history settled between tests. Only tests import this file.
import { act, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { KitHost } from './host';
import { historyIdle, kitBack } from './layers';
import { setKitPlatform, type KitPlatform } from './platform';
import { setGhostTapMs } from './sheet';

/**
 * Before each test of the file puts in a platform without haptics, with what `parts` gives
 * on top (read anew for each test); after it puts back the real one and lets a back the
 * kit sent as the last layer closed land, so that it cannot reach the next test.
 * A test's taps come straight one after another, so a tap outside a sheet is taken as one made
 * a while after the sheet opened, not as the ghost of the tap that opened it.
 */
export function setUpKitTests(parts: () => Partial<KitPlatform> = () => ({})): void {
  beforeEach(() => {
    setKitPlatform({ selectionClick: () => undefined, ...parts() });
    setGhostTapMs(0);
  });
  afterEach(async () => {
    setKitPlatform();
    setGhostTapMs();
    // Inside act: the host still draws what lands meanwhile (the layers' repaint after the
    // test's last change).
    await act(() => historyIdle());
  });
}

/** Mounts the kit's host, with the app root's content when given. */
export function mountHost(children?: ReactNode) {
  return render(<KitHost>{children}</KitHost>);
}

/** Opens a sheet or a page inside act and hands back its answer. */
export function open<T>(show: () => Promise<T>): Promise<T> {
  let p!: Promise<T>;
  act(() => {
    p = show();
  });
  return p;
}

/**
 * Sends a back (system or browser) and waits for it to come through the browser's history,
 * once the guard entry of the layer it closes is there.
 */
export async function backThroughHistory(send: () => void): Promise<void> {
  await act(() => historyIdle());
  await act(async () => {
    const landed = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    send();
    await landed;
  });
}

/**
 * Makes every element of the file's tests tall (4000) to its contents: a virtual list draws
 * only what fits its scroller, and jsdom lays nothing out, so this lets the small lists of the
 * tests draw every line.
 */
export function tallScrollers(): void {
  const tall = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get: () => 4000,
    });
  });
  afterAll(() => {
    if (tall) Object.defineProperty(HTMLElement.prototype, 'clientHeight', tall);
  });
}

/** The system back, as the phone's back button sends it. */
export const systemBack = () => backThroughHistory(kitBack);

/** The dimmed backdrop around the top sheet. */
export const backdrop = () => document.querySelector<HTMLElement>('[data-kit-backdrop]')!;

/** Drags `el` down by `by` pixels with one pointer, as a finger pulls a sheet away. */
export function dragDown(el: HTMLElement, by: number) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 100, clientY: 300 });
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 100, clientY: 320 });
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 100, clientY: 300 + by });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 100, clientY: 300 + by });
}
