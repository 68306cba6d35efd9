/*
 * Has Capacitor wrap the web build in `www`, also the default folder of precompress.mjs.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.velto.app',
  appName: 'VELTO',
  webDir: 'www',
  plugins: {
    CapacitorSQLite: {
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
