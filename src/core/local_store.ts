// JSON values over the platform's key-value stores; the session secret goes to
// the protected credential store. Readers test for '' (nothing kept, or a value
// that cannot be read back: not JSON, or not of the key's form). A foreign
// value stays where it is until the key's next write replaces it.
import type { LocalStore } from './context';
import type { KeyValueStore, Platform } from '../platform/types';
import { CREDENTIAL_KEYS, hasKeyForm, type StoreKeys } from './store';

// A stored `__proto__` key must not become a prototype in a later copy.
const dropProto = (key: string, value: unknown): unknown => (key === '__proto__' ? undefined : value);

export function createLocalStore(platform: Platform): LocalStore {
  const storeOf = (key: keyof StoreKeys): KeyValueStore =>
    CREDENTIAL_KEYS.has(key) ? platform.credentials : platform.store;

  return {
    read<K extends keyof StoreKeys>(key: K): StoreKeys[K] | '' {
      const raw = storeOf(key).get(key);
      if (raw === null || raw === undefined) return '';
      try {
        const value = JSON.parse(raw, dropProto) as StoreKeys[K] | null;
        return value === null || !hasKeyForm(key, value) ? '' : value;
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
      return storeOf(key).set(key, json);
    },
    remove(key: keyof StoreKeys): Promise<void> {
      return storeOf(key).remove(key);
    },
  };
}
