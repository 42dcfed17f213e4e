// Lighthouse (pinned, mobile defaults: 4× CPU, simulated slow 4G) on the first screens of the app
// as a returning user opens them (service worker and stored answers kept, HTTP cache cold) and on
// the baseline page: performance and accessibility scores, LCP, medians of BENCH_RUNS runs
// (default 3) and the worst. Chromium is Debian's, through chrome-launcher's chromePath.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import gcoord from 'gcoord';
import { seededRegion, type Sandbox } from '../e2e/harness.ts';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, findChromium } from '../scripts/lib.mjs';
import { line, runs, withBoth } from './lib.ts';
import { signIn } from './sign_in.ts';

const RUNS = runs(3);
const OUT = join(ROOT, 'bench', 'out', 'lighthouse');
const SCORE_GOAL = 98;
// The app holds its code and its last answers on the device; the bare page does not.
const LCP_RATIO_GOAL = 0.9;
const A11Y_GOAL = 95;

interface Shot {
  perf: number;
  a11y: number;
  lcp: number;
}

/** `cart`: a line is put in the takeout cart first (entering a storefront empties it). */
type Target = { label: string; hash: string; goal?: boolean; cart?: boolean };
const ALL: Target[] = [
  { label: 'first screen', hash: '', goal: true },
  { label: 'takeout home', hash: '#/pages/index/index', goal: true },
  { label: 'storefront', hash: '#/pages/shop/content?id=1' },
  { label: 'confirmation', hash: '#/pages/shop/qrxx', cart: true },
  { label: 'user centre', hash: '#/pages/user/userCenter' },
  // The order tabs over the user's rows in every state.
  { label: 'takeout orders', hash: '#/pages/order/wmOrder' },
];
// BENCH_PAGES=goals: only the pages with a goal.
// BENCH_PAGES=takeout: the pages whose label holds that word.
const pagesWanted = process.env.BENCH_PAGES;
const targets = pagesWanted === 'goals' ? ALL.filter((t) => t.goal) : pagesWanted ? ALL.filter((t) => t.label.includes(pagesWanted)) : ALL;

/**
 * A returning user: the region stored by a first visit with the position granted, signed in
 * through the sandbox WeChat sheet, the takeout home opened once (the device keeps its last
 * answer), the service worker installed.
 */
async function returningUser(port: number, app: Sandbox): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0]!;
    const region = seededRegion();
    const [longitude, latitude] = gcoord.transform([region.longitude, region.latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number];
    await context.grantPermissions(['geolocation'], { origin: app.baseUrl });
    await context.setGeolocation({ latitude, longitude, accuracy: 20 });
    const page = await context.newPage();
    await page.goto(app.baseUrl, { waitUntil: 'load' });
    await page.waitForFunction(() => !!localStorage.getItem('lq:countyCode'), undefined, { timeout: 20_000 });
    await signIn(page, app);
    // A user of the takeout tab: the device keeps that screen's last answer.
    await page.goto(`${app.baseUrl}#/pages/index/index`, { waitUntil: 'load' });
    await page.locator('.wm-home__banner-img').first().waitFor({ state: 'attached', timeout: 20_000 });
    await page.waitForFunction(() => !!localStorage.getItem('lq:wmIndex') && !!localStorage.getItem('lq:homeAds'), undefined, { timeout: 20_000 });
    // The device holds the app too: the worker is active (its install is the precache) and
    // answers the page, before the first measured run.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload({ waitUntil: 'load' });
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 20_000 });
    const precached = await page.evaluate(async () => {
      let n = 0;
      for (const name of await caches.keys()) if (name.includes('precache')) n += (await (await caches.open(name)).keys()).length;
      return n;
    });
    if (!precached) throw new Error('the service worker controls the page but precached nothing');
    await page.close();
  } finally {
    await browser.close();
  }
}

/** One line in the takeout cart of shop 1, as the storefront leaves it before the confirmation. */
async function keepCart(port: number, app: Sandbox): Promise<void> {
  const content = await app.post<{ productList: Record<string, unknown>[] }>('/Shop/content', { id: 1 });
  const plain = content.data?.productList.find((p) => Number(p.cszt) !== 1);
  if (!plain) throw new Error('shop 1 sells no plain product');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0]!.newPage();
    // A file of the app's origin, not the app: nothing of it runs and writes back.
    await page.goto(app.baseUrl + '/static/icons/app-icon.svg', { waitUntil: 'load' });
    await page.evaluate((cart) => {
      localStorage.setItem('lq:wmGwc', cart);
      localStorage.setItem('lq:shopId', JSON.stringify('1'));
    }, JSON.stringify([{ ...plain, number: 2 }]));
    await page.close();
  } finally {
    await browser.close();
  }
}

/**
 * A cold HTTP cache before each run. The stored user, the service worker and its caches stay, as
 * on a real returning user's phone; the baseline has no worker and loads from the network.
 */
async function coldStart(port: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = browser.contexts()[0]!.pages()[0] ?? (await browser.contexts()[0]!.newPage());
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
  } finally {
    await browser.close();
  }
}

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

/** LH_AUDITS=1: the accessibility audits a page fails, with a few of the elements each names. */
function printFailedAudits(url: string, lhr: Lhr): void {
  const refs = lhr.categories.accessibility?.auditRefs ?? [];
  const failed = refs.filter((r) => r.weight > 0 && lhr.audits[r.id]?.score === 0);
  console.log(`${url}: ${failed.length ? 'failed accessibility audits' : 'no failed accessibility audit'}`);
  for (const r of failed) {
    const details = lhr.audits[r.id]?.details as { items?: { node?: { selector?: string; snippet?: string } }[] } | undefined;
    const nodes = (details?.items ?? []).slice(0, 5).map((i) => i.node?.selector ?? i.node?.snippet ?? '?');
    console.log(`  ${r.id} (weight ${r.weight}): ${nodes.join(' | ')}`);
  }
}

async function audit(port: number, url: string, name: string): Promise<Shot> {
  await coldStart(port);
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: true,
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  if (process.env.LH_AUDITS) printFailedAudits(url, lhr);
  // The full report (LCP element and phases, critical chains) for reading afterwards;
  // LH_TRACE=1 keeps the page's trace beside it (the tasks before the LCP paint).
  writeFileSync(join(OUT, `${name}.json`), JSON.stringify(lhr));
  if (process.env.LH_TRACE) writeFileSync(join(OUT, `${name}.trace.json`), JSON.stringify((result.artifacts as { Trace?: unknown }).Trace ?? null));
  return {
    perf: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    a11y: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
    lcp: Number(lhr.audits['largest-contentful-paint']?.numericValue ?? NaN),
  };
}

export async function run(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('no Chromium for Lighthouse');
  await withBoth('lighthouse', async (app, base) => {
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-dev-shm-usage', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    try {
      mkdirSync(OUT, { recursive: true });
      await returningUser(chrome.port, app);
      const baseline: Shot[] = [];
      const pages = new Map<string, Shot[]>(targets.map((t) => [t.label, []]));
      // Interleaved, so a busy spell of the machine falls on every page alike.
      for (let i = 0; i < RUNS; i++) {
        baseline.push(await audit(chrome.port, base.baseUrl, `baseline-${i}`));
        for (const t of targets) {
          if (t.cart) await keepCart(chrome.port, app);
          pages.get(t.label)!.push(await audit(chrome.port, app.baseUrl + t.hash, `${t.label.replace(/ /g, '-')}-${i}`));
        }
      }
      const b = (k: keyof Shot) => baseline.map((s) => s[k]);
      console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile defaults, ${RUNS} runs each (median, worst), baseline = the bare Vue + Vant page:`);
      for (const t of targets) {
        const s = pages.get(t.label)!;
        const v = (k: keyof Shot) => s.map((x) => x[k]);
        console.log(line(`${t.label}: performance`, v('perf'), b('perf'), '', { worse: 'low', digits: 0, goal: t.goal ? (a) => a >= SCORE_GOAL : undefined }));
        console.log(line(`${t.label}: LCP`, v('lcp'), b('lcp'), ' ms', { digits: 0, goal: t.goal ? (_a, r) => r <= LCP_RATIO_GOAL : undefined }));
        console.log(line(`${t.label}: accessibility`, v('a11y'), b('a11y'), '', { worse: 'low', digits: 0, goal: (x) => x >= A11Y_GOAL }));
      }
      console.log(`  (goals: performance ≥ ${SCORE_GOAL} and LCP ≤ ${LCP_RATIO_GOAL}× the baseline on the first screen and the takeout home; accessibility ≥ ${A11Y_GOAL} on every page)`);
    } finally {
      await chrome.kill();
    }
  });
}
