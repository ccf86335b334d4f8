/*
 * Runs the three start-up steps of `createSystem` against fakes instead of the plugins. One test
 * records the exact options the steps pass on; the table then repeats the steps with the real
 * plugins and with plugins that fail, where nothing may reach the caller.
 */
import { Style } from '@capacitor/status-bar';
import { System, createSystem } from './system';
import type { SystemParts } from './system';

it('asks for dark status-bar icons and a portrait-only screen, and takes the splash away', async () => {
  const asked: unknown[] = [];
  const system = createSystem({
    statusBar: { setStyle: async (o) => void asked.push(o) },
    orientation: { lock: async (o) => void asked.push(o) },
    splash: { hide: async (o) => void asked.push(['hide', o]) },
  });
  // The two steps that are not waited for still record in call order, because an async fake runs
  // its push before it returns its promise.
  system.styleStatusBar();
  await system.lockPortrait();
  system.hideSplash();
  expect(asked).toEqual([
    { style: Style.Light },
    { orientation: 'portrait' },
    ['hide', { fadeOutDuration: 150 }],
  ]);
});

/**
 * Fails through a rejected promise, which the steps not waited for must absorb with `.catch`.
 * `throwing` below fails before a promise exists, so there only the surrounding `try` helps.
 */
const refusing = (e: Error): SystemParts => ({
  statusBar: { setStyle: () => Promise.reject(e) },
  orientation: { lock: () => Promise.reject(e) },
  splash: { hide: () => Promise.reject(e) },
});
const throwing = (e: Error): SystemParts => ({
  statusBar: {
    setStyle: () => {
      throw e;
    },
  },
  orientation: {
    lock: () => {
      throw e;
    },
  },
  splash: {
    hide: () => {
      throw e;
    },
  },
});

it.each([
  { name: 'the real plugins in a browser', system: System },
  { name: 'plugins that refuse', system: createSystem(refusing(new Error('not implemented'))) },
  { name: 'plugins that throw at once', system: createSystem(throwing(new Error('missing'))) },
])('$name: every step completes without failing', async ({ system }) => {
  expect(() => system.styleStatusBar()).not.toThrow();
  await expect(system.lockPortrait()).resolves.toBeUndefined();
  expect(() => system.hideSplash()).not.toThrow();
  // Let a refused status-bar style settle: a loose rejection would fail the run.
  await new Promise((r) => setTimeout(r, 0));
});
