// What every screen gets from the shell without trying: a pull-down refresh
// that ends, and paged lists that go on loading while they do not fill the screen.
import type { CDPSession } from 'playwright-core';
import { ROUTES } from '../../src/core/routes.ts';
import { check, expect, pollUntil, VIEWPORT, type Harness, type Journey } from '../harness.ts';

/** Queries that give a screen something to show (seeded ids; the rest need none). */
const QUERIES: Record<string, Record<string, string | number>> = {
  'pages/shop/productInfo': { id: 1, shopId: 1 },
  'pages/shop/clist': { cid: 1, cName: '美食' },
  'pages/shop/pay': { orderId: 13 },
  'pages/order/wmOrder': { type: 'all' },
  'pages/order/wmOrderInfo': { id: 1 },
  'pagesz/address/list': { type: 2 },
};

const REFRESHABLE = Object.entries(ROUTES)
  .filter(([, info]) => info.refresh)
  .map(([route]) => route);

/** A finger pulling the page down from inside its pull-down area, and letting go. */
export async function pullDown(h: Harness, cdp: CDPSession, route: string): Promise<void> {
  const track = h.page.locator(`.lq-page[data-route="${route}"] .van-pull-refresh__track`).first();
  const box = await track.boundingBox();
  check(box, `${route}: no pull-down area`);
  const x = VIEWPORT.width / 2;
  const y = Math.max(box.y, 0) + 60;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  for (let i = 1; i <= 12; i++) await touch('touchMove', [{ x, y: y + i * 25 }]);
  await touch('touchEnd', []);
}

export const journeys: Journey[] = [
  {
    // One sign-in for both: the sandbox sends a phone one code a minute.
    name: 'a friends list that fits the screen loads on to its end, and a pull-down ends on every refreshable screen',
    timeoutMs: 240_000,
    async run(h) {
      await h.loginByPhone('13800000001');

      await h.open('pagesz/tgUser/ztUser');
      await h.waitForRoute('pagesz/tgUser/ztUser');
      const rows = h.page.locator('.lq-page[data-route="pagesz/tgUser/ztUser"] .friends__row');
      // Ten rows leave 390×844 unfilled; the next page comes without a scroll.
      await expect(rows).toHaveCount(13);
      await h.scrollToBottom();
      await expect(h.page.getByText('已显示全部')).toBeVisible();
      await h.screenshot('friends-end');
      await expect(rows).toHaveCount(13);

      const cdp = await h.context.newCDPSession(h.page);
      const pulled: string[] = [];
      for (const route of REFRESHABLE) {
        await h.page.goto('about:blank');
        await h.open(route, QUERIES[route] ?? {});
        await h.waitForRoute(route);
        const page = h.page.locator(`.lq-page[data-route="${route}"]`);
        const area = page.locator('.van-pull-refresh');
        const missing = page.getByText('页面建设中，敬请期待');
        // A route whose screen is not built yet has nothing to pull; it is covered once it exists.
        const kind = await pollUntil(
          async () => ((await missing.isVisible()) ? 'missing' : (await area.first().isVisible()) ? 'ready' : null),
          `${route}: neither its screen nor the missing state showed`,
        );
        if (kind === 'missing') continue;
        await h.page.waitForLoadState('networkidle');
        await h.still();
        // A notice a screen opens with (a dialog) is read and closed first; a question is declined.
        const dialog = h.page.locator('.van-dialog').filter({ visible: true });
        if (await dialog.count()) {
          const cancel = dialog.locator('.van-dialog__cancel');
          await ((await cancel.count()) ? cancel : dialog.locator('.van-dialog__confirm')).first().click();
          await expect(dialog).toBeHidden();
        }
        // Note whether the pull took hold at all, so an ignored gesture cannot pass.
        await page.evaluate((el) => {
          const track = el.querySelector<HTMLElement>('.van-pull-refresh__track');
          const w = window as unknown as { pullSeen?: boolean };
          w.pullSeen = false;
          if (track) new MutationObserver(() => (w.pullSeen ||= track.style.transform !== '')).observe(track, { attributes: true });
        });
        await pullDown(h, cdp, route);
        await pollUntil(() => h.page.evaluate(() => (window as unknown as { pullSeen?: boolean }).pullSeen), `${route}: the pull-down did not start`, { timeoutMs: 2000 });
        await pollUntil(
          () =>
            page.evaluate((el) => {
              const track = el.querySelector<HTMLElement>('.van-pull-refresh__track');
              const head = el.querySelector('.van-pull-refresh__head')?.textContent ?? '';
              return !!track && track.style.transform === '' && !head.includes('加载中');
            }),
          `${route}: the refresh indicator still shows 2 s after the pull`,
          { timeoutMs: 2000 },
        );
        // Bars fixed to the bottom of the screen slide back to its bottom edge.
        let misplaced: unknown[] = [];
        await pollUntil(async () => !(misplaced = await page.evaluate((el) =>
          [...el.querySelectorAll<HTMLElement>('*')]
            .filter((n) => {
              const css = getComputedStyle(n);
              return css.position === 'fixed' && css.bottom === '0px' && css.display !== 'none' && n.getBoundingClientRect().height > 0;
            })
            .map((n) => ({ cls: n.className, bottom: Math.round(n.getBoundingClientRect().bottom) }))
            .filter((b) => Math.abs(b.bottom - window.innerHeight) > 1),
        )).length, () => `${route}: foot bars out of place 2 s after the refresh: ${JSON.stringify(misplaced)}`, { timeoutMs: 2000 });
        pulled.push(route);
      }
      check(pulled.length > 0, 'no refreshable screen could be pulled');
      console.log(`    pulled down on ${pulled.length} of ${REFRESHABLE.length} refreshable routes`);
    },
  },
];
