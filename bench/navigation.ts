// Twenty-odd screen switches, round after round, from a warmed start: the tabs, a storefront,
// a product's detail and back. Heap (after GC) and DOM nodes at the end of each round beside
// the round after the warm-up one, and the time of each switch from the tap to the first frame
// of the screen it opens. (No baseline: the bare page has no screens; the warmed app is its own.)
import type { Page } from 'playwright-core';
import { launchChromium, prepareApp, startSandbox } from '../e2e/harness.ts';
import { join } from 'node:path';
import { ROOT } from '../scripts/lib.mjs';
import { THROTTLE, benchContext, median, metrics, runs, throttle, verdict } from './lib.ts';
import { signIn } from './sign_in.ts';

const ROUNDS = runs(3) + 1;
const HEAP_GOAL = 1.1;
const SWITCH_GOAL_MS = 100;

/** A tap on the nth element matching `tap` (text `name` when given), or the browser's back. */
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

/** Taps in the page, then resolves with the ms until the first frame that shows the screen. */
async function timed(page: Page, step: Step): Promise<number> {
  if (step.tap) await page.locator(step.tap).filter({ visible: true }).nth(step.name ? 0 : (step.nth ?? 0)).waitFor();
  return page.evaluate(
    (st) =>
      new Promise<number>((resolve, reject) => {
        const visible = (el: Element) => el.checkVisibility({ visibilityProperty: true });
        const t0 = performance.now();
        if (st.tap) {
          const all = [...document.querySelectorAll<HTMLElement>(st.tap)].filter((el) => visible(el) && (!st.name || el.textContent?.trim() === st.name));
          const el = all[st.nth ?? 0];
          if (!el) return reject(new Error(`nothing to tap for ${st.label}`));
          el.click();
        } else history.back();
        const poll = () => {
          // On back the screen shows at once under the one sliding away.
          const shown = [...document.querySelectorAll(`.lq-page[data-route="${st.route}"]`)].some(visible);
          if (location.hash.startsWith(`#/${st.route}`) && shown) requestAnimationFrame((ts) => resolve(ts - t0));
          // A switch that never shows its screen stops the bench with what it saw, not a hang.
          else if (performance.now() - t0 > 20_000) reject(new Error(`${st.label}: ${st.route} not shown after 20 s (at ${location.hash})`));
          else requestAnimationFrame(poll);
        };
        poll();
      }),
    step,
  );
}

export async function run(): Promise<void> {
  const staticDir = await prepareApp();
  const app = await startSandbox({ staticDir, logFile: join(ROOT, 'bench', 'out', 'sandbox-navigation.log') });
  const browser = await launchChromium();
  try {
    const context = await benchContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await signIn(page, app);
    await page.goto(app.baseUrl, { waitUntil: 'load' });
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
    const heap: number[] = [];
    const nodes: number[] = [];
    const switches: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      for (const step of STEPS) {
        await throttle(cdp, THROTTLE);
        const ms = await timed(page, step);
        await throttle(cdp, 1);
        if (r > 0) switches.push(ms);
        // Let the screen's answers and pictures come in before the next tap.
        await page.waitForLoadState('networkidle').catch(() => undefined);
      }
      await cdp.send('HeapProfiler.collectGarbage');
      const m = await metrics(cdp);
      heap.push((m.JSHeapUsedSize ?? 0) / 2 ** 20);
      nodes.push(m.Nodes ?? 0);
    }
    await context.close();
    const [h0, ...hs] = heap.slice(1);
    const [n0, ...ns] = nodes.slice(1);
    const hMax = Math.max(h0!, ...hs);
    const nMax = Math.max(n0!, ...ns);
    const s = [...switches].sort((a, b) => a - b);
    console.log(`navigation, ${STEPS.length} switches a round (tabs, storefronts, product details, back), a warm-up round, then ${ROUNDS - 1} rounds:`);
    console.log(`  heap after GC by round: ${heap.map((x) => x.toFixed(1)).join(' → ')} MB; warmed start ${h0!.toFixed(1)} MB, most ${hMax.toFixed(1)} MB = ${(hMax / h0!).toFixed(2)}×   (goal ≤ ${HEAP_GOAL}×: ${verdict(hMax / h0! <= HEAP_GOAL)})`);
    console.log(`  DOM nodes by round: ${nodes.join(' → ')}; warmed start ${n0}, most ${nMax} = ${(nMax / n0!).toFixed(2)}×   (goal flat)`);
    console.log(`  switch at ${THROTTLE}× CPU, tap → first frame of the new screen: median ${median(s).toFixed(0)} ms, worst ${s.at(-1)!.toFixed(0)} ms over ${s.length} switches   (goal ≤ ${SWITCH_GOAL_MS} ms each: ${verdict(s.at(-1)! <= SWITCH_GOAL_MS)})`);
    const by = STEPS.map((st, i) => ({ st, ms: switches.filter((_, k) => k % STEPS.length === i) }));
    console.log(`  by switch (median / worst): ${by.map((x) => `${x.st.label}${x.st.tap ? '' : ` to ${x.st.route.split('/').at(-2)}`} ${median(x.ms).toFixed(0)}/${Math.max(...x.ms).toFixed(0)}`).join(', ')}`);
    const slow = by.map((x) => ({ st: x.st, ms: Math.max(...x.ms) })).filter((x) => x.ms > SWITCH_GOAL_MS);
    if (slow.length) console.log(`  over ${SWITCH_GOAL_MS} ms: ${slow.map((x) => `${x.st.label} ${x.ms.toFixed(0)} ms`).join(', ')}`);
  } finally {
    await browser.close();
    await app.stop();
  }
}
