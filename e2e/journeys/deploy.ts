// The app as deployed and redeployed: old path-style links, with and without
// the service worker in control, and a tab of the previous build whose code
// is gone from the server after a deploy.
import type { Page, Route } from 'playwright-core';
import { check, expect, pollUntil, type Harness, type Journey } from '../harness.ts';

const FAILED = '页面加载失败，请检查网络后重试';
/** The agreement screen: a pagesz/ screen whose code the home never fetches. */
const LATE_SCREEN = 'pagesz/fwxy/fwtk';

/** Times the page has (re)loaded its document. */
function loadCounter(page: Page): () => number {
  let loads = 0;
  page.on('load', () => loads++);
  return () => loads;
}

/**
 * Stands in for a deploy under an open tab: from now on the server's page names
 * another entry (the new build), and the code files the tab has not fetched are
 * gone (404). With `filesArrive` the new build's files are there for the page
 * loaded next; without, they never come (a half-finished deploy).
 */
async function deployUnder(h: Harness, opts: { filesArrive: boolean }): Promise<void> {
  const page = h.page;
  // The home fetches the update offer's code a few seconds after it painted: wait for it, and for the rest to settle.
  await pollUntil(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/UpdateOffer-[\w-]+\.js/.test(e.name))), 'the home never fetched its late code');
  await page.waitForLoadState('networkidle');
  const fetched = new Set(await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name.split('?')[0]!)));
  let arrived = false;
  await page.route(`${h.baseUrl}assets/**`, (route: Route) => {
    const url = route.request().url().split('?')[0]!;
    if (arrived || fetched.has(url)) return route.continue();
    return route.fulfill({ status: 404, contentType: 'application/json', body: '{"status":0,"info":"接口不存在"}' });
  });
  await page.route(h.baseUrl, async (route: Route) => {
    if (opts.filesArrive && route.request().isNavigationRequest()) arrived = true;
    const res = await route.fetch();
    const html = (await res.text()).replace(/(<script type="module"[^>]*src="[^"?]+)"/, '$1?build=2"');
    await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', headers: { 'cache-control': 'no-cache' }, body: html });
  });
}

/** Opens a screen the way a link inside the app does: no page load. */
async function openInApp(h: Harness, route: string): Promise<void> {
  await h.page.evaluate((r) => {
    window.location.hash = `#/${r}`;
  }, route);
}

export const journeys: Journey[] = [
  {
    name: 'an old path-style link opens its screen, before and after the service worker controls the page',
    timeoutMs: 120_000,
    async run(h) {
      const page = h.page;
      // From the network: the server sends the page to its base with the screen in the hash.
      await page.goto(`${h.baseUrl}pages/shop/content?id=1`, { waitUntil: 'load' });
      await h.waitForRoute('pages/shop/content', { id: 1 });
      await expect(page.getByTestId('product-row').first()).toBeVisible();
      check(!(await page.evaluate(() => navigator.serviceWorker.controller)), 'a first visit should not be controlled yet');

      // The worker installs in the background; the next visit is its.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.goto(h.baseUrl, { waitUntil: 'load' });
      await pollUntil(() => page.evaluate(() => !!navigator.serviceWorker.controller), 'the service worker never took control');

      await page.goto(`${h.baseUrl}pages/shop/content?id=2`, { waitUntil: 'load' });
      await h.waitForRoute('pages/shop/content', { id: 2 });
      await expect(page.getByTestId('product-row').first()).toBeVisible();

      // Only the worker can answer now: the screen opens from its cache.
      h.allowConsoleError(/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/);
      await h.context.setOffline(true);
      await page.goto(`${h.baseUrl}pages/login/login`, { waitUntil: 'load' });
      await h.waitForRoute('pages/login/login');
      await expect(page.getByText('微信登陆', { exact: true })).toBeVisible();
      await h.context.setOffline(false);

      // Any other path of the origin is the network's, not the app's page.
      h.allowConsoleError(/status of 404/);
      const other = await page.goto(`${h.baseUrl}merchant/help.html`, { waitUntil: 'load' });
      check(other?.status() === 404, `another page of the origin should come from the server (404 here), got ${other?.status()}`);
      check(!other?.fromServiceWorker(), 'the service worker answered a path that is not the app’s');
      await expect(page.locator('#app')).toHaveCount(0);
    },
  },
  {
    name: 'a tab of the previous build reloads once into the new one when its code is gone',
    // Not controlled by a service worker: the tab's code comes from the server alone.
    context: { serviceWorkers: 'block' },
    async run(h) {
      const page = h.page;
      const loads = loadCounter(page);
      await h.open();
      await h.waitForRoute('pages/home/index');
      await page.getByRole('tab', { name: '外卖' }).waitFor();
      h.allowConsoleError(/status of 404/);
      await deployUnder(h, { filesArrive: true });
      await openInApp(h, LATE_SCREEN);

      await expect(page.locator(`.lq-page[data-route="${LATE_SCREEN}"] .agreement__text`), { timeoutMs: 20_000 }).toBeVisible();
      await h.waitForRoute(LATE_SCREEN);
      check(loads() === 2, `the tab should have reloaded once, loaded ${loads()} times`);
      check(await page.evaluate(() => !!document.querySelector('script[type="module"][src*="?build=2"]')), 'the tab should run the new build');
      await expect(page.getByText(FAILED)).toBeHidden();
    },
  },
  {
    name: 'a tab whose code stays gone after the one reload shows the failure instead of reloading again',
    context: { serviceWorkers: 'block' },
    async run(h) {
      const page = h.page;
      const loads = loadCounter(page);
      await h.open();
      await h.waitForRoute('pages/home/index');
      await page.getByRole('tab', { name: '外卖' }).waitFor();
      // The gone files, and the screen's failure to load them (said as before).
      h.allowConsoleError(/status of 404|\[screen\] load fwxy_fwtk: .*(Unable to preload CSS|dynamically imported module)/);
      await deployUnder(h, { filesArrive: false });
      await openInApp(h, LATE_SCREEN);

      await page.getByText(FAILED).filter({ visible: true }).waitFor({ timeout: 20_000 });
      await h.waitForRoute(LATE_SCREEN);
      check(loads() === 2, `the tab should have reloaded exactly once, loaded ${loads()} times`);
    },
  },
];
