// The screen-filling rule of the shared paging: a list that does not fill the
// screen asks for its next page by itself, after a pull-down refresh too.
import { expect, pollUntil, type Journey } from '../harness.ts';
import { pullDown } from './shell_lists.ts';

const PHONE = '13712340919';
const ROUTE = 'pagesz/tx/priceTxOrder';

export const journeys: Journey[] = [
  {
    name: 'nine withdrawals over two pages all show again after a pull-down',
    async run(h) {
      const page = h.page;
      await h.loginByPhone(PHONE);
      const uid = Number(await h.signedInUid());
      const now = Date.now();
      for (let i = 0; i < 9; i++) {
        h.sandbox.exec('INSERT INTO withdrawals (user_id, price_fen, fee_rate, fee_fen, mode, created_at) VALUES (?, ?, 0, 0, 1, ?)', uid, 100 * (i + 1), now - i * 60_000);
      }
      // Which pages the list asked for, in order.
      const pages: string[] = [];
      page.on('request', (req) => {
        if (req.url().endsWith('/Tx/priceTxOrder')) pages.push(new URLSearchParams(req.postData() ?? '').get('page') ?? '');
      });
      await h.open(ROUTE);
      await h.waitForRoute(ROUTE);
      const rows = page.locator(`.lq-page[data-route="${ROUTE}"]`).getByTestId('tx-row');
      // Five rows leave 390×844 unfilled: the second page comes without a scroll.
      await expect(rows).toHaveCount(9);
      await h.still();
      const before = pages.length;

      const cdp = await h.context.newCDPSession(page);
      await pullDown(h, cdp, ROUTE);
      await pollUntil(() => pages.length >= before + 2, () => `after the pull-down the list asked for pages ${JSON.stringify(pages.slice(before))}`);
      await expect(rows).toHaveCount(9);
      await h.screenshot('after-pull-down');
    },
  },
];
