// A phone's storage: Capacitor Preferences, and the platform's secure storage for the session
// record. The port is synchronous: the phone's values are loaded into memory once at start-up,
// and every change is written through.

import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { LogPort, StoragePort } from '@/platform/ports';
import { SECURE_KEYS } from '@/platform/storage';

/** Reads everything the phone holds into memory; the returned port writes through to the phone. */
export async function createCapacitorStorage(log: LogPort): Promise<StoragePort> {
  const memory = new Map<string, string>();
  try {
    const { keys } = await Preferences.keys();
    await Promise.all(
      keys
        .filter((key) => !SECURE_KEYS.has(key))
        .map(async (key) => {
          const { value } = await Preferences.get({ key });
          if (value !== null) memory.set(key, value);
        }),
    );
  } catch (e) {
    log.warn('storage: read failed', e);
  }
  for (const key of SECURE_KEYS) {
    try {
      const value = await SecureStorage.getItem(key);
      if (value !== null) memory.set(key, value);
    } catch (e) {
      log.warn('secure storage: read failed', e);
    }
  }

  // Writes run one after the other, so the phone ends up with the last value written.
  let writes: Promise<unknown> = Promise.resolve();
  const enqueue = (write: () => Promise<unknown>) => {
    writes = writes.then(write).catch((e: unknown) => log.warn('storage: write failed', e));
  };
  return {
    get: (key) => memory.get(key) ?? null,
    set(key, value) {
      memory.set(key, value);
      enqueue(() => (SECURE_KEYS.has(key) ? SecureStorage.setItem(key, value) : Preferences.set({ key, value })));
    },
    remove(key) {
      memory.delete(key);
      enqueue(() => (SECURE_KEYS.has(key) ? SecureStorage.removeItem(key) : Preferences.remove({ key })));
    },
  };
}
