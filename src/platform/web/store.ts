// The ordinary app store: JSON texts in localStorage under one prefix, so the
// app's short key names ("type", "address") cannot meet another page's keys.
import type { KeyValueStore } from '../types';

export const APP_KEY_PREFIX = 'lq:';

export function createWebStore(storage: Storage = localStorage, prefix = APP_KEY_PREFIX): KeyValueStore {
  return {
    get(key) {
      try {
        return storage.getItem(prefix + key);
      } catch {
        return null;
      }
    },
    async set(key, json) {
      storage.setItem(prefix + key, json);
    },
    async remove(key) {
      storage.removeItem(prefix + key);
    },
    // The storage event reaches the other tabs of the origin, never the writer.
    onExternalChange(fn) {
      if (typeof window === 'undefined') return () => {};
      const handler = (e: StorageEvent) => {
        if (e.storageArea !== storage) return;
        if (e.key === null) fn(null);
        else if (e.key.startsWith(prefix)) fn(e.key.slice(prefix.length));
      };
      window.addEventListener('storage', handler);
      return () => window.removeEventListener('storage', handler);
    },
  };
}
