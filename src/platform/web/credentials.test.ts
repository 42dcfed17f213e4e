// IndexedDB and WebCrypto keys only behave truly in a browser, so the vault is
// exercised in Chromium on a local origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../../scripts/lib.mjs';

/**
 * Without a browser here, beforeAll returns early and the whole suite is skipped.
 */
const executable = findChromium();
let browser: Browser | null = null;
let page: Page;
let bundle = '';

// Bundles the vault in memory as a script whose exports hang on the global `vault`, which is how
// code inside page.evaluate reaches them. The page then loads on a real origin, because IndexedDB
// needs one and crypto.subtle exists only in a secure context, which localhost counts as.
beforeAll(async () => {
  if (!executable) return;
  const out = await build({
    stdin: {
      contents: "export { credentialStore, openCredentialStore } from './credentials';",
      resolveDir: new URL('.', import.meta.url).pathname,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'vault',
    write: false,
  });
  bundle = out.outputFiles[0]?.text ?? '';
  browser = await chromium.launch({ executablePath: executable, args: ['--no-sandbox'] });
  page = await browser.newPage();
  // Every request to the origin gets the same blank page, so no server has to run.
  await page.route('http://localhost/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }));
  await page.goto('http://localhost/app');
  await page.addScriptTag({ content: bundle });
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

/**
 * The store as seen from inside the page. Only types cross over: functions passed to page.evaluate
 * run in the browser and cannot use this module's variables.
 */
type Store = {
  get(k: string): string | null;
  set(k: string, v: string): Promise<void>;
  remove(k: string): Promise<void>;
  onExternalChange(fn: (k: string | null) => void): () => void;
  persistent: boolean;
};
type Vault = {
  openCredentialStore(): Promise<Store>;
  credentialStore(): Store & { opened: Promise<void> };
};

describe.skipIf(!executable)('the credential vault', () => {
  it('keeps the secret across page loads, encrypted at rest under a key script cannot export', async () => {
    const first = await page.evaluate(async () => {
      const v = await (window as unknown as { vault: Vault }).vault.openCredentialStore();
      // The returned promise settles after the database transaction has completed, so the reload
      // below cannot cut the write short.
      await v.set('secret', JSON.stringify('s3cr3t-token'));
      return { persistent: v.persistent, now: v.get('secret') };
    });
    expect(first).toEqual({ persistent: true, now: '"s3cr3t-token"' });

    // A reload drops the store's memory and the injected script but keeps IndexedDB, so a value
    // found afterwards must have been decrypted from the database.
    await page.reload();
    await page.addScriptTag({ content: bundle });
    const after = await page.evaluate(async () => {
      const v = await (window as unknown as { vault: Vault }).vault.openCredentialStore();
      const raw = await new Promise<{ stored: string; exportable: boolean; exported: boolean }>((resolve) => {
        // Opening without a version takes the database as the vault left it and triggers no
        // upgrade.
        const open = indexedDB.open('lq-vault');
        open.onsuccess = () => {
          const store = open.result.transaction('kv').objectStore('kv');
          const all = store.getAll();
          const key = store.get('key');
          // Requests in one transaction finish in the order they were made, so the handler for the
          // key is attached before its result arrives.
          all.onsuccess = () =>
            (key.onsuccess = async () => {
              const k = key.result as CryptoKey;
              // exportKey rejects for a non-extractable key; the pair of handlers turns that
              // outcome into a plain false.
              const exported = await crypto.subtle.exportKey('raw', k).then(
                () => true,
                () => false,
              );
              // Buffers do not stringify to their text, so each is decoded first. Otherwise a
              // secret stored as unencrypted bytes would slip past the not.toContain check.
              const stored = JSON.stringify(all.result, (_n, val) => (val instanceof ArrayBuffer || ArrayBuffer.isView(val) ? new TextDecoder().decode(val as ArrayBuffer) : val));
              resolve({ stored, exportable: k.extractable, exported });
            });
        };
      });
      return { secret: v.get('secret'), ...raw, inLocalStorage: JSON.stringify({ ...localStorage }) };
    });
    expect(after.secret).toBe('"s3cr3t-token"');
    expect(after.exportable).toBe(false);
    expect(after.exported).toBe(false);
    expect(after.stored).not.toContain('s3cr3t-token');
    expect(after.inLocalStorage).not.toContain('s3cr3t-token');
  });

  it('forgets a removed secret for good, and keeps the order of quick writes', async () => {
    const seen = await page.evaluate(async () => {
      const { openCredentialStore } = (window as unknown as { vault: Vault }).vault;
      const v = await openCredentialStore();
      // The first two writes are deliberately not awaited. Setting has to encrypt before it stores
      // and removing does not, so without the queue the remove could reach the database first and
      // "a" would outlive it.
      void v.set('secret', '"a"');
      void v.remove('secret');
      await v.set('secret', '"b"');
      await v.remove('secret');
      // A second store starts with empty memory, so its null proves the database entry is gone,
      // not just the first store's copy.
      const again = await openCredentialStore();
      return [v.get('secret'), again.get('secret')];
    });
    expect(seen).toEqual([null, null]);
  });

  it('keeps what is written and removed while it still opens', async () => {
    const seen = await page.evaluate(async () => {
      const { openCredentialStore, credentialStore } = (window as unknown as { vault: Vault }).vault;
      const before = await openCredentialStore();
      await before.set('secret', '"old"');
      await before.set('other', '"kept"');
      await before.set('gone', '"x"');
      // Unlike openCredentialStore, this returns before anything is decrypted, so the read of
      // "other" on the next line gives null although the database holds "kept".
      const v = credentialStore();
      const early = v.get('other');
      // Marks the name as touched, so the "old" value found by the opening does not replace "new"
      // in memory.
      void v.set('secret', '"new"');
      // Memory does not hold "gone" yet, but before the opening that proves nothing, so the
      // removal must still be queued for the database.
      const removed = v.remove('gone');
      await v.opened;
      const now = [early, v.get('secret'), v.get('other'), v.get('gone')];
      // Writes run in order, so once the removal has finished the earlier set of "new" is stored
      // too, and a fresh store can be compared.
      await removed;
      const again = await openCredentialStore();
      return [...now, again.get('secret'), again.get('gone')];
    });
    expect(seen).toEqual([null, '"new"', '"kept"', null, '"new"', null]);
  });

  it('tells another tab of a sign-in and a sign-out, which then holds the new secret', async () => {
    // Pages of one context share storage and get each other's storage events; a new context starts
    // with an empty vault, apart from the one the tests above used.
    const context = await browser!.newContext();
    const tabs = await Promise.all([context.newPage(), context.newPage()]);
    // The tabs open the vault in turn, so the second finds the key the first one stored and can
    // decrypt its values.
    for (const tab of tabs) {
      await tab.route('http://localhost/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }));
      await tab.goto('http://localhost/app');
      await tab.addScriptTag({ content: bundle });
      await tab.evaluate(async () => {
        const w = window as unknown as { vault: Vault; v: Awaited<ReturnType<Vault['openCredentialStore']>>; seen: string[] };
        w.seen = [];
        w.v = await w.vault.openCredentialStore();
        // Reads the value inside the callback: memory is replaced before listeners run, so the
        // entry shows the new state, "null" after a removal.
        w.v.onExternalChange((k) => w.seen.push(`${k}=${k === null ? '' : w.v.get(k)}`));
      });
    }
    const [a, b] = tabs as [Page, Page];
    type W = { v: Awaited<ReturnType<Vault['openCredentialStore']>>; seen: string[] };
    await a.evaluate(() => (window as unknown as W).v.set('secret', '"new"'));
    // The news travels through a storage event, a queued reload and a decryption, so the test
    // polls for it.
    await b.waitForFunction(() => (window as unknown as W).seen.length === 1);
    await a.evaluate(() => (window as unknown as W).v.remove('secret'));
    await b.waitForFunction(() => (window as unknown as W).seen.length === 2);
    expect(await b.evaluate(() => (window as unknown as W).seen)).toEqual(['secret="new"', 'secret=null']);
    // Storage events do not fire in the tab that made the change, so the writer hears nothing of
    // its own writes.
    expect(await a.evaluate(() => (window as unknown as W).seen)).toEqual([]);
    await context.close();
  });
});
