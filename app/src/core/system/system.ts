import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarPlugin } from '@capacitor/status-bar';

export interface SystemParts {
  statusBar: Pick<StatusBarPlugin, 'setStyle'>;
  orientation: Pick<ScreenOrientationPlugin, 'lock'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
}

/** The system UI settings made at start-up. Neither ever fails: where the platform cannot, nothing happens. */
export interface SystemService {
  /** Dark status-bar icons for the app's light backgrounds. Not waited for. */
  styleStatusBar(): void;
  /** Portrait only, upright or upside down. */
  lockPortrait(): Promise<void>;
  /**
   * Takes the launch screen away. On Android it stays up from the launch until the app has
   * drawn the screen it opens on (the sign-in screen or the shell), so neither flashes up
   * before the other; a browser has none.
   */
  hideSplash(): void;
}

export function createSystem(given: Partial<SystemParts> = {}): SystemService {
  const parts: SystemParts = {
    statusBar: StatusBar,
    orientation: ScreenOrientation,
    splash: SplashScreen,
    ...given,
  };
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
    hideSplash() {
      try {
        parts.splash.hide({ fadeOutDuration: 150 }).catch(() => {});
      } catch {
        // Nothing to take away.
      }
    },
  };
}

export const System: SystemService = createSystem();
