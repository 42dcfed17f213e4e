// The storefront with the large menu (50 categories, 2000 products) in Chromium at 4× CPU
// throttling: opening it from the shop list, scrolling its product list (frame times and the
// scroll-sync handler), and the cart model under 1000 operations on a 200-line cart (Node).
import { writeFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium, phoneContext, seededRegion, type Sandbox } from '../e2e/harness.ts';
import { fling, FLING_MODES, LONG_FRAME_MS as FLING_LONG_MS, settled, type FlingRun } from './fling.ts';
import { benchContext, bigShopId, line, runs, withBoth } from './lib.ts';
import { BIG_SHOP_NAME } from '../sandbox/seed/takeout.ts';
import { createLocalStore } from '../src/core/local_store.ts';
import type { LocalStore } from '../src/core/context.ts';
import type { KeyValueStore, Platform } from '../src/platform/types.ts';
import { TakeoutCart, cartTotals, categoryCounts, productCounts, type CartLine } from '../src/takeout/takeout_cart.ts';
import type { ProductEntry, VariantRecord } from '../src/takeout/types.ts';

export const GOALS = {
  frameP95Ms: 16.8,
  longFramesPer3s: 2,
  handlerMeanMs: 0.1,
  openMs: 1500,
  cartOpMs: 1,
  /** Main-thread busy share of a 120 px/frame fling, at most this many times the baseline menu's. */
  flingBusyRatio: 2,
};
const THROTTLE = 4;
const SCROLL_MS = Number(process.env.BENCH_SCROLL_MS || 6000);
const LONG_FRAME_MS = 20;
/** "wheel" (mouse wheel steps over the list: a smooth, fling-like scroll) or "touch" (finger drags, BENCH_SCROLL=touch). */
const SCROLL_BY = process.env.BENCH_SCROLL === 'touch' ? 'touch' : 'wheel';
const DRAG_STEPS = 15;
const DRAG_STEP_PX = 24;

const f1 = (n: number) => n.toFixed(1);
const f3 = (n: number) => n.toFixed(3);
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
/** The page's clock ticks in 0.1 ms: compare frame times at that resolution. */
const atClock = (ms: number) => Math.round(ms * 10) / 10;

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

// ---- in the browser ---------------------------------------------------------------------------

/** Pages the region's shop list until the card of the large shop is in it; returns nothing when it never shows. */
async function findBigShopCard(page: Page): Promise<boolean> {
  const card = page.getByText(BIG_SHOP_NAME, { exact: true }).first();
  for (let i = 0; i < 12; i++) {
    if (await card.count()) return true;
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.lq-page__body')) el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(400);
  }
  return (await card.count()) > 0;
}

/** Taps the card and resolves with the ms from the tap to the frame that shows the first product row. */
function tapAndTimeFirstRow(page: Page): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        const card = [...document.querySelectorAll<HTMLElement>('*')].find((el) => el.childElementCount === 0 && el.textContent?.trim() === name);
        if (!card) return reject(new Error(`no card named ${name}`));
        const t0 = performance.now();
        const poll = () => {
          if (document.querySelector('[data-testid="product-row"]')) requestAnimationFrame((ts) => resolve(ts - t0));
          else requestAnimationFrame(poll);
        };
        card.click();
        requestAnimationFrame(poll);
      }),
    BIG_SHOP_NAME,
  );
}

interface ScrollFigures {
  frames: number[];
  spanMs: number;
  /** The list's scroll handler alone, per event. */
  handler: number[];
  /** Two clock reads in a row at the same place: what the clock adds to each figure. */
  floor: number[];
  /** The handler with the update it starts (the microtasks that run before the next listener). */
  withUpdate: number[];
  scrolled: number;
}

type BenchState = { frames: number[]; handler: number[]; floor: number[]; withUpdate: number[]; on: boolean; top0: number };

/**
 * Scrolls the product list with wheel steps for SCROLL_MS, recording rAF frame times and the cost
 * of the list's scroll handler, without any hook in the app:
 * - alone: Vue keeps an element's listener in its invoker `el[_vei].onScrollPassive.value` and calls it on every event;
 *   the bench swaps in a timed wrapper (the frame does not render again while scrolling, so the
 *   wrapper stays);
 * - with its update: a capture listener on window runs before the element's listeners and one
 *   added after mount runs after them, once the microtasks of the view's listener have run.
 */
async function scrollList(page: Page, cdp: CDPSession): Promise<ScrollFigures> {
  const list = page.getByTestId('product-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('the product list is not on screen');
  const wrapped = await page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-testid="product-list"]')!;
    const w = window as unknown as { __bench: BenchState };
    const b: BenchState = (w.__bench = { frames: [], handler: [], floor: [], withUpdate: [], on: true, top0: el.scrollTop });
    let t = 0;
    window.addEventListener('scroll', (e) => { if (e.target === el) t = performance.now(); }, { capture: true, passive: true });
    el.addEventListener('scroll', () => { if (t && b.on) b.withUpdate.push(performance.now() - t); t = 0; }, { passive: true });
    // The key is a symbol described "_vei" in current Vue, a plain "_vei" before.
    const key = Object.getOwnPropertySymbols(el).find((k) => k.description === '_vei') ?? '_vei';
    const invokers = (el as unknown as Record<PropertyKey, Record<string, { value: (e: Event) => void } | undefined> | undefined>)[key];
    // Named after the prop: onScroll, or onScrollPassive with the modifier.
    const invoker = invokers?.onScrollPassive ?? invokers?.onScroll;
    if (invoker && typeof invoker.value === 'function') {
      const inner = invoker.value;
      invoker.value = (e: Event) => {
        const f = performance.now();
        const s = performance.now();
        inner(e);
        const d = performance.now();
        if (b.on) {
          b.handler.push(d - s);
          b.floor.push(s - f);
        }
      };
    }
    let last = 0;
    const tick = (ts: number) => {
      if (!b.on) return;
      if (last) b.frames.push(ts - last);
      last = ts;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    return !!invoker;
  });
  if (!wrapped) console.log('  (the list\'s Vue listener was not found: no figure for the handler alone)');
  const x = box.x + box.width / 2;
  const end = Date.now() + SCROLL_MS;
  if (SCROLL_BY === 'wheel') {
    await page.mouse.move(x, box.y + box.height / 2);
    while (Date.now() < end) {
      await page.mouse.wheel(0, 120);
      await page.waitForTimeout(30);
    }
  } else {
    // A finger dragging up the list again and again, a step per frame.
    const from = box.y + box.height - 40;
    while (Date.now() < end) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
      for (let i = 1; i <= DRAG_STEPS; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from - i * DRAG_STEP_PX }] });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
  }
  return page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-testid="product-list"]')!;
    const b = (window as unknown as { __bench: BenchState }).__bench;
    b.on = false;
    return { frames: b.frames, spanMs: b.frames.reduce((s, x) => s + x, 0), handler: b.handler, floor: b.floor, withUpdate: b.withUpdate, scrolled: el.scrollTop - b.top0 };
  });
}

const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : NaN);
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function browserFigures(sandbox: Sandbox): Promise<void> {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, seededRegion(), { serviceWorkers: 'block' });
    // tsx compiles this file keeping function names through a helper the page does not have.
    await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await context.newCDPSession(page);

    // The takeout tab with the region's shops, unthrottled: only the storefront is measured.
    const resolved = page.waitForResponse((r) => r.url().includes('/amap/v3/geocode/regeo') && r.ok(), { timeout: 15_000 }).catch(() => null);
    await page.goto(sandbox.baseUrl, { waitUntil: 'load' });
    await resolved;
    await page.getByRole('tab', { name: '外卖' }).click();
    await page.getByText('附近商户').first().waitFor();
    if (!(await findBigShopCard(page))) throw new Error(`"${BIG_SHOP_NAME}" never showed in the shop list`);

    await throttle(cdp, THROTTLE);
    const openMs = await tapAndTimeFirstRow(page);
    // Let the pictures of the first rows come in, then bring the menu up under the title bar.
    await page.waitForTimeout(1500);
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.lq-page__body')) el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(800);
    // BENCH_TRACE=<file>: a performance trace of the scroll (open it in DevTools), to see where its frames go.
    const trace = process.env.BENCH_TRACE;
    if (trace) await browser.startTracing(page, { path: trace, screenshots: false });
    // BENCH_PROFILE=<file>: a JS CPU profile of the scroll (.cpuprofile, opens in DevTools).
    const profile = process.env.BENCH_PROFILE;
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const s = await scrollList(page, cdp);
    if (profile) {
      const { profile: data } = await cdp.send('Profiler.stop');
      writeFileSync(profile, JSON.stringify(data));
      console.log(`  (CPU profile of the scroll written to ${profile})`);
    }
    if (trace) {
      await browser.stopTracing();
      console.log(`  (trace of the scroll written to ${trace})`);
    }
    await throttle(cdp, 1);

    // A cold start straight into the storefront, for comparison (app boot + menu).
    const cold = await context.newPage();
    const cdpCold = await context.newCDPSession(cold);
    await throttle(cdpCold, THROTTLE);
    const shopId = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1] ?? '').get('id'));
    await cold.goto(`${sandbox.baseUrl}#/pages/shop/content?id=${shopId}`, { waitUntil: 'commit' });
    await cold.getByTestId('product-row').first().waitFor({ state: 'attached', timeout: 30_000 });
    const coldMs = await cold.evaluate(() => new Promise<number>((r) => requestAnimationFrame((ts) => r(ts))));
    await cold.close();

    const frames = [...s.frames].sort((a, b) => a - b);
    const p50 = percentile(frames, 50);
    const p95 = percentile(frames, 95);
    const max = frames[frames.length - 1] ?? NaN;
    const long = s.frames.filter((x) => x > LONG_FRAME_MS).length;
    const longPer3s = s.spanMs ? (long * 3000) / s.spanMs : NaN;
    const handlerMean = mean(s.handler);
    const handlerSorted = sorted(s.handler);
    const updateSorted = sorted(s.withUpdate);

    console.log(`storefront "${BIG_SHOP_NAME}" (${THROTTLE}× CPU throttling, 390×844 touch phone):`);
    console.log(`  open: tap in the shop list → first product row painted   ${f1(openMs).padStart(7)} ms   (goal ≤ ${GOALS.openMs} ms: ${verdict(openMs <= GOALS.openMs)})`);
    console.log(`  cold start: address opened → first product row painted    ${f1(coldMs).padStart(7)} ms   (for comparison, includes the app's boot)`);
    console.log(`  scroll by ${SCROLL_BY}: ${f1(s.spanMs / 1000)} s, ${s.frames.length} frames, ${Math.round(s.scrolled)} px of the product list, ${s.withUpdate.length} scroll events`);
    console.log(`  frame time p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${f1(max)} ms   (goal p95 ≤ ${GOALS.frameP95Ms} ms: ${verdict(atClock(p95) <= GOALS.frameP95Ms)})`);
    console.log(`  frames over ${LONG_FRAME_MS} ms: ${long} = ${f1(longPer3s)} per 3 s   (goal ≤ ${GOALS.longFramesPer3s}: ${verdict(longPer3s <= GOALS.longFramesPer3s)})`);
    console.log(`  scroll-sync handler: mean ${f3(handlerMean)} ms, p95 ${f3(percentile(handlerSorted, 95))} ms, max ${f3(handlerSorted[handlerSorted.length - 1] ?? NaN)} ms per event   (goal mean ≤ ${GOALS.handlerMeanMs} ms: ${verdict(handlerMean <= GOALS.handlerMeanMs)})`);
    console.log(`  (clock floor: two reads in a row measure ${f3(mean(s.floor))} ms on average under the throttle)`);
    console.log(`  handler with the update it starts: mean ${f3(mean(s.withUpdate))} ms, p95 ${f3(percentile(updateSorted, 95))} ms, max ${f3(updateSorted[updateSorted.length - 1] ?? NaN)} ms per event`);
    if (s.scrolled < 1000) console.log('  (warning: the list hardly moved; the figures say little)');
    if (errors.length) console.log(`  page errors: ${errors.join('; ')}`);
  } finally {
    await browser.close();
  }
}

// ---- in Node: the cart model ------------------------------------------------------------------

function memoryStore(): LocalStore {
  const kv = new Map<string, string>();
  const store: KeyValueStore = {
    get: (k) => kv.get(k) ?? null,
    set: async (k, v) => void kv.set(k, v),
    remove: async (k) => void kv.delete(k),
  };
  return createLocalStore({ store, credentials: store } as unknown as Platform);
}

/** 100 plain products and 20 option products with 4 variants each: 100 + 20 + 80 = 200 lines. */
function menu() {
  const plain: ProductEntry[] = [];
  const options: { parent: ProductEntry; variants: VariantRecord[] }[] = [];
  for (let i = 1; i <= 100; i++) {
    plain.push({ id: i, name: `商品${i}`, price: `${(i % 30) + 3}.50`, dbPrice: '1.00', cszt: 0, zxfl: (i % 50) + 1, shopId: 43, images: `/pics/g/food/${i}.jpg`, number: 0 });
  }
  for (let j = 1; j <= 20; j++) {
    const id = 1000 + j;
    const parent: ProductEntry = { id, name: `套餐${j}`, price: '18.00', dbPrice: '1.00', cszt: 1, zxfl: (j % 50) + 1, shopId: 43, images: `/pics/g/food/${id}.jpg`, number: 0 };
    const variants = [1, 2, 3, 4].map((k): VariantRecord => ({ id: id * 10 + k, productId: id, value: `${j}-${k}`, name: `规格${k}`, price: `${17 + k}.80`, dbPrice: '1.00', code: 0, cszt: 1, number: 0 }));
    options.push({ parent, variants });
  }
  return { plain, options };
}

async function cartFigures(): Promise<void> {
  const store = memoryStore();
  const cart = new TakeoutCart(store);
  const { plain, options } = menu();
  // Each operation is followed by what the storefront recomputes after it.
  const after = (lines: CartLine[]) => {
    cartTotals(lines);
    categoryCounts(lines);
    productCounts(lines);
  };
  // Ten of everything, so that removals rarely empty a line; then a warm-up round for the JIT.
  for (let n = 0; n < 10; n++) {
    for (const p of plain) await cart.plusNumber(1, p);
    for (const o of options) for (const v of o.variants) await cart.plusNumber(2, v, o.parent);
  }
  for (let i = 0; i < 200; i++) after(cart.lines());
  let current = cart.lines();
  const lines = current.length;

  const OPS = 1000;
  let x = 7;
  const rand = (n: number) => (x = (Math.imul(x, 1103515245) + 12345) >>> 0) % n;
  const started = process.hrtime.bigint();
  for (let i = 0; i < OPS; i++) {
    const kind = i % 5;
    // Adds and removes alternate, so the cart keeps its 200 lines.
    const up = ((i / 5) | 0) % 2 === 0;
    let change;
    if (kind === 0) {
      const p = plain[rand(plain.length)]!;
      change = up ? await cart.plusNumber(1, p) : await cart.reduceNumber(1, p, 2);
    } else if (kind === 1) {
      const o = options[rand(options.length)]!;
      const v = o.variants[rand(4)]!;
      change = up ? await cart.plusNumber(2, v, o.parent) : await cart.reduceNumber(2, v, 2);
    } else {
      const all = current.filter((l) => Number(l.bgGuigeState) !== 1);
      const line = all[rand(all.length)]!;
      change = up || Number(line.number) < 2 ? await cart.gwcJia(line) : await cart.gwcJian(line);
    }
    if (change) {
      after(change.lines);
      current = change.lines;
    }
  }
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  const per = ms / OPS;
  console.log(`cart model (Node, in-memory store kept as JSON like localStorage), ${OPS} operations on a ${lines}-line cart:`);
  console.log(`  ${f1(ms)} ms in all, ${f3(per)} ms per operation with totals and counts   (goal < ${GOALS.cartOpMs} ms: ${verdict(per < GOALS.cartOpMs)}); ${cart.lines().length} lines at the end`);
}

export async function run(): Promise<void> {
  // BENCH_STOREFRONT=fling: the fling series alone.
  const flingOnly = process.env.BENCH_STOREFRONT === 'fling';
  if (!flingOnly) await cartFigures();
  await withBoth('storefront', async (app, base) => {
    if (!flingOnly) await browserFigures(app);
    await flingSeries(app, base);
  });
}

// ---- the fling series, beside the baseline's reference menu ------------------------------------

const FLING_RUNS = runs(10);
const FLING_MS = Number(process.env.BENCH_FLING_MS || 1500);

interface FlingPage {
  page: Page;
  cdp: CDPSession;
  runs: Map<string, FlingRun[]>;
}

/**
 * The fling runs of every mode on the app and on the baseline, one run of each in turn: a busy
 * moment of the machine then weighs on both sides, and their ratio holds.
 */
async function series(pages: FlingPage[]): Promise<void> {
  for (const mode of FLING_MODES) {
    for (let i = 0; i < FLING_RUNS; i++) {
      for (const { page, cdp, runs } of pages) {
        await toTop(page);
        await throttle(cdp, THROTTLE);
        const run = await fling(page, cdp, '[data-testid="product-list"]', mode, FLING_MS);
        await throttle(cdp, 1);
        runs.set(mode.name, [...(runs.get(mode.name) ?? []), run]);
      }
    }
  }
}

/** Back to the top of the list, then quiet until its rows and pictures have settled. */
async function toTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.querySelector<HTMLElement>('[data-testid="product-list"]')!.scrollTop = 0;
  });
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="product-row"]').length > 0);
  await page.waitForTimeout(500);
}

async function flingSeries(app: Sandbox, base: Sandbox): Promise<void> {
  // A browser each: the page not flinging stays out of the other's renderer and compositor.
  const browsers: Browser[] = [];
  try {
    const open = async (url: string): Promise<FlingPage> => {
      const browser = await launchChromium();
      browsers.push(browser);
      const context = await benchContext(browser);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(url, { waitUntil: 'load' });
      await page.getByTestId('product-row').first().waitFor();
      await page.waitForTimeout(1500);
      await settled(page);
      await page.evaluate(() => {
        for (const el of document.querySelectorAll<HTMLElement>('.lq-page__body')) el.scrollTop = el.scrollHeight;
      });
      return { page, cdp, runs: new Map() };
    };
    const shopId = await bigShopId(app);
    const a = await open(`${app.baseUrl}#/pages/shop/content?id=${shopId}`);
    const b = await open(`${base.baseUrl}#menu`);
    await series([a, b]);
    const appRuns = a.runs;
    const baseRuns = b.runs;

    console.log(`\nlarge menu fling, ${THROTTLE}× CPU, ${FLING_RUNS} runs of ${(FLING_MS / 1000).toFixed(1)} s per speed (median, worst run; baseline = a plain Vue + Vant menu of the same 2000 rows):`);
    for (const mode of FLING_MODES) {
      const x = appRuns.get(mode.name)!;
      const y = baseRuns.get(mode.name)!;
      const v = (r: FlingRun[], k: keyof FlingRun) => r.map((q) => q[k]);
      console.log(` ${mode.name}:`);
      console.log(line(`frames > ${FLING_LONG_MS} ms per run`, v(x, 'long'), v(y, 'long'), '', { digits: 0, goal: () => Math.max(...v(x, 'long')) <= GOALS.longFramesPer3s }));
      console.log(line('frame p95', v(x, 'p95'), v(y, 'p95'), ' ms', { goal: (m) => m <= GOALS.frameP95Ms }));
      const busyGoal = mode.px === 120 ? { goal: (_: number, ratio: number) => ratio <= GOALS.flingBusyRatio } : {};
      console.log(line('main thread busy', v(x, 'busy'), v(y, 'busy'), ' %', { digits: 0, ...busyGoal }));
      console.log(line('style recalculations per frame', v(x, 'recalcsPerFrame'), v(y, 'recalcsPerFrame'), '', { digits: 2 }));
      console.log(line('layouts per frame', v(x, 'layoutsPerFrame'), v(y, 'layoutsPerFrame'), '', { digits: 2 }));
      console.log(line('px scrolled', v(x, 'scrolled'), v(y, 'scrolled'), ' px', { digits: 0, worse: 'low' }));
    }
    console.log(`  (goal: at most ${GOALS.longFramesPer3s} frames > 20 ms in every run, p95 ≤ ${GOALS.frameP95Ms} ms; at 120 px/frame the main thread busy ≤ ${GOALS.flingBusyRatio}× the baseline's)`);
  } finally {
    await Promise.all(browsers.map((b) => b.close()));
  }
}
