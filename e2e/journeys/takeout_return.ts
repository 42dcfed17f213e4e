// Coming back to where the user was: a reload of the storefront keeps the cart, a sign-in asked
// for by "去结算" returns to the confirmation with the cart, a second tab's cart changes show in
// the first, and a first start straight on the takeout tab lists the region's shops.
import type { Page, Request } from 'playwright-core';
import { check, type Harness, type Journey } from '../harness.ts';

const SHOP_ID = 1;
const PLAIN = '清汤牛肉面';

function row(page: Page, name: string) {
  return page.getByTestId('product-row').filter({ hasText: name }).first();
}

/** The cart badge of the storefront showing n items. */
async function cartCount(page: Page, n: number): Promise<void> {
  await page.getByTestId('cart-count').filter({ hasText: new RegExp(`^${n}$`) }).waitFor();
}

async function openShop(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: 'load' });
  await row(page, PLAIN).waitFor();
}

async function addPlain(page: Page, total: number): Promise<void> {
  await row(page, PLAIN).getByRole('button', { name: '增加数量', exact: true }).click();
  await cartCount(page, total);
}

/** The sandbox WeChat sheet from the login screen that shows now. */
async function signInWithWechat(h: Harness): Promise<void> {
  const page = h.page;
  await page.getByText('我已阅读并同意').filter({ visible: true }).click();
  await page.getByText('微信登陆', { exact: true }).filter({ visible: true }).click();
  await page.getByText('沙箱微信登录').waitFor();
  await page.locator('.wx__user').filter({ hasText: '阿澜' }).click();
  await page.getByText('授权登录', { exact: true }).click();
}

export const journeys: Journey[] = [
  {
    name: 'a reload of the storefront keeps the cart',
    async run(h) {
      const page = h.page;
      await openShop(page, h.url('pages/shop/content', { id: SHOP_ID }));
      await addPlain(page, 1);
      await addPlain(page, 2);
      await page.reload({ waitUntil: 'load' });
      await row(page, PLAIN).waitFor();
      await cartCount(page, 2);
      await row(page, PLAIN).getByTestId('count').filter({ hasText: '2' }).waitFor();
      await h.screenshot('reloaded');
    },
  },
  {
    name: 'sign-in asked for by "去结算" returns to the confirmation with the cart',
    timeoutMs: 120_000,
    async run(h) {
      const page = h.page;
      await openShop(page, h.url('pages/shop/content', { id: SHOP_ID }));
      // Enough of one dish to reach the shop's minimum.
      const go = page.getByRole('button', { name: '去结算' });
      for (let n = 1; !(await go.isVisible()); n++) {
        check(n <= 10, 'ten dishes should reach the minimum order');
        await addPlain(page, n);
      }
      const count = (await page.getByTestId('cart-count').innerText()).trim();
      await go.click();
      await h.waitForRoute('pages/login/login');
      await signInWithWechat(h);
      await h.waitForRoute('pages/shop/qrxx');
      await page.getByTestId('cart-line').filter({ hasText: PLAIN }).filter({ hasText: `x${count}` }).waitFor();
      await page.getByRole('button', { name: '提交订单' }).waitFor();
      await h.screenshot('back-at-confirmation');
      // The storefront lies beneath, with the same cart (tapped once the login has slid away:
      // it has a back arrow of its own).
      await h.still();
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
      await h.waitForRoute('pages/shop/content', { id: SHOP_ID });
      await cartCount(page, Number(count));
    },
  },
  {
    name: 'a second tab changes the cart and the first follows',
    async run(h) {
      const page = h.page;
      const url = h.url('pages/shop/content', { id: SHOP_ID });
      await openShop(page, url);
      await addPlain(page, 1);
      const other = await h.context.newPage();
      try {
        // Entering the shop in the other tab starts its cart afresh: this tab's empties too.
        await openShop(other, url);
        await page.getByTestId('cart-count').waitFor({ state: 'detached' });
        await addPlain(other, 1);
        await addPlain(other, 2);
        await cartCount(page, 2);
        await row(page, PLAIN).getByTestId('count').filter({ hasText: '2' }).waitFor();
      } finally {
        await other.close();
      }
    },
  },
  {
    name: 'a first start on the takeout tab lists the shops of the region found meanwhile',
    async run(h) {
      const page = h.page;
      const lists: Request[] = [];
      let indexAsked = 0;
      page.on('request', (r) => {
        if (r.url().endsWith('/api/Index/shopList')) lists.push(r);
        if (r.url().endsWith('/api/Index/index')) indexAsked++;
      });
      await h.open('pages/index/index');
      await page.getByTestId('shop-card').first().waitFor({ timeout: 20_000 });
      check(!(await page.getByText('暂无商家数据').isVisible()), 'the empty state shows beside the shops');
      const regional = lists.filter((r) => {
        const f = new URLSearchParams(r.postData() ?? '');
        return f.get('countyCode') && f.get('page') === '0';
      });
      check(regional.length === 1, `the region's first page should be asked for once, not ${regional.length} times`);
      check(lists.length === regional.length, `shops were asked for before the region was known (${lists.length - regional.length} times)`);
      // Sent by boot ahead of the screen's code; the screen takes that answer instead of asking again.
      check(indexAsked === 1, `/Index/index should be asked for once, not ${indexAsked} times`);
      check(new URLSearchParams(regional[0]!.postData() ?? '').get('countyCode') === String(h.region.countyCode), 'the list is not of the region');
      await h.screenshot('takeout-first-start');
    },
  },
];
