// The preview keeps the session record in the browser's localStorage, in plain text: it is
// for trying the app on a laptop against the demo platform, and it is NOT a secure store.
import type { SecureStore } from '../ports';
import { createSerialSecureStore } from '../serialQueue';

/** Every key the preview stores starts with this, so a fresh start can drop exactly those. */
export const PREVIEW_STORE_PREFIX = 'kavoro-preview:';

/** The storage the preview writes to; a parameter so that a test can hand in its own. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export function createWebSecureStore(storage: KeyValueStorage): SecureStore {
  return createSerialSecureStore({
    getItem: async (key) => storage.getItem(PREVIEW_STORE_PREFIX + key),
    setItem: async (key, value) => storage.setItem(PREVIEW_STORE_PREFIX + key, value),
    deleteItem: async (key) => storage.removeItem(PREVIEW_STORE_PREFIX + key),
  });
}

/** Forgets everything the preview stored: the next start is a first sign-in. */
export function clearPreviewStore(storage: KeyValueStorage): void {
  const ours: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(PREVIEW_STORE_PREFIX)) ours.push(key);
  }
  for (const key of ours) storage.removeItem(key);
}
