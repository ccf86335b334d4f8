import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarPlugin } from '@capacitor/status-bar';

export interface SystemParts {
  statusBar: Pick<StatusBarPlugin, 'setStyle'>;
  orientation: Pick<ScreenOrientationPlugin, 'lock'>;
}

/** The system UI settings made at start-up. Neither ever fails: where the platform cannot, nothing happens. */
export interface SystemService {
  /** Dark status-bar icons for the app's light backgrounds. Not waited for. */
  styleStatusBar(): void;
  /** Portrait only, upright or upside down. */
  lockPortrait(): Promise<void>;
}

export function createSystem(given: Partial<SystemParts> = {}): SystemService {
  const parts: SystemParts = { statusBar: StatusBar, orientation: ScreenOrientation, ...given };
  return {
    styleStatusBar() {
      try {
        // `Light` is the style for light backgrounds, with dark icons.
        parts.statusBar.setStyle({ style: Style.Light }).catch(() => {});
      } catch {
        // A browser has no status bar to style.
      }
    },
    async lockPortrait() {
      try {
        // "portrait" allows both portrait ways in a browser. The Android plugin narrows it to
        // upright; upside down there needs the activity's own sensor-portrait setting.
        await parts.orientation.lock({ orientation: 'portrait' });
      } catch {
        // Browsers lock only in full screen, if at all; the layout stays portrait regardless.
      }
    },
  };
}

export const System: SystemService = createSystem();
