import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'example.kestrova.field',
  appName: 'Kestrova Field',
  webDir: 'dist',
  // The app is served from https://localhost inside the WebView, so it may only call HTTPS
  // APIs; the network security config refuses cleartext outside debug builds as well.
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false },
  plugins: {
    // The launch screen stays until the app has drawn the screen it opens on (System.hideSplash).
    SplashScreen: { launchAutoHide: false },
    // The launcher icon, through a drawable alias (the plugin looks small icons up as drawables).
    LocalNotifications: { smallIcon: 'ic_notification' },
  },
};

export default config;
