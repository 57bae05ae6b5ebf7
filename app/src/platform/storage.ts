// Key-value storage under the exact keys the app names. A browser keeps them in localStorage; a phone
// in Capacitor Preferences (storage-capacitor.ts), except the session record (it holds the access
// token), which goes to the platform's secure storage.

import type { StoragePort } from '@/platform/ports';

/** The key kept in secure storage. */
export const SECURE_KEYS = new Set(['corvane_access_token']);

export function createBrowserStorage(store: Storage = window.localStorage): StoragePort {
  return {
    get(key) {
      try {
        return store.getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        store.setItem(key, value);
      } catch {
        // A full or blocked store keeps the old value; the app runs on with what it has in memory.
      }
    },
    remove(key) {
      try {
        store.removeItem(key);
      } catch {
        // as above
      }
    },
  };
}
