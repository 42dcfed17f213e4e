// Long lists draw only the rows near the screen and keep the rest as empty
// boxes of their height: every row must still be there wherever the user
// scrolls, and paging must go on to the list's end.
import { check, expect, pollUntil, type Journey } from '../harness.ts';

const ORDERS = 80;
const PER_PAGE = 10;

export const journeys: Journey[] = [
  {
    name: 'a long order list pages to its end and shows cards wherever it is scrolled',
    timeoutMs: 120_000,
    async run(h) {
      const { page } = h;
      await h.loginByPhone('13800000001');
      // The user's first page of orders, repeated as further pages, each order with a number of its own.
      let seed: Record<string, unknown>[] = [];
      await page.route('**/WmOrder/orderList', async (route) => {
        const res = await route.fetch();
        const body = (await res.json()) as { data: Record<string, unknown>[] };
        const p = Number(new URLSearchParams(route.request().postData() ?? '').get('page') ?? 0);
        if (!seed.length && Array.isArray(body.data)) seed = body.data;
        const rows = p * PER_PAGE < ORDERS ? Array.from({ length: PER_PAGE }, (_, i) => ({ ...seed[i % seed.length]!, id: 800_000 + p * PER_PAGE + i, orderNumber: `LQ${p * PER_PAGE + i}` })) : [];
        await route.fulfill({ response: res, json: { ...body, data: rows, info: ORDERS / PER_PAGE } });
      });
      await h.open('pages/order/wmOrder', { type: 'all' });
      const cards = page.getByTestId('order-card');
      await expect(cards.filter({ hasText: 'N:LQ0' })).toBeVisible();
      check(seed.length, 'the signed-in user has no orders to repeat');

      const body = page.locator('.lq-page[data-route="pages/order/wmOrder"] .lq-page__body');
      await pollUntil(
        async () => {
          await body.evaluate((el) => (el.scrollTop = el.scrollHeight));
          return page.getByText('已显示全部').isVisible();
        },
        'the list never reached its end',
        { timeoutMs: 60_000, intervalMs: 300 },
      );
      await expect(cards.filter({ hasText: `N:LQ${ORDERS - 1}` })).toBeVisible();
      check(Number(await page.locator('[data-rows]').getAttribute('data-rows')) === ORDERS, `the list does not hold ${ORDERS} orders`);

      // Wherever the list stands, the middle of the screen shows a card, not an empty box.
      const cardAtMiddle = () =>
        body.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('[data-testid="order-card"]')?.textContent ?? '';
        });
      for (const share of [0.5, 0.2, 0.8]) {
        await body.evaluate((el, s) => (el.scrollTop = (el.scrollHeight - el.clientHeight) * s), share);
        await pollUntil(async () => /N:LQ\d+/.test(await cardAtMiddle()), `no card in the middle of the screen at ${share * 100}% of the list`, { timeoutMs: 5_000 });
      }
      await body.evaluate((el) => (el.scrollTop = 0));
      await expect(cards.filter({ hasText: 'N:LQ0' })).toBeVisible();
    },
  },
];
