// A newcomer's first visit to every entry screen, the app beside the bare Vue + Vant page in one
// run: cold HTTP cache, no service worker, empty storage (a fresh browser context each run), the
// e2e phone with its position granted. Over HTTP/1.1 as `npm start` serves it, and over HTTP/2
// behind nginx with the configuration the build writes (TLS, a self-signed certificate).
// Per entry and protocol: Lighthouse's LCP, the cold open at slow 4G and 4× CPU, the round trips
// to the first screen, and the code files (JS, CSS) fetched until then with their brotli bytes.
//
// BENCH_RUNS rounds (5), BENCH_PAGES=<word> entries whose key or label holds it, BENCH_PROTO=h1|h2
// one protocol, BENCH_LH=0 without Lighthouse.
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import gcoord from 'gcoord';
import { launchChromium, prepareApp, seededRegion, startSandbox, type Sandbox } from '../e2e/harness.ts';
import { ROOT, buildSandboxApp, findChromium, sandboxAppEnv } from '../scripts/lib.mjs';
import { nginxConfig, nginxOptions } from '../scripts/deploy.ts';
import { THROTTLE, benchContext, bigShopId, buildBaseline, kb, line, median, runs, slow4g, throttle } from './lib.ts';
import { NGINX_INSTALL, nginxMissing, opensslMissing, selfSignedCert, startNginx, type LocalNginx } from './local_nginx.ts';

const RUNS = runs(5);
const OUT = join(ROOT, 'bench', 'out', 'first_visit');
/** Added to every request for the round-trip count; bandwidth and CPU unlimited. */
const LATENCY_MS = 300;
const LCP_RATIO_GOAL = 1.2;
const CODE_FILES_GOAL = 12;
const OPEN_TIMEOUT_MS = 90_000;

type Proto = 'h1' | 'h2';
const PROTO_NAME: Record<Proto, string> = { h1: 'HTTP/1.1', h2: 'HTTP/2' };

/** What a screen shows once it is open: `root` holds it, `content` is there, no placeholder is. */
interface Target {
  key: string;
  label: string;
  /** The address after the origin. */
  path: string;
  root: string;
  content: string;
  roundTripGoal: number;
}

const BASELINE: Omit<Target, 'path' | 'roundTripGoal'> = { key: 'bare', label: 'bare page', root: '.bl', content: '.van-card' };

function entries(shopId: string | number, productId: string | number): Target[] {
  const screen = (key: string, label: string, route: string, query: string, content: string, roundTripGoal = 4): Target => ({
    key,
    label,
    path: route === 'pages/home/index' && !query ? '' : `#/${route}${query}`,
    root: `.lq-page[data-route="${route}"]`,
    content,
    roundTripGoal,
  });
  return [
    screen('home', 'home /', 'pages/home/index', '', '.home__carousel img', 3),
    screen('takeout', 'takeout home', 'pages/index/index', '', '[data-testid="shop-card"]'),
    screen('storefront', `storefront ${shopId}`, 'pages/shop/content', `?id=${shopId}`, '[data-testid="product-row"]'),
    screen('mall', 'mall home', 'pages/product/productClass', '', '[data-testid="sub-categories"]'),
    screen('chat', 'chat', 'pages/chat/chat', '', '.chat__foot textarea'),
    screen('product', `product ${productId}`, 'pages/product/content', `?productId=${productId}`, '.pc__name'),
  ];
}

interface Open {
  /** Navigation → the screen open (its content in, its LCP candidate painted). */
  open: number;
  /** The page's own last LCP entry by then. */
  lcp: number;
  codeFiles: number;
  /** Their bodies as sent (brotli). */
  codeBody: number;
  /** With the response headers. */
  codeBytes: number;
  requests: number;
}

/**
 * In the page, every frame: the time the screen is open, or false. Its content is in, nothing in
 * it is a placeholder or a loading toast, and its largest picture in view (the LCP candidate
 * among pictures) has arrived; smaller ones below it may still come.
 */
function openProbe({ root, content }: { root: string; content: string }): number | false {
  const screen = document.querySelector(root);
  if (!screen?.querySelector(content)) return false;
  if (screen.querySelector('.van-skeleton, [aria-busy="true"]')) return false;
  if ([...document.querySelectorAll('.van-toast--loading')].some((t) => t.checkVisibility())) return false;
  let largest: HTMLImageElement | null = null;
  let largestArea = 0;
  for (const img of screen.querySelectorAll('img')) {
    const r = img.getBoundingClientRect();
    const area = Math.max(0, Math.min(r.right, innerWidth) - Math.max(r.left, 0)) * Math.max(0, Math.min(r.bottom, innerHeight) - Math.max(r.top, 0));
    if (area > largestArea) [largest, largestArea] = [img, area];
  }
  if (largest && !largest.complete) return false;
  return performance.now();
}

// A string, so no helper of the bench's compiler ends up in the page.
const LCP_OBSERVER = `(() => {
  const seen = (globalThis.__benchLcp = []);
  new PerformanceObserver((list) => { for (const e of list.getEntries()) seen.push(e.startTime); }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

type Network = 'slow4g' | 'latency' | 'none';

async function openOnce(browser: Browser, url: string, t: Pick<Target, 'root' | 'content' | 'key'>, network: Network, cpu: number): Promise<Open> {
  const context: BrowserContext = await benchContext(browser, { ignoreHTTPSErrors: true });
  try {
    await context.addInitScript(LCP_OBSERVER);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (network === 'slow4g') await slow4g(cdp);
    if (network === 'latency') await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
    if (cpu > 1) await throttle(cdp, cpu);
    await page.goto(url, { waitUntil: 'commit', timeout: OPEN_TIMEOUT_MS });
    let ready: number;
    try {
      ready = Number(await (await page.waitForFunction(openProbe, { root: t.root, content: t.content }, { polling: 'raf', timeout: OPEN_TIMEOUT_MS })).jsonValue());
    } catch (err) {
      mkdirSync(OUT, { recursive: true });
      const shot = join(OUT, `never-open-${t.key}.png`);
      await page.screenshot({ path: shot }).catch(() => undefined);
      throw new Error(`${url} never showed its screen (${t.content} in ${t.root}, no placeholder; see ${shot}): ${err instanceof Error ? err.message : String(err)}`, { cause: err });
    }
    // The next frame: the paint of the open one has its LCP entry by then.
    return await page.evaluate(
      (at) =>
        new Promise<Open>((resolve) =>
          requestAnimationFrame((next) =>
            setTimeout(() => {
              const seen = (globalThis as unknown as { __benchLcp: number[] }).__benchLcp.filter((x) => x <= next);
              const lcp = seen.at(-1) ?? NaN;
              const open = Math.max(at, Number.isFinite(lcp) ? lcp : 0);
              const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.startTime <= open);
              const code = res.filter((r) => /\.(?:m?js|css)$/.test(new URL(r.name).pathname));
              const sum = (k: 'transferSize' | 'encodedBodySize') => code.reduce((n, r) => n + r[k], 0);
              resolve({ open, lcp, codeFiles: code.length, codeBody: sum('encodedBodySize'), codeBytes: sum('transferSize'), requests: res.length + 1 });
            }),
          ),
        ),
      ready,
    );
  } finally {
    await context.close();
  }
}

/** One round of the browser figures for one target. */
interface Figures {
  cold: Open;
  roundTrips: number;
  lcp?: number;
}

async function measure(browser: Browser, url: string, t: Pick<Target, 'root' | 'content' | 'key'>): Promise<Figures> {
  const cold = await openOnce(browser, url, t, 'slow4g', THROTTLE);
  const plain = await openOnce(browser, url, t, 'none', 1);
  const slow = await openOnce(browser, url, t, 'latency', 1);
  return { cold, roundTrips: (slow.open - plain.open) / LATENCY_MS };
}

// ---------------------------------------------------------------------------------------------
// Lighthouse
// ---------------------------------------------------------------------------------------------

interface LighthouseRun {
  lcp(url: string, name: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * Lighthouse on Debian's Chromium, mobile defaults and its own storage reset (a newcomer each
 * time). A Playwright connection stays on the browser for what Lighthouse cannot set: the
 * position granted at the seeded region and the service worker blocked.
 */
async function startLighthouse(origins: string[]): Promise<LighthouseRun> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('no Chromium for Lighthouse');
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-dev-shm-usage', '--ignore-certificate-errors', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const context = browser.contexts()[0]!;
  const region = seededRegion();
  const [longitude, latitude] = gcoord.transform([region.longitude, region.latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number];
  for (const origin of origins) await context.grantPermissions(['geolocation'], { origin });
  await context.setGeolocation({ latitude, longitude, accuracy: 20 });
  await context.addInitScript("if (self.ServiceWorkerContainer) ServiceWorkerContainer.prototype.register = () => new Promise(() => {});");
  return {
    async lcp(url, name) {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      const lhr = result?.lhr;
      if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
      if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
      // The report (LCP element and phases, the critical chains, the last frame) to read afterwards.
      writeFileSync(join(OUT, `lh-${name}.json`), JSON.stringify(lhr));
      return Number(lhr.audits['largest-contentful-paint']?.numericValue ?? NaN);
    },
    async close() {
      await browser.close();
      await chrome.kill();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// HTTP/2 behind nginx
// ---------------------------------------------------------------------------------------------

interface Origins {
  app: string;
  base: string;
}

const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
const walk = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));

/**
 * The baseline with the compressed copies the app's build writes beside its files, so both
 * servers send both pages compressed alike (else the sandbox compresses the baseline on the fly,
 * more lightly).
 */
async function compressedBaseline(): Promise<string> {
  const dir = join(OUT, 'baseline');
  rmSync(dir, { recursive: true, force: true });
  cpSync(await buildBaseline(), dir, { recursive: true });
  precompress(dir);
  return dir;
}

function precompress(dir: string): void {
  for (const file of walk(dir)) {
    if (!TEXT.test(file) || statSync(file).size < 1024) continue;
    const body = readFileSync(file);
    writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }));
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
  }
}

/** The app built as an operator builds it for HTTPS (its configuration written by the build), and the baseline beside it. */
async function behindNginx(app: Sandbox, base: Sandbox, baseDir: string): Promise<{ origins: Origins; stop(): Promise<void> }> {
  const tls = await selfSignedCert(join(ROOT, 'bench', 'out', 'tls'));
  const tlsEnv = { NGINX_TLS_CERT: tls.cert, NGINX_TLS_KEY: tls.key };
  const upstream = (s: Sandbox) => s.baseUrl.replace(/\/$/, '');
  const started: LocalNginx[] = [];
  try {
    started.push(
      await startNginx({
        tls: true,
        probe: '/',
        async site(dir, port) {
          const site = join(dir, 'app.nginx.conf');
          const env = { ...tlsEnv, NGINX_LISTEN: `127.0.0.1:${port}`, NGINX_UPSTREAM: upstream(app), NGINX_ROOT: join(dir, 'www'), NGINX_CONF: site };
          const code = await buildSandboxApp({ outDir: join(dir, 'www'), quiet: true, extraArgs: ['--bypass-lock'], env });
          if (code !== 0) throw new Error('building the app for nginx failed');
          return site;
        },
      }),
    );
    started.push(
      await startNginx({
        tls: true,
        probe: '/',
        async site(dir, port) {
          const site = join(dir, 'baseline.nginx.conf');
          const { options } = nginxOptions({ ...tlsEnv, NGINX_LISTEN: `127.0.0.1:${port}`, NGINX_UPSTREAM: upstream(base) }, baseDir);
          // The bare page has no policy of its own; framing stays forbidden as for the app.
          writeFileSync(site, nginxConfig(sandboxAppEnv(), "base-uri 'self'", options));
          return site;
        },
      }),
    );
  } catch (err) {
    await Promise.all(started.map((n) => n.stop()));
    throw err;
  }
  const [a, b] = started as [LocalNginx, LocalNginx];
  return { origins: { app: `${a.origin}/`, base: `${b.origin}/` }, stop: async () => void (await Promise.all(started.map((n) => n.stop()))) };
}

/** One round of a target; a failed one is told and left out (the round's other figures still count). */
async function figures(browser: Browser, lh: LighthouseRun | null, url: string, t: Pick<Target, 'root' | 'content' | 'key'>, name: string): Promise<Figures | null> {
  try {
    const f = await measure(browser, url, t);
    if (lh) f.lcp = await lh.lcp(url, name);
    return f;
  } catch (err) {
    console.log(`  ${name} left out: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}

// ---------------------------------------------------------------------------------------------

async function seededProductId(app: Sandbox): Promise<string | number> {
  const classes = await app.post<{ list?: { id: number | string }[] }[]>('/Product/allProductList', { key: sandboxAppEnv().APP_KEY ?? '' });
  for (const sub of (Array.isArray(classes.data) ? classes.data : []).flatMap((c) => c.list ?? [])) {
    const res = await app.post<{ data?: { id: number | string }[] }>('/Product/zProductList', { cid: sub.id, page: 1 });
    const first = res.data?.data?.[0];
    if (first) return first.id;
  }
  throw new Error('the sandbox seeds no mall product');
}

type Series = { app: Figures[]; base: Figures[] };

export async function run(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const wantLh = process.env.BENCH_LH !== '0';
  const appDir = await prepareApp();
  const baseDir = await compressedBaseline();
  // Behind nginx the sandbox builds its links from the forwarded scheme and host.
  const args = ['--trust-proxy'];
  const app = await startSandbox({ staticDir: appDir, logFile: join(OUT, 'sandbox.log'), args });
  const base = await startSandbox({ staticDir: baseDir, logFile: join(OUT, 'sandbox-baseline.log'), args });
  let nginx: { stop(): Promise<void> } | null = null;
  let browser: Browser | null = null;
  let lh: LighthouseRun | null = null;
  try {
    const targets = entries(await bigShopId(app), await seededProductId(app));
    const word = process.env.BENCH_PAGES;
    const chosen = word ? targets.filter((t) => t.key.includes(word) || t.label.includes(word)) : targets;
    if (!chosen.length) throw new Error(`no entry matches BENCH_PAGES=${word}; entries: ${targets.map((t) => t.key).join(', ')}`);

    const protoWanted = process.env.BENCH_PROTO;
    const protos: Proto[] = protoWanted === 'h1' || protoWanted === 'h2' ? [protoWanted] : ['h1', 'h2'];
    const origins = new Map<Proto, Origins>([['h1', { app: app.baseUrl, base: base.baseUrl }]]);
    if (protos.includes('h2')) {
      const missing = nginxMissing() ? `${nginxMissing()} (Debian: ${NGINX_INSTALL})` : opensslMissing();
      if (missing) {
        console.log(`  HTTP/2 skipped: ${missing}`);
      } else {
        const served = await behindNginx(app, base, baseDir);
        nginx = served;
        origins.set('h2', served.origins);
      }
    }
    const live = protos.filter((p) => origins.has(p));
    browser = await launchChromium();
    if (wantLh) lh = await startLighthouse([...origins.values()].flatMap((o) => [new URL(o.app).origin, new URL(o.base).origin]));
    const series = new Map<string, Series>();
    for (const p of live) for (const t of chosen) series.set(`${p} ${t.key}`, { app: [], base: [] });
    const loads: number[] = [];
    // Rounds, and in each the bare page before the entries, so a busy spell of the machine
    // falls on both alike.
    for (let i = 0; i < RUNS; i++) {
      for (const p of live) {
        loads.push(loadavg()[0]!);
        const o = origins.get(p)!;
        const bare = await figures(browser, lh, o.base, BASELINE, `${p}-bare-${i}`);
        if (!bare) continue;
        for (const t of chosen) {
          const f = await figures(browser, lh, o.app + t.path, t, `${p}-${t.key}-${i}`);
          if (!f) continue;
          const s = series.get(`${p} ${t.key}`)!;
          s.app.push(f);
          s.base.push(bare);
        }
        console.log(`  round ${i + 1}/${RUNS}, ${PROTO_NAME[p]} (load ${loadavg()[0]!.toFixed(1)})`);
      }
    }
    loads.push(loadavg()[0]!);
    report(live, chosen, series, loads, !!lh);
  } finally {
    await lh?.close();
    await browser?.close();
    await nginx?.stop();
    await Promise.all([app.stop(), base.stop()]);
  }
}

function report(protos: Proto[], targets: Target[], series: Map<string, Series>, loads: number[], withLh: boolean): void {
  const rows: string[][] = [];
  console.log(
    `\nfirst visit (cold cache, no service worker, empty storage, 390×844, position granted; ${RUNS} rounds, app and bare page alternating; load ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}):`,
  );
  for (const p of protos) {
    console.log(`${PROTO_NAME[p]}${p === 'h1' ? ' (the sandbox, as npm start serves it)' : ' (nginx with the configuration the build writes, TLS)'}:`);
    for (const t of targets) {
      const s = series.get(`${p} ${t.key}`);
      if (!s?.app.length) continue;
      const v = (xs: Figures[], f: (x: Figures) => number) => xs.map(f);
      const lcpA = v(s.app, (x) => x.lcp ?? NaN);
      const lcpB = v(s.base, (x) => x.lcp ?? NaN);
      if (withLh) console.log(line(`${t.label}: LCP (Lighthouse)`, lcpA, lcpB, ' ms', { digits: 0, goal: (_a, r) => r <= LCP_RATIO_GOAL }));
      const openA = v(s.app, (x) => x.cold.open);
      const openB = v(s.base, (x) => x.cold.open);
      console.log(line(`${t.label}: cold open, slow 4G + ${THROTTLE}× CPU`, openA, openB, ' ms', { digits: 0 }));
      console.log(line(`${t.label}: its LCP in the page`, v(s.app, (x) => x.cold.lcp), v(s.base, (x) => x.cold.lcp), ' ms', { digits: 0 }));
      const rtA = v(s.app, (x) => x.roundTrips);
      const rtB = v(s.base, (x) => x.roundTrips);
      console.log(line(`${t.label}: round trips to the screen`, rtA, rtB, '', { goal: (a) => a <= t.roundTripGoal }));
      const filesA = v(s.app, (x) => x.cold.codeFiles);
      const filesB = v(s.base, (x) => x.cold.codeFiles);
      console.log(line(`${t.label}: code files (JS, CSS)`, filesA, filesB, '', { digits: 0, goal: (a) => a <= CODE_FILES_GOAL }));
      const bytesA = v(s.app, (x) => x.cold.codeBody / 1024);
      const bytesB = v(s.base, (x) => x.cold.codeBody / 1024);
      console.log(line(`${t.label}: their bytes, brotli`, bytesA, bytesB, ' KB'));
      console.log(line(`${t.label}: the same with the headers`, v(s.app, (x) => x.cold.codeBytes / 1024), v(s.base, (x) => x.cold.codeBytes / 1024), ' KB'));
      console.log(line(`${t.label}: requests to the screen`, v(s.app, (x) => x.cold.requests), v(s.base, (x) => x.cold.requests), '', { digits: 0 }));
      const ratio = (a: number[], b: number[]) => `${(median(a) / median(b)).toFixed(2)}×`;
      rows.push([
        t.label,
        PROTO_NAME[p],
        withLh ? `${ratio(lcpA, lcpB)} ${median(lcpA) / median(lcpB) <= LCP_RATIO_GOAL ? 'met' : 'MISSED'}` : '—',
        `${ratio(openA, openB)} (${median(openA).toFixed(0)} / ${median(openB).toFixed(0)} ms)`,
        `${median(rtA).toFixed(1)} (bare ${median(rtB).toFixed(1)}) ${median(rtA) <= t.roundTripGoal ? 'met' : 'MISSED'}`,
        `${median(filesA)} (bare ${median(filesB)}) ${median(filesA) <= CODE_FILES_GOAL ? 'met' : 'MISSED'}`,
        `${kb(median(bytesA) * 1024)} (bare ${kb(median(bytesB) * 1024)})`,
      ]);
    }
  }
  const head = ['entry', 'protocol', `LCP (Lighthouse) vs bare, ≤ ${LCP_RATIO_GOAL}×`, `cold open vs bare (app / bare)`, 'round trips (≤ 3 home, ≤ 4)', `code files (≤ ${CODE_FILES_GOAL})`, 'JS+CSS, brotli'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const fmt = (r: string[]) => `  ${r.map((c, i) => c.padEnd(widths[i]!)).join(' │ ')}`;
  console.log('\nfirst visit, medians (ratios to the bare page of the same run):');
  console.log(fmt(head));
  console.log(`  ${widths.map((w) => '─'.repeat(w)).join('─┼─')}`);
  for (const r of rows) console.log(fmt(r));
}
