// Protected store for the session secret: AES-GCM ciphertext in IndexedDB
// under a non-extractable key that lives in the same database, so the raw
// key never reaches script and the secret is never at rest in clear text.
// Values are decrypted once at boot and then read from memory.
import type { KeyValueStore } from '../types';

const DB_NAME = 'lq-vault';
const STORE = 'kv';
const KEY_ID = 'key';
const ITEM = 'item:';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(DB_NAME, 1);
    r.onupgradeneeded = () => r.result.createObjectStore(STORE);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
    r.onblocked = () => reject(new Error('blocked'));
  });
}

async function tx<T>(db: IDBDatabase, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const t = db.transaction(STORE, mode);
  const result = req(fn(t.objectStore(STORE)));
  await new Promise<void>((resolve, reject) => {
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error);
    t.onabort = () => reject(t.error ?? new Error('aborted'));
  });
  return result;
}

async function loadKey(db: IDBDatabase): Promise<CryptoKey> {
  const kept = await tx(db, 'readonly', (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
  if (kept) return kept;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await tx(db, 'readwrite', (s) => s.put(key, KEY_ID));
  return key;
}

export interface CredentialStore extends KeyValueStore {
  /** False when the browser offers no protected storage: values then last for this page only. */
  readonly persistent: boolean;
}

/** Opens the vault and decrypts what it holds. Never rejects. */
export async function openCredentialStore(): Promise<CredentialStore> {
  const memory = new Map<string, string>();
  let db: IDBDatabase | null = null;
  let key: CryptoKey | null = null;
  try {
    if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) throw new Error('unavailable');
    db = await openDb();
    key = await loadKey(db);
    const t = db.transaction(STORE, 'readonly');
    const names = (await req(t.objectStore(STORE).getAllKeys())).filter((k): k is string => typeof k === 'string' && k.startsWith(ITEM));
    for (const name of names) {
      const sealed = await tx(db, 'readonly', (s) => s.get(name) as IDBRequest<Sealed | undefined>);
      if (!sealed) continue;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
        memory.set(name.slice(ITEM.length), new TextDecoder().decode(plain));
      } catch {
        // Sealed under a key that is gone: the value is lost, not guessed.
      }
    }
  } catch {
    db = null;
    key = null;
  }

  // Writes run one after another so a remove never overtakes an earlier set.
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = (job: () => Promise<unknown>): Promise<void> => {
    const run = queue.then(job, job);
    queue = run.catch(() => {});
    return run.then(() => {});
  };

  return {
    persistent: db !== null,
    get(name) {
      return memory.has(name) ? (memory.get(name) ?? null) : null;
    },
    set(name, json) {
      memory.set(name, json);
      return enqueue(async () => {
        if (!db || !key) return;
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(json));
        const sealed: Sealed = { iv, data };
        await tx(db, 'readwrite', (s) => s.put(sealed, ITEM + name));
      });
    },
    remove(name) {
      memory.delete(name);
      return enqueue(async () => {
        if (db) await tx(db, 'readwrite', (s) => s.delete(ITEM + name));
      });
    },
  };
}
