// What goes over the wire: the bytes (as sent, compressed; pictures and fonts included) and the
// requests of the first screen, app beside the baseline; and the cold open of the large
// storefront under slow 4G and 4× CPU beside the baseline's reference menu. BENCH_RUNS runs (3).
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium, type Sandbox } from '../e2e/harness.ts';
import { BIG_SHOP_NAME } from '../sandbox/seed/takeout.ts';
import { THROTTLE, benchContext, bigShopId, kb, line, runs, slow4g, throttle, withBoth } from './lib.ts';

const RUNS = runs(3);
const RTT_MS = 150;
const OPEN_GOAL_MS = 1500;

interface Load {
  bytes: number;
  requests: number;
  byType: Map<string, number>;
}

/** Counts what a cold page load sends until the network has been quiet for a while. */
async function recordLoad(page: Page, cdp: CDPSession, url: string, quietMs = 1500): Promise<Load> {
  const types = new Map<string, string>();
  const load: Load = { bytes: 0, requests: 0, byType: new Map() };
  let last = Date.now();
  cdp.on('Network.responseReceived', (e: { requestId: string; type: string }) => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    const type = types.get(e.requestId) ?? 'Other';
    load.bytes += e.encodedDataLength;
    load.requests++;
    load.byType.set(type, (load.byType.get(type) ?? 0) + e.encodedDataLength);
    last = Date.now();
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(url, { waitUntil: 'load' });
  // Quiet for quietMs: the first screen's answers and pictures are in.
  await page.waitForFunction(() => true);
  while (Date.now() - last < quietMs) await new Promise((r) => setTimeout(r, 100));
  return load;
}

async function firstScreen(browser: Browser, s: Sandbox): Promise<Load> {
  const context = await benchContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    return await recordLoad(page, cdp, s.baseUrl);
  } finally {
    await context.close();
  }
}

/** Address opened → first product row painted, slow 4G and 4× CPU, cold cache. */
async function coldMenu(browser: Browser, url: string): Promise<{ ms: number; requests: number }> {
  const context = await benchContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await slow4g(cdp);
    await throttle(cdp, THROTTLE);
    let requests = 0;
    page.on('request', () => requests++);
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    await page.getByTestId('product-row').first().waitFor({ state: 'attached', timeout: 60_000 });
    // The requests the row waited for (pictures asked for later do not count).
    const before = requests;
    // From the navigation's start (the page's time origin) to the frame with the row.
    const ms = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame((ts) => r(ts))));
    return { ms, requests: before };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  await withBoth('wire', async (app, base) => {
    const browser = await launchChromium();
    try {
      const a: Load[] = [];
      const b: Load[] = [];
      for (let i = 0; i < RUNS; i++) {
        a.push(await firstScreen(browser, app));
        b.push(await firstScreen(browser, base));
      }
      console.log(`first screen as the sandbox sends it (compressed, cold cache, no service worker; ${RUNS} runs):`);
      console.log(line('bytes over the wire', a.map((x) => x.bytes / 1024), b.map((x) => x.bytes / 1024), ' KB', { goal: (_v, r) => r <= 1 }));
      console.log(line('requests', a.map((x) => x.requests), b.map((x) => x.requests), '', { digits: 0 }));
      const types = [...new Set([...a, ...b].flatMap((x) => [...x.byType.keys()]))].sort();
      console.log(`  by type (last run): ${types.map((t) => `${t} ${kb(a.at(-1)!.byType.get(t) ?? 0)} / ${kb(b.at(-1)!.byType.get(t) ?? 0)}`).join(', ')}  (app / baseline)`);

      const shopId = await bigShopId(app);
      const coldApp: { ms: number; requests: number }[] = [];
      const coldBase: { ms: number; requests: number }[] = [];
      for (let i = 0; i < RUNS; i++) {
        coldApp.push(await coldMenu(browser, `${app.baseUrl}#/pages/shop/content?id=${shopId}`));
        coldBase.push(await coldMenu(browser, `${base.baseUrl}#menu`));
      }
      const reqs = Math.max(...coldApp.map((x) => x.requests));
      console.log(`cold open of "${BIG_SHOP_NAME}", slow 4G (${RTT_MS} ms RTT) and ${THROTTLE}× CPU, address → first product row (${RUNS} runs; baseline = its reference menu):`);
      console.log(line('open', coldApp.map((x) => x.ms), coldBase.map((x) => x.ms), ' ms', { digits: 0, goal: (v) => v <= OPEN_GOAL_MS + RTT_MS * reqs }));
      console.log(`  (goal ≤ ${OPEN_GOAL_MS} ms + one round trip per request before the row: ${reqs} requests → ≤ ${OPEN_GOAL_MS + RTT_MS * reqs} ms)`);
    } finally {
      await browser.close();
    }
  });
}
