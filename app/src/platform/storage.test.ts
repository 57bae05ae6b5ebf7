import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLog } from '@/platform/fake';

const prefs = new Map<string, string>();
const secure = new Map<string, string>();

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => secure.get(key) ?? null,
    setItem: async (key: string, value: string) => void secure.set(key, value),
    removeItem: async (key: string) => void secure.delete(key),
  },
}));

const { createBrowserStorage } = await import('@/platform/storage');
const { createCapacitorStorage } = await import('@/platform/storage-capacitor');

beforeEach(() => {
  prefs.clear();
  secure.clear();
});

describe('phone storage', () => {
  it('loads both stores at start-up and keeps the session record only in secure storage', async () => {
    prefs.set('corvane_regionInfo', '{"region_id":3}');
    secure.set('corvane_access_token', '{"access_token":"tok"}');
    const storage = await createCapacitorStorage(new FakeLog());
    expect(storage.get('corvane_regionInfo')).toBe('{"region_id":3}');
    expect(storage.get('corvane_access_token')).toBe('{"access_token":"tok"}');

    storage.set('corvane_access_token', '{"access_token":"new"}');
    storage.set('corvane_comminfo', '{"carts":1}');
    storage.set('corvane_comminfo', '{"carts":2}');
    storage.remove('corvane_regionInfo');
    await vi.waitFor(() => expect(prefs.has('corvane_regionInfo')).toBe(false));
    expect(secure.get('corvane_access_token')).toBe('{"access_token":"new"}');
    expect(prefs.has('corvane_access_token')).toBe(false);
    expect(prefs.get('corvane_comminfo')).toBe('{"carts":2}');
  });
});

describe('browser storage', () => {
  it('uses the exact keys, and a store that refuses reads as empty', () => {
    const data = new Map<string, string>();
    const store = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
    } as Storage;
    const storage = createBrowserStorage(store);
    storage.set('corvane_access_token', '{}');
    expect([...data.keys()]).toEqual(['corvane_access_token']);

    const broken = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    } as unknown as Storage;
    const refusing = createBrowserStorage(broken);
    expect(refusing.get('corvane_access_token')).toBeNull();
    expect(() => refusing.set('corvane_access_token', '{}')).not.toThrow();
  });
});
