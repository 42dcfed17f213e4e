// Runs the pages of a scan a few at a time, each worker in a browser context of
// its own (its own storage, so no page sees another's cart or caches). A
// signed-in scan cannot sign in per context: a new sign-in ends the user's other
// sessions. Each context gets the signed-in device's state instead: its
// localStorage, and the session secret sealed into a vault of its own (the
// vault's key cannot leave the context that made it).
import { Harness, phoneContext, type Journey } from '../harness.ts';

/** Every file here is read for journeys; this one only helps the scans. */
export const journeys: Journey[] = [];

/** Workers at once (A11Y_WORKERS): a few, so a slow machine is not swamped. */
const WORKERS = Math.max(1, Number(process.env.A11Y_WORKERS) || 4);

export interface ScanJob<R> {
  label: string;
  run(w: Harness): Promise<R>;
}

/** Runs in the page: the vault as the app's credential store keeps it, with this one value. */
async function sealSecret(value: string): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open('lq-vault', 1);
    r.onupgradeneeded = () => r.result.createObjectStore('kv');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
  await new Promise<void>((resolve, reject) => {
    const t = db.transaction('kv', 'readwrite');
    t.objectStore('kv').put(key, 'key');
    t.objectStore('kv').put({ iv, data }, 'item:secret');
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error);
  });
  db.close();
}

interface Worker {
  w: Harness;
  /** Puts back the stored state the worker started with and leaves the app, so the next open is a fresh start. */
  reset(): Promise<void>;
}

async function worker(h: Harness, n: number, signedIn: boolean): Promise<Worker> {
  const browser = h.context.browser();
  if (!browser) throw new Error('the scan needs the browser of the journey');
  const storageState = signedIn ? await h.context.storageState() : undefined;
  const context = await phoneContext(browser, h.region, storageState ? { storageState } : {});
  const page = await context.newPage();
  const w = new Harness(page, context, h.sandbox, h.region, `${h.slug}-${n}`);
  // A page of the app's origin, not the app: nothing of it runs and writes back.
  const blank = `${h.baseUrl}/a11y-blank`;
  await page.route(blank, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title><link rel="icon" href="data:,">' }));
  const secret = [...h.issuedSecrets].at(-1);
  if (signedIn && !secret) throw new Error('the journey has not signed in');
  // Sealed again before each job: a screen may end the local session (the login screen does).
  const seal = () => (signedIn ? page.evaluate(`var __name = (f) => f; (${sealSecret.toString()})(${JSON.stringify(JSON.stringify(secret))})`) : Promise.resolve());
  if (signedIn) {
    await page.goto(blank, { waitUntil: 'load' });
    await seal();
    // Signed in for the server too: the user's own orders come.
    await w.open('pages/order/wmOrder');
    await page.getByTestId('order-card').first().waitFor({ timeout: 15_000 });
  } else {
    // A returning visitor: the region of the first visit is stored.
    await w.open('pages/index/index');
    await page.waitForFunction(() => !!localStorage.getItem('lq:countyCode'), undefined, { timeout: 20_000 });
  }
  const stored = await page.evaluate(() => Object.entries(localStorage));
  return {
    w,
    async reset() {
      await page.goto(blank, { waitUntil: 'load' });
      await page.evaluate((items) => {
        localStorage.clear();
        for (const [k, v] of items) localStorage.setItem(k, v);
      }, stored);
      await seal();
    },
  };
}

/**
 * Every job once, on whichever worker is free, each from the same stored state
 * and a fresh start of the app (so what a job finds does not hang on the jobs
 * its worker ran before); results in the jobs' order. Console and page errors
 * of a worker fail the scan as they fail a journey.
 */
export async function scanInPool<R>(h: Harness, jobs: ScanJob<R>[], opts: { signedIn: boolean }): Promise<{ label: string; violations: R }[]> {
  const results = new Array<{ label: string; violations: R }>(jobs.length);
  const workers = await Promise.all(Array.from({ length: Math.min(WORKERS, jobs.length) }, (_, i) => worker(h, i + 1, opts.signedIn)));
  let next = 0;
  try {
    await Promise.all(
      workers.map(async ({ w, reset }) => {
        for (let i = next++; i < jobs.length; i = next++) {
          const job = jobs[i]!;
          await reset();
          const violations = await job.run(w).catch(async (err: unknown) => {
            const shot = await w.screenshot(`scan-${job.label.replace(/\W+/g, '-')}`).catch(() => '');
            throw new Error(`${job.label}: ${err instanceof Error ? err.message : String(err)}${shot ? ` (screenshot ${shot})` : ''}`);
          });
          results[i] = { label: job.label, violations };
        }
      }),
    );
    const errors = workers.flatMap(({ w }) => w.errors);
    if (errors.length) throw new Error(errors.join('\n'));
  } finally {
    await Promise.all(workers.map(({ w }) => w.context.close().catch(() => undefined)));
  }
  return results;
}
