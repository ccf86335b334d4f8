import { App } from '@capacitor/app';
import type { AppPlugin } from '@capacitor/app';

/** The app's lifecycle as the call timing sees it; anything but paused and resumed is ignored. */
export type LifeState = 'paused' | 'resumed' | 'inactive';

export type LifeObserver = (state: LifeState) => void;

export interface LifecycleSource {
  /** Registers the observer; the returned function unregisters it. */
  observe(observer: LifeObserver): () => void;
}

/**
 * The lifecycle over `@capacitor/app`: its pause and resume events (on the web these follow
 * page visibility). The plugin listeners are attached once, at the first observer, and kept;
 * observers come and go synchronously in a set of our own.
 */
export function capacitorLifecycle(app: Pick<AppPlugin, 'addListener'> = App): LifecycleSource {
  const observers = new Set<{ observer: LifeObserver }>();
  let attached = false;
  const tell = (state: LifeState) => {
    for (const entry of [...observers]) entry.observer(state);
  };
  // One after the other: the plugin builds its web side lazily, once per concurrent first call.
  const attach = async () => {
    await app.addListener('pause', () => tell('paused'));
    await app.addListener('resume', () => tell('resumed'));
  };
  return {
    observe(observer) {
      if (!attached) {
        attached = true;
        attach().catch(() => {
          // Without the plugin there is no lifecycle to follow; rings then end on their timer.
        });
      }
      const entry = { observer };
      observers.add(entry);
      return () => {
        observers.delete(entry);
      };
    },
  };
}

export const appLifecycle: LifecycleSource = capacitorLifecycle();
