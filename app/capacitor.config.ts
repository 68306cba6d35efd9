import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.velto.app',
  appName: 'VELTO',
  webDir: 'www',
  plugins: {
    // The device is handed to patients: the database is encrypted with a secret that the plugin keeps in the
    // Keychain or Keystore, under a folder that iCloud does not back up.
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: true,
      iosKeychainPrefix: 'velto',
      androidIsEncryption: true,
    },
  },
};

export default config;
