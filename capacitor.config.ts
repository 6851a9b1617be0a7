import type { CapacitorConfig } from '@capacitor/cli';

// The Android package wraps the same web build; native adapters live in src/platform/capacitor/.
const config: CapacitorConfig = {
  appId: 'com.velmora.freight.driver',
  appName: 'Velmora',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
};

export default config;
