/*
 * Runs the lifecycle over the real app plugin's web side, first alone and then beneath a phone
 * ring. `turn` fakes the page's hidden flag and fires the event the plugin listens for. Each test
 * first awaits `listening`, because the plugin's listeners are attached asynchronously and an
 * earlier turn would go unseen.
 */
import { capacitorLifecycle } from './lifecycle';
import type { LifeState } from './lifecycle';
import { createPhone } from './phone';
import { PhoneChannel } from './channel';

// The real App plugin's web side: pause and resume follow the page's visibility.
let hidden = false;
Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
const turn = (to: 'hidden' | 'visible') => {
  hidden = to === 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
};

/** A lifecycle whose plugin listeners are in place (the plugin's web side loads lazily). */
async function listening() {
  const lifecycle = capacitorLifecycle();
  const seen: LifeState[] = [];
  const leave = lifecycle.observe((s) => seen.push(s));
  // `observe` returns before the plugin listens, so hiding is repeated until a pause comes
  // through.
  await vi.waitFor(() => {
    turn('hidden');
    expect(seen).toContain('paused');
  });
  turn('visible');
  // Drops the pauses gathered while probing, so a test counts from an empty list.
  seen.length = 0;
  return { lifecycle, seen, leave };
}

it('follows page visibility until the observer leaves', async () => {
  const { seen, leave } = await listening();
  turn('hidden');
  turn('visible');
  expect(seen).toEqual(['paused', 'resumed']);
  leave();
  turn('hidden');
  expect(seen).toEqual(['paused', 'resumed']);
});

it('a ring on the web goes through the dialler link and is timed by the page being hidden', async () => {
  const opened: string[] = [];
  let clock = 0;
  const { lifecycle } = await listening();
  const phone = createPhone({
    channel: PhoneChannel,
    lifecycle,
    launcher: {
      canOpenUrl: async () => ({ value: true }),
      openUrl: async ({ url }) => {
        opened.push(url);
        return { completed: true };
      },
    },
    now: () => clock,
  });
  const rang = phone.ring('+91 98450 12345');
  await vi.waitFor(() => expect(opened).toEqual(['tel:+919845012345']));
  // The ring's watcher is registered before the link opens, so this already counts as leaving, at
  // clock 0; the return at 95,000 gives 95,000 - 0.
  turn('hidden');
  clock = 95_000;
  turn('visible');
  await expect(rang).resolves.toBe(95_000);
});
