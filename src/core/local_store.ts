// JSON values over the platform's key-value stores; the session secret goes to
// the protected credential store. Readers test for '' (nothing kept, or a value
// that cannot be read back).
import type { LocalStore } from './context';
import type { KeyValueStore, Platform } from '../platform/types';
import { CREDENTIAL_KEYS, type StoreKeys } from './store';

export function createLocalStore(platform: Platform): LocalStore {
  const storeOf = (key: keyof StoreKeys): KeyValueStore =>
    CREDENTIAL_KEYS.has(key) ? platform.credentials : platform.store;
  const watchers = new Map<string, Set<(external: boolean) => void>>();
  const notify = (key: string | null, external: boolean) => {
    const keys = key === null ? [...watchers.keys()] : [key];
    for (const k of keys) {
      for (const fn of [...(watchers.get(k) ?? [])]) {
        try {
          fn(external);
        } catch (err) {
          // A watcher's fault must not fail the write that woke it.
          queueMicrotask(() => {
            throw err;
          });
        }
      }
    }
  };
  // One listener per store for the whole app, however many screens watch.
  platform.store.onExternalChange?.((key) => notify(key, true));
  platform.credentials.onExternalChange?.((key) => notify(key, true));
  const after = (key: string, done: Promise<void>): Promise<void> =>
    done.then(() => {
      notify(key, false);
    });

  return {
    read<K extends keyof StoreKeys>(key: K): StoreKeys[K] | '' {
      const raw = storeOf(key).get(key);
      if (raw === null || raw === undefined) return '';
      try {
        const value = JSON.parse(raw) as StoreKeys[K] | null;
        return value === null ? '' : value;
      } catch {
        return '';
      }
    },
    write<K extends keyof StoreKeys>(key: K, value: StoreKeys[K]): Promise<void> {
      let json: string;
      try {
        json = JSON.stringify(value ?? '');
      } catch (err) {
        return Promise.reject(err);
      }
      return after(key, storeOf(key).set(key, json));
    },
    remove(key: keyof StoreKeys): Promise<void> {
      return after(key, storeOf(key).remove(key));
    },
    watch(key: keyof StoreKeys, fn: (external: boolean) => void): () => void {
      let set = watchers.get(key);
      if (!set) watchers.set(key, (set = new Set()));
      set.add(fn);
      return () => void set.delete(fn);
    },
  };
}
