import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'example.kestrova.field',
  appName: 'Kestrova Field',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
