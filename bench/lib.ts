// Shared by the browser benches: the baseline page, run counts, medians and the way figures print.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession } from 'playwright-core';
import { ROOT } from '../scripts/lib.mjs';
import { phoneContext, prepareApp, seededRegion, startSandbox, type Sandbox } from '../e2e/harness.ts';
import { BIG_SHOP_NAME } from '../sandbox/seed/takeout.ts';

export const THROTTLE = 4;
/** autocannon setupClient (a file, so workers load it too) that does not decode compressed bodies as text. */
export const LEAN_CLIENT = join(ROOT, 'bench', 'lean_client.cjs');
/** Runs per figure (BENCH_RUNS), at least 1. */
export const runs = (fallback: number): number => Math.max(1, Number(process.env.BENCH_RUNS) || fallback);

export const median = (xs: number[]): number => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
export const percentile = (xs: number[], p: number): number => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
};
export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
export const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

/**
 * One printed line: the app's figure (median, and the worst run) beside the baseline's, their
 * ratio, and the goal's verdict when there is one.
 */
export function line(label: string, app: number[], base: number[] | null, unit: string, opts: { worse?: 'high' | 'low'; goal?: (app: number, ratio: number) => boolean; digits?: number } = {}): string {
  const d = opts.digits ?? 1;
  const worst = (xs: number[]) => (opts.worse === 'low' ? Math.min(...xs) : Math.max(...xs));
  const a = median(app);
  const fmt = (x: number) => `${x.toFixed(d)}${unit}`;
  let out = `  ${label.padEnd(44)} ${fmt(a).padStart(10)} (worst ${fmt(worst(app))})`;
  let ratio = NaN;
  if (base?.length) {
    const b = median(base);
    ratio = b ? a / b : NaN;
    out += `   baseline ${fmt(b).padStart(9)} (worst ${fmt(worst(base))})   ${Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '—'}`;
  }
  if (opts.goal) out += `   ${verdict(opts.goal(a, ratio))}`;
  return out;
}

let baselineDir: Promise<string> | null = null;
/** Builds the baseline page (bench/baseline) once per run. */
export function buildBaseline(): Promise<string> {
  baselineDir ??= (async () => {
    const outDir = join(ROOT, 'bench', 'out', 'baseline');
    await build({
      root: join(ROOT, 'bench', 'baseline'),
      configFile: false,
      base: '/',
      logLevel: 'warn',
      plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()], dirs: [] })],
      build: { outDir, emptyOutDir: true, target: 'es2020' },
    });
    return outDir;
  })();
  return baselineDir;
}

/** The app and the baseline, each served by a sandbox of its own (same server, compression and pictures). */
export async function withBoth<T>(name: string, fn: (app: Sandbox, base: Sandbox) => Promise<T>): Promise<T> {
  const [appDir, baseDir] = [await prepareApp(), await buildBaseline()];
  if (!existsSync(join(baseDir, 'index.html'))) throw new Error('the baseline page did not build');
  const app = await startSandbox({ staticDir: appDir, logFile: join(ROOT, 'bench', 'out', `sandbox-${name}.log`) });
  const base = await startSandbox({ staticDir: baseDir, logFile: join(ROOT, 'bench', 'out', `sandbox-${name}-baseline.log`) });
  try {
    return await fn(app, base);
  } finally {
    await Promise.all([app.stop(), base.stop()]);
  }
}

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Chromium's slow-4G preset (as Lighthouse's mobile throttling): 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up. */
export async function slow4g(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

/** Main-thread counters of Chromium (seconds and counts) at this moment. */
export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** The id of the large shop in the seeded region's shop list. */
export async function bigShopId(app: Sandbox): Promise<string | number> {
  const region = seededRegion();
  for (let page = 0; page < 10; page++) {
    const res = await app.post<{ id: number | string; name: string }[]>('/Index/shopList', { countyCode: region.countyCode, lng: region.longitude, lat: region.latitude, page });
    if (!Array.isArray(res.data) || !res.data.length) break;
    const hit = res.data.find((s) => s.name === BIG_SHOP_NAME);
    if (hit) return hit.id;
  }
  throw new Error(`"${BIG_SHOP_NAME}" is not in the shop list`);
}

/** The e2e phone with no service worker (no precache between runs). */
export async function benchContext(browser: Browser, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await phoneContext(browser, seededRegion(), { serviceWorkers: 'block', ...extra });
  // tsx compiles the bench keeping function names through a helper the page does not have.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  return context;
}
