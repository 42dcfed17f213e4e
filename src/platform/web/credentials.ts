// Protected store for the session secret: AES-GCM ciphertext in IndexedDB
// under a non-extractable key that lives in the same database, so the raw
// key never reaches script and the secret is never at rest in clear text.
// Values are decrypted once at boot and then read from memory. Other tabs of
// the app learn of a change through a stamp in localStorage (it carries no
// value, only that the vault changed) and decrypt the vault again, so a tab
// never keeps a secret another tab has signed out of.
import type { KeyValueStore } from '../types';

const DB_NAME = 'lq-vault';
const STORE = 'kv';
const KEY_ID = 'key';
const ITEM = 'item:';
/** Rewritten after every committed change; its storage event tells the other tabs. */
export const VAULT_STAMP = 'lq-vault:changed';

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

/** The key and every sealed value, in one read (each step costs the page a turn). */
async function readVault(db: IDBDatabase): Promise<{ key: CryptoKey | undefined; sealed: [string, Sealed][] }> {
  const s = db.transaction(STORE, 'readonly').objectStore(STORE);
  const [key, names, values] = await Promise.all([req(s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>), req(s.getAllKeys()), req(s.getAll() as IDBRequest<unknown[]>)]);
  // Both lists come in key order from the same transaction.
  const sealed = names.flatMap((name, i): [string, Sealed][] => (typeof name === 'string' && name.startsWith(ITEM) && values[i] ? [[name.slice(ITEM.length), values[i] as Sealed]] : []));
  return { key, sealed };
}

async function newKey(db: IDBDatabase): Promise<CryptoKey> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await tx(db, 'readwrite', (s) => s.put(key, KEY_ID));
  return key;
}

async function decryptAll(key: CryptoKey, sealed: [string, Sealed][]): Promise<Map<string, string>> {
  const values = new Map<string, string>();
  await Promise.all(
    sealed.map(async ([name, { iv, data }]) => {
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, data);
        values.set(name, new TextDecoder().decode(plain));
      } catch {
        // Sealed under a key that is gone: the value is lost, not guessed.
      }
    }),
  );
  return values;
}

async function readAll(db: IDBDatabase, key: CryptoKey): Promise<Map<string, string>> {
  return decryptAll(key, (await readVault(db)).sealed);
}

export interface CredentialStore extends KeyValueStore {
  /** False when the browser offers no protected storage: values then last for this page only. */
  readonly persistent: boolean;
  /** Another tab changed the vault: called with each key whose value differs now. */
  onExternalChange(fn: (key: string | null) => void): () => void;
}

function stamp(): void {
  try {
    localStorage.setItem(VAULT_STAMP, `${Date.now()}-${Math.random().toString(36).slice(2)}`);
  } catch {
    // No localStorage: other tabs learn of it at their next start.
  }
}

/** Opens the vault and decrypts what it holds. Never rejects. */
export async function openCredentialStore(): Promise<CredentialStore> {
  const vault = credentialStore();
  await vault.opened;
  return vault;
}

/**
 * The vault at once, its values once `opened` resolves (never rejects): the
 * page paints while it decrypts. Until then reads find nothing, so whoever
 * reads the secret waits for `opened`; writes made meanwhile win over what the
 * opening finds.
 */
export function credentialStore(): CredentialStore & { readonly opened: Promise<void> } {
  let memory = new Map<string, string>();
  let db: IDBDatabase | null = null;
  let key: CryptoKey | null = null;
  let isOpen = false;
  const touched = new Set<string>();
  const opened = (async () => {
    try {
      if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) throw new Error('unavailable');
      const opening = await openDb();
      const vault = await readVault(opening);
      key = vault.key ?? (await newKey(opening));
      db = opening;
      const found = await decryptAll(key, vault.sealed);
      for (const [k, v] of found) if (!touched.has(k)) memory.set(k, v);
    } catch {
      db = null;
      key = null;
    }
    isOpen = true;
  })();

  // Writes run one after another so a remove never overtakes an earlier set.
  let queue: Promise<unknown> = opened;
  const enqueue = (job: () => Promise<unknown>): Promise<void> => {
    const run = queue.then(job, job);
    queue = run.catch(() => {});
    return run.then(() => {});
  };

  const listeners = new Set<(key: string | null) => void>();
  // Queued behind this tab's own writes, so a reload never undoes one still on its way.
  const reload = () =>
    enqueue(async () => {
      if (!db || !key) return;
      const next = await readAll(db, key);
      const changed = [...new Set([...memory.keys(), ...next.keys()])].filter((k) => memory.get(k) !== next.get(k));
      memory = next;
      for (const k of changed) for (const fn of [...listeners]) fn(k);
    });

  // For the page's lifetime, like the vault itself.
  window.addEventListener('storage', (e) => {
    if (e.key === VAULT_STAMP || e.key === null) void reload();
  });

  return {
    opened,
    get persistent() {
      return db !== null;
    },
    onExternalChange(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    get(name) {
      return memory.has(name) ? (memory.get(name) ?? null) : null;
    },
    set(name, json) {
      if (!isOpen) touched.add(name);
      memory.set(name, json);
      return enqueue(async () => {
        if (!db || !key) return;
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(json));
        const sealed: Sealed = { iv, data };
        await tx(db, 'readwrite', (s) => s.put(sealed, ITEM + name));
        stamp();
      });
    },
    remove(name) {
      // Nothing held (the vault is current after a reload): nothing to tell the other tabs.
      // Before the opening nothing is known yet: the removal goes to the database.
      if (isOpen && !memory.has(name)) return queue.then(() => {});
      if (!isOpen) touched.add(name);
      memory.delete(name);
      return enqueue(async () => {
        if (!db) return;
        await tx(db, 'readwrite', (s) => s.delete(ITEM + name));
        stamp();
      });
    },
  };
}
