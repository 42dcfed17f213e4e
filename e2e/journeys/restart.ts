// A sandbox that dies and comes back between two steps: the device keeps its
// takeout and mall carts and its session, and both orders can still be placed.
import { check, type Harness, type Journey } from '../harness.ts';

type Rec = Record<string, unknown>;

const SHOP_ID = 1;
const MALL_PRODUCT = '多功能空气炸锅 4.5L 大容量';

async function stored(h: Harness, key: string): Promise<string | null> {
  return h.page.evaluate((k) => localStorage.getItem(`lq:${k}`), key);
}

async function mallProductId(h: Harness): Promise<string> {
  for (const cid of [1, 2, 3, 4, 5]) {
    const r = await h.api<{ data: Rec[] }>('/Product/zProductList', { cid, page: 1 });
    const hit = r.data?.data?.find((p) => p.name === MALL_PRODUCT);
    if (hit) return String(hit.id);
  }
  throw new Error(`no mall product named ${MALL_PRODUCT}`);
}

/** The app's next POST to path and its answer; set up before the step that sends it. */
async function answerOf(h: Harness, path: string, step: () => Promise<void>): Promise<Rec> {
  const res = h.page.waitForResponse((r) => r.url().endsWith(`/api${path}`) && r.request().method() === 'POST', { timeout: 30_000 });
  await step();
  return (await (await res).json()) as Rec;
}

export const journeys: Journey[] = [
  {
    name: 'carts and session survive a sandbox restart, and the orders go through',
    timeoutMs: 150_000,
    async run(h) {
      const page = h.page;
      await h.wxLogin();

      // The mall cart: one plain product.
      await h.open('pages/product/content', { productId: await mallProductId(h) });
      await page.getByText(MALL_PRODUCT).first().waitFor();
      await page.getByRole('button', { name: '加入购物车' }).click();
      await page.getByTestId('options').getByRole('button', { name: '确定' }).click();
      await h.waitForToast('加入购物车成功');

      // The takeout cart: two of a plain dish from the storefront (over its minimum order).
      await h.open('pages/shop/content', { id: SHOP_ID });
      const plus = page.getByTestId('product-row').filter({ hasText: '清汤牛肉面' }).getByRole('button', { name: '增加数量', exact: true });
      await plus.click();
      await page.getByTestId('cart-count').filter({ hasText: '1' }).waitFor();
      await plus.click();
      await page.getByTestId('cart-count').filter({ hasText: '2' }).waitFor();

      // The secret lives in the credential store; the server's answer to the order proves it still holds.
      const before = { wm: await stored(h, 'wmGwc'), mall: await stored(h, 'goodsList'), user: await stored(h, 'userInfo') };
      check(before.wm && before.mall && before.user, `carts and user should be stored before the restart: ${JSON.stringify(before)}`);

      await h.sandbox.restart();
      await page.reload();

      await page.getByTestId('cart-count').filter({ hasText: '2' }).waitFor();
      for (const [key, value] of [['wmGwc', before.wm], ['goodsList', before.mall], ['userInfo', before.user]] as const) {
        check((await stored(h, key)) === value, `${key} changed across the restart`);
      }
      await h.screenshot('storefront-after-restart');

      // The session still holds: the order is placed for the signed-in user.
      await page.getByRole('button', { name: '去结算' }).click();
      await h.waitForRoute('pages/shop/qrxx');
      await page.getByTestId('address').filter({ hasText: '林小橙' }).waitFor();
      const wm = await answerOf(h, '/Shop/generateOrder', () => page.getByRole('button', { name: '提交订单' }).click());
      check(Number(wm.status) === 1, `/Shop/generateOrder refused after the restart: ${JSON.stringify(wm.info)}`);
      await h.waitForRoute('pages/shop/pay', { orderId: String(wm.data) });

      await h.open('pages/product/shopCart');
      const row = page.getByTestId('cart-row').filter({ hasText: MALL_PRODUCT });
      await row.getByRole('checkbox').click();
      await page.getByRole('button', { name: '结算(1)' }).click();
      await h.waitForRoute('pages/product/qrxx');
      await page.getByTestId('address').filter({ hasText: '林小橙' }).waitFor();
      const mall = await answerOf(h, '/Order/insertOrder', () => page.getByRole('button', { name: '提交订单' }).click());
      check(Number(mall.status) === 1, `/Order/insertOrder refused after the restart: ${JSON.stringify(mall.info)}`);
      await h.waitForRoute('pages/product/pay');
      await page.getByTestId('order-number').filter({ hasText: String((mall.data as Rec).orderNumber) }).waitFor();
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
      await h.screenshot('mall-payment-after-restart');
    },
  },
];
