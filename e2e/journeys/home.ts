// The platform home's carousel, the search for takeout, and the tracking of a shipped mall order.
import { check, expect, type Harness, type Journey } from '../harness.ts';
import { SANDBOX_KEY } from '../../scripts/lib.mjs';

/**
 * Builds the locator afresh from the region's accessible name; nothing is looked up until it is
 * used.
 */
const carousel = (h: Harness) => h.page.getByRole('region', { name: '平台活动' });

/** Waits until the carousel shows slide n (1-based) at the front, turning on its own every 3 s. */
async function slide(h: Harness, n: number): Promise<void> {
  // The front slide is recognised by `aria-hidden="false"`, and its number by the image's alt
  // text. At 3 s a turn, the 20 s limit leaves room for about six turns before the wait fails.
  await carousel(h).locator(`[aria-hidden="false"] img[alt="平台活动 ${n}"]`).waitFor({ state: 'visible', timeout: 20_000 });
}

export const journeys: Journey[] = [
  {
    name: 'home carousel: a slide without link says 即将上线, a linked one opens its screen',
    async run(h) {
      const ads = await h.api<{ adList: Array<{ images: string; appurl: string }> }>('/Home/index', { key: SANDBOX_KEY });
      const list = ads.data?.adList ?? [];
      // `findIndex` counts from 0 and gives -1 when nothing matches. Adding 1 turns index 2 into
      // slide 3 and "not found" into 0, which the next check rejects.
      const unlinked = list.findIndex((a) => !a.appurl) + 1;
      // The first slide must link to the takeout home, because the second half of the journey taps
      // slide 1 and expects that screen.
      check(unlinked > 0 && list[0]?.appurl === '/pages/index/index', `unexpected carousel seed: ${JSON.stringify(list)}`);

      await h.open();
      await h.waitForRoute('pages/home/index');
      await slide(h, unlinked);
      // The tap goes to the carousel as a whole, so it hits whichever slide is at the front. It
      // has to follow the wait directly, before the next turn.
      await carousel(h).click();
      await h.waitForToast('即将上线');
      // The route is read after the toast, when the tap has been handled; read earlier, it could
      // still be home simply because nothing had happened yet.
      check((await h.route()).route === 'pages/home/index', 'a slide without link left the home screen');

      await slide(h, 1);
      await carousel(h).click();
      await h.waitForRoute('pages/index/index');
      await h.page.getByRole('tab', { name: '外卖', selected: true }).waitFor();
    },
  },
  {
    name: 'search 饭 from the takeout home lists matching shops; one opens its storefront',
    async run(h) {
      const page = h.page;
      await h.open('pages/index/index');
      await page.getByText('请输入商家、商品名称').first().click();
      await h.waitForRoute('pages/search/search');
      // Either the role or the placeholder may find the field. `first()` settles it when both
      // match different elements, which strict mode would refuse.
      const field = page.getByRole('searchbox').or(page.getByPlaceholder('请输入商家、商品名称')).first();
      await field.fill('饭');
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      await h.waitForRoute('pages/search/result', { keyWord: '饭' });

      // Puts the same word to the API for the harness's region, so the card to tap and the shop id
      // to expect come from the data and not from fixed values.
      const found = await h.api<Array<{ id: number; name: string }>>('/Search/shopSearch', { keyWord: '饭', countyCode: h.region.countyCode, page: 0 });
      const first = found.data?.[0];
      check(first, `the sandbox finds no shop for 饭: ${JSON.stringify(found.info)}`);
      const card = page.getByRole('button', { name: new RegExp(first.name) }).first();
      await card.waitFor();
      await h.screenshot('results');
      await card.click();
      await h.waitForRoute('pages/shop/content', { id: first.id });

      // Back on the search screen the word is in the history.
      await page.goBack();
      // Each step back is confirmed by its route before the next one, so the second `goBack`
      // starts from the results and not from a storefront still closing.
      await h.waitForRoute('pages/search/result');
      await page.goBack();
      await h.waitForRoute('pages/search/search');
      await page.getByRole('region', { name: '搜索历史' }).getByRole('button', { name: '饭', exact: true }).waitFor();
    },
  },
  {
    name: 'a shipped mall order: 查看物流 shows the tracking steps',
    async run(h) {
      await h.wxLogin();
      const bills = await h.api<Array<{ wlCode: string; wlName: string; wlYdh: string; wlState: number }>>('/Sandbox/waybills', { phone: '13800000001' });
      // A precondition: without an order in state 1 the journey stops here and prints the
      // waybills, instead of timing out later on a missing button.
      const bill = bills.data?.find((b) => Number(b.wlState) === 1);
      check(bill, `user 1 has no shipped mall order: ${JSON.stringify(bills)}`);
      await h.open('pages/product/orderList');
      const button = h.page.getByRole('button', { name: '查看物流' }).first();
      await button.waitFor();
      await button.click();
      await h.waitForRoute('pages/product/orderWl');
      const track = h.page.getByRole('region', { name: '物流跟踪' });
      await track.getByText(/已揽收/).waitFor();
      await track.getByText('快件已到达【杭州转运中心】').waitFor();
      const { query } = await h.route();
      // The button tapped is the first on the screen and need not belong to `bill`, so any waybill
      // of this user is accepted. The number from the route is then looked for on the screen.
      check(bills.data?.some((b) => b.wlYdh === query.wlYdh), `the tracking opened for an unknown waybill ${query.wlYdh}`);
      await h.page.getByText(`运单号：${query.wlYdh}`).waitFor();
      await h.screenshot('tracking');
    },
  },
  {
    name: 'the installed app opens offline on the home screen with the no-network banner',
    async run(h) {
      const page = h.page;
      await h.open();
      await h.waitForRoute('pages/home/index');
      // The service worker has the app shell once it is active.
      await page.evaluate(async () => {
        // `ready` can resolve while the worker is still activating, so its state is checked too.
        // Check and listener run without a pause between them, so the change to activated cannot
        // slip by.
        const worker = (await navigator.serviceWorker.ready).active;
        if (worker && worker.state !== 'activated') {
          await new Promise<void>((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done()));
        }
      });

      // Allowed before the network is cut, since the offline reload itself brings these errors to
      // the console.
      h.allowConsoleError(/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::|Unable to preload CSS/);
      await h.context.setOffline(true);
      await page.reload({ waitUntil: 'load' });
      await h.waitForRoute('pages/home/index');
      await page.getByText('当前网络不可用，请检查网络设置').filter({ visible: true }).waitFor();
      await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
      await h.screenshot('offline-home');
      await h.context.setOffline(false);
    },
  },
  {
    name: 'the search box of the results opens the search with its words; a new search shows over the old results',
    async run(h) {
      // Opens the results directly with `type: 'mall'`; the later waits name the same type, so it
      // has to survive the way to the search screen and back.
      await h.open('pages/search/result', { keyWord: '充电', type: 'mall' });
      await h.waitForRoute('pages/search/result');
      await h.screen().getByRole('button', { name: '充电，点按修改搜索' }).click();
      await h.waitForRoute('pages/search/search', { keyWord: '充电', type: 'mall' });
      const field = h.screen().getByRole('searchbox');
      await expect(field).toBeVisible();
      check((await field.inputValue()) === '充电', 'the search screen lost the words');
      await field.fill('坚果');
      await h.screen().getByRole('button', { name: '搜索', exact: true }).click();
      await h.waitForRoute('pages/search/result', { keyWord: '坚果', type: 'mall' });
      // The search screen gave its place to the new results: back leads to the old ones.
      await h.page.goBack();
      // The old word is what tells the two result screens apart: the path is the same for 坚果 and
      // 充电, so waiting for the path alone could pass before the step back has happened.
      await h.waitForRoute('pages/search/result', { keyWord: '充电' });
    },
  },
];
