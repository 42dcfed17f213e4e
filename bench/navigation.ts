// Twenty-odd screen switches, round after round, from a warmed start: the tabs, a storefront,
// a product's detail and back. Heap (after GC) and DOM nodes at the end of each round beside
// the round after the warm-up one, and the time of each switch from the tap to the first frame
// of the screen it opens. (No baseline: the bare page has no screens; the warmed app is its own.)
//
// The phone is driven as a touch user drives it: taps on the touch screen, timed from the
// finger's lift (no mouse pointer left anywhere, so no hover hit-testing after each layout),
// the system back for back, and each tap only once the screen has settled (one page shows,
// nothing slides, the network is quiet), as a user taps what they see. BENCH_TRACE=1 also
// records a trace of the measured rounds and prints where the main thread spent each switch.
import type { Browser, Page } from 'playwright-core';
import { launchChromium, prepareApp, startSandbox } from '../e2e/harness.ts';
import { join } from 'node:path';
import { ROOT } from '../scripts/lib.mjs';
import { THROTTLE, benchContext, median, metrics, runs, throttle, verdict } from './lib.ts';
import { signIn } from './sign_in.ts';

const ROUNDS = runs(3) + 1;
const HEAP_GOAL = 1.1;
const SWITCH_GOAL_MS = 100;
/** A screen has settled when no request has been in flight this long. */
const QUIET_MS = 300;
const TRACE = process.env.BENCH_TRACE === '1';

/** A tap on the nth element matching `tap` (text `name` when given), or the system back. */
type Step = { label: string; route: string; tap?: string; name?: string; nth?: number };
const tab = (name: string, route: string): Step => ({ label: `tab ${name}`, route, tap: '[role="tab"]', name });
const back = (route: string): Step => ({ label: 'back', route });
const shop = (nth: number): Step => ({ label: 'storefront', route: 'pages/shop/content', tap: '[data-testid="shop-card"]', nth });
const product = (nth: number): Step => ({ label: 'product detail', route: 'pages/shop/productInfo', tap: '[data-testid="product-row"] .sf-row__name', nth });
const STEPS: Step[] = [
  tab('外卖', 'pages/index/index'),
  shop(0),
  product(0),
  back('pages/shop/content'),
  back('pages/index/index'),
  shop(1),
  product(1),
  back('pages/shop/content'),
  back('pages/index/index'),
  tab('个人', 'pages/user/userCenter'),
  tab('dav', 'pages/water/index'),
  tab('首页', 'pages/home/index'),
];
const stepName = (st: Step) => `${st.label}${st.tap ? '' : ` to ${st.route.split('/').at(-2)}`}`;

/** Counts the page's requests in flight, for waiting until the network is quiet. */
function networkWatch(page: Page) {
  let inFlight = 0;
  let since = Date.now();
  const move = (d: number) => {
    inFlight += d;
    since = Date.now();
  };
  page.on('request', () => move(1));
  page.on('requestfinished', () => move(-1));
  page.on('requestfailed', () => move(-1));
  return { quiet: () => inFlight <= 0 && Date.now() - since >= QUIET_MS };
}

/** Waits until one page shows, none slides in or out, and the network has been quiet a while. */
async function settle(page: Page, net: ReturnType<typeof networkWatch>): Promise<void> {
  const t0 = Date.now();
  for (;;) {
    const still = await page.evaluate(
      () =>
        [...document.querySelectorAll('.lq-page')].filter((el) => el.checkVisibility({ visibilityProperty: true })).length === 1 &&
        !document.querySelector('.lq-page[class*="-active"]'),
    );
    if (still && net.quiet()) return;
    if (Date.now() - t0 > 20_000) throw new Error(`the screen did not settle in 20 s (at ${page.url()})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Taps (or goes back) and resolves with the switch's window: the tap's time and the first frame that shows the screen. */
async function timed(page: Page, step: Step): Promise<{ t0: number; t1: number }> {
  // Wait in the page for the finger to lift (a tap is one from then on: its event time is the
  // start) or for the back, then for the screen.
  await page.evaluate((st) => {
    const w = window as unknown as { __switch?: Promise<{ t0: number; t1: number }> };
    w.__switch = new Promise((resolve, reject) => {
      const visible = (el: Element) => el.checkVisibility({ visibilityProperty: true });
      const watch = (t0: number) => {
        const poll = () => {
          // On back the screen shows at once under the one sliding away.
          const shown = [...document.querySelectorAll(`.lq-page[data-route="${st.route}"]`)].some(visible);
          if (location.hash.startsWith(`#/${st.route}`) && shown) requestAnimationFrame((t1) => resolve({ t0, t1 }));
          // A switch that never shows its screen stops the bench with what it saw, not a hang.
          else if (performance.now() - t0 > 20_000) reject(new Error(`${st.label}: ${st.route} not shown after 20 s (at ${location.hash})`));
          else requestAnimationFrame(poll);
        };
        poll();
      };
      if (st.tap) addEventListener('touchend', (e) => watch(e.timeStamp), { capture: true, once: true, passive: true });
      else {
        const t0 = performance.now();
        history.back();
        watch(t0);
      }
    });
  }, step);
  if (step.tap) {
    const box = await page.evaluate(async (st) => {
      const all = [...document.querySelectorAll<HTMLElement>(st.tap!)].filter(
        (el) => el.checkVisibility({ visibilityProperty: true }) && (!st.name || el.textContent?.trim() === st.name),
      );
      const el = all[st.nth ?? 0];
      if (!el) return null;
      // Scrolled to first, as a user would, when it is not wholly on screen; then two frames to draw it.
      const at = el.getBoundingClientRect();
      if (at.top < 0 || at.bottom > innerHeight) {
        el.scrollIntoView({ block: 'center' });
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
      const r = el.getBoundingClientRect();
      return { x: r.x + Math.min(r.width / 2, 40), y: r.y + Math.min(r.height / 2, 22) };
    }, step);
    if (!box) throw new Error(`nothing to tap for ${step.label}`);
    await page.touchscreen.tap(box.x, box.y);
  }
  return page.evaluate(() => (window as unknown as { __switch: Promise<{ t0: number; t1: number }> }).__switch);
}

/** Main-thread work by kind, in ms, within each window (trace clock in µs, page clock in ms). */
const KINDS: Record<string, string> = {
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'prepaint',
  Paint: 'paint',
  Layerize: 'layerize',
  HitTest: 'hit-test',
  FunctionCall: 'script',
  EventDispatch: 'events',
  TimerFire: 'timers',
  FireAnimationFrame: 'rAF',
};
type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } };
function traceBreakdown(buf: Buffer, windows: { t0: number; t1: number }[], ref: number): Record<string, number>[] {
  const events = (JSON.parse(buf.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = events.find((e) => e.name === 'nav-ref');
  if (!mark) return windows.map(() => ({}));
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === mark.pid && e.args?.name === 'CrRendererMain');
  const offset = mark.ts - ref * 1000;
  const work = events.filter((e) => e.ph === 'X' && e.pid === mark.pid && (!main || e.tid === main.tid) && KINDS[e.name] && e.dur);
  return windows.map(({ t0, t1 }) => {
    const [a, b] = [offset + t0 * 1000, offset + t1 * 1000];
    const out: Record<string, number> = {};
    for (const e of work) {
      const ms = (Math.min(b, e.ts + e.dur!) - Math.max(a, e.ts)) / 1000;
      if (ms > 0) out[KINDS[e.name]!] = (out[KINDS[e.name]!] ?? 0) + ms;
    }
    return out;
  });
}

async function startTrace(browser: Browser, page: Page): Promise<number> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] });
  return page.evaluate(() => performance.mark('nav-ref').startTime);
}

export async function run(): Promise<void> {
  const staticDir = await prepareApp();
  const app = await startSandbox({ staticDir, logFile: join(ROOT, 'bench', 'out', 'sandbox-navigation.log') });
  const browser = await launchChromium();
  try {
    const context = await benchContext(browser);
    // Signed in on a page of its own: its clicks would leave a mouse pointer in the page the bench drives.
    const login = await context.newPage();
    await signIn(login, app);
    await login.close();
    const page = await context.newPage();
    const net = networkWatch(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(app.baseUrl, { waitUntil: 'load' });
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
    await settle(page, net);
    const heap: number[] = [];
    const nodes: number[] = [];
    const windows: { t0: number; t1: number }[] = [];
    let ref = 0;
    for (let r = 0; r < ROUNDS; r++) {
      if (r === 1 && TRACE) ref = await startTrace(browser, page);
      for (const step of STEPS) {
        await throttle(cdp, THROTTLE);
        const w = await timed(page, step);
        await throttle(cdp, 1);
        if (r > 0) windows.push(w);
        await settle(page, net);
      }
      await cdp.send('HeapProfiler.collectGarbage');
      const m = await metrics(cdp);
      heap.push((m.JSHeapUsedSize ?? 0) / 2 ** 20);
      nodes.push(m.Nodes ?? 0);
    }
    const trace = TRACE ? await browser.stopTracing() : null;
    await context.close();
    const switches = windows.map((w) => w.t1 - w.t0);
    const [h0, ...hs] = heap.slice(1);
    const [n0, ...ns] = nodes.slice(1);
    const hMax = Math.max(h0!, ...hs);
    const nMax = Math.max(n0!, ...ns);
    const s = [...switches].sort((a, b) => a - b);
    console.log(`navigation, ${STEPS.length} switches a round (tabs, storefronts, product details, back) tapped as a touch user, a warm-up round, then ${ROUNDS - 1} rounds:`);
    console.log(`  heap after GC by round: ${heap.map((x) => x.toFixed(1)).join(' → ')} MB; warmed start ${h0!.toFixed(1)} MB, most ${hMax.toFixed(1)} MB = ${(hMax / h0!).toFixed(2)}×   (goal ≤ ${HEAP_GOAL}×: ${verdict(hMax / h0! <= HEAP_GOAL)})`);
    console.log(`  DOM nodes by round: ${nodes.join(' → ')}; warmed start ${n0}, most ${nMax} = ${(nMax / n0!).toFixed(2)}×   (goal flat)`);
    console.log(`  switch at ${THROTTLE}× CPU, tap → first frame of the new screen: median ${median(s).toFixed(0)} ms, worst ${s.at(-1)!.toFixed(0)} ms over ${s.length} switches   (goal ≤ ${SWITCH_GOAL_MS} ms each: ${verdict(s.at(-1)! <= SWITCH_GOAL_MS)})`);
    const of = <T>(xs: T[], i: number) => xs.filter((_, k) => k % STEPS.length === i);
    const by = STEPS.map((st, i) => ({ st, ms: of(switches, i) }));
    console.log(`  by switch (median / worst): ${by.map((x) => `${stepName(x.st)} ${median(x.ms).toFixed(0)}/${Math.max(...x.ms).toFixed(0)}`).join(', ')}`);
    const slow = by.map((x) => ({ st: x.st, ms: Math.max(...x.ms) })).filter((x) => x.ms > SWITCH_GOAL_MS);
    if (slow.length) console.log(`  over ${SWITCH_GOAL_MS} ms: ${slow.map((x) => `${x.st.label} ${x.ms.toFixed(0)} ms`).join(', ')}`);
    if (trace) {
      const parts = traceBreakdown(trace, windows, ref);
      console.log('  main thread by switch (traced, median ms):');
      STEPS.forEach((st, i) => {
        const mine = of(parts, i);
        const kinds = [...new Set(mine.flatMap((p) => Object.keys(p)))];
        const text = kinds
          .map((k) => ({ k, ms: median(mine.map((p) => p[k] ?? 0)) }))
          .filter((x) => x.ms >= 0.5)
          .sort((a, b) => b.ms - a.ms)
          .map((x) => `${x.k} ${x.ms.toFixed(1)}`)
          .join(', ');
        console.log(`    ${stepName(st).padEnd(20)} ${median(of(switches, i)).toFixed(0).padStart(4)} ms: ${text}`);
      });
    }
  } finally {
    await browser.close();
    await app.stop();
  }
}
