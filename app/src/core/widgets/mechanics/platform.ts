// The kit's only contact with the phone: the selection haptic and the system back button.
// Tests replace these through setKitPlatform.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';

export interface KitPlatform {
  /** One selection click of the haptics; never throws. */
  selectionClick(): void;
  /** Listens to the system back button; returns the unsubscribe. Web has none. */
  onBackButton(handler: () => void): () => void;
  /** Leaves the app (back with nothing left to close). */
  exitApp(): void;
}

function quiet(p: Promise<unknown>): void {
  // The web build has no vibrator on most machines; a missing haptic is not an error.
  p.catch(() => undefined);
}

const capacitorPlatform: KitPlatform = {
  selectionClick() {
    // Android only clicks for a change inside a started selection.
    try {
      quiet(Haptics.selectionStart());
      quiet(Haptics.selectionChanged());
      quiet(Haptics.selectionEnd());
    } catch {
      // plugin unavailable
    }
  },
  onBackButton(handler) {
    if (!Capacitor.isNativePlatform()) return () => undefined;
    let removed = false;
    let remove: (() => void) | undefined;
    App.addListener('backButton', () => handler())
      .then((h) => {
        if (removed) void h.remove();
        else remove = () => void h.remove();
      })
      .catch(() => undefined);
    return () => {
      removed = true;
      remove?.();
    };
  },
  exitApp() {
    if (Capacitor.isNativePlatform()) quiet(App.exitApp());
  },
};

let current: KitPlatform = capacitorPlatform;

export function kitPlatform(): KitPlatform {
  return current;
}

/** Replaces parts of the platform (tests); with no argument restores the real one. */
export function setKitPlatform(p?: Partial<KitPlatform>): void {
  current = p ? { ...capacitorPlatform, ...p } : capacitorPlatform;
}
