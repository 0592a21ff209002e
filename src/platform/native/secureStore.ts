import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from '../ports';
import { createSerialSecureStore } from '../serialQueue';

// Readable only while the device is unlocked, and never carried to another device by a backup.
function options(): ExpoSecureStore.SecureStoreOptions {
  return { keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };
}

/** The keychain / keystore behind one queue, so that every call is served in the order it was issued. */
export function createNativeSecureStore(): SecureStore {
  return createSerialSecureStore({
    // The module answers undefined rather than null in some environments.
    getItem: async (key) => (await ExpoSecureStore.getItemAsync(key, options())) ?? null,
    setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value, options()),
    deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key, options()),
  });
}
