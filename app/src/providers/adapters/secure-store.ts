import type { KeychainAccess, SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

import { JsonTextStore } from './text-store';

export type UsedSecureStorage = Pick<
  SecureStoragePlugin,
  'getItem' | 'setItem' | 'removeItem' | 'clear' | 'setKeyPrefix' | 'setDefaultKeychainAccess'
>;

// Keychain access "when unlocked, this device only": never readable from a backup restored elsewhere.
const WHEN_UNLOCKED_THIS_DEVICE_ONLY: KeychainAccess.whenUnlockedThisDeviceOnly = 1;

async function loadPlugin(): Promise<UsedSecureStorage> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return SecureStorage;
}

/** The Android Keystore or the iOS Keychain, through the secure storage plugin; loaded with its first use. */
export class SecureStore extends JsonTextStore {
  constructor(load: () => Promise<UsedSecureStorage> = loadPlugin) {
    let ready: Promise<UsedSecureStorage> | undefined;
    const plugin = () =>
      (ready ??= load().then(async (storage) => {
        await storage.setKeyPrefix('velto_');
        await storage.setDefaultKeychainAccess(WHEN_UNLOCKED_THIS_DEVICE_ONLY);
        return storage;
      }));
    super({
      getItem: async (key) => (await plugin()).getItem(key),
      setItem: async (key, value) => (await plugin()).setItem(key, value),
      removeItem: async (key) => (await plugin()).removeItem(key),
      clear: async () => (await plugin()).clear(),
    });
  }
}
