// Takeout checkout in the browser: confirmation against the server's breakdown, payment through
// the sandbox cashier, the takeout orders with a refund, and the address return flow.
import type { Locator, Response } from 'playwright-core';
import { SANDBOX_KEY } from '../../scripts/lib.mjs';
import { check, expect, type Harness, type Journey } from '../harness.ts';

const SHOP_ID = 1;
/** A plain product and an option product with one option group of shop 1. */
const PLAIN_ID = 3;
const OPTION_ID = 2;
const OPTION_VALUE = '7';

type Rec = Record<string, unknown>;

/** Registered by the no-address journey itself: a customer without any address. */
const NEWCOMER_PHONE = '13712340602';

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** In fen, to compare amounts without float noise. */
function fen(v: unknown): number {
  return Math.round(num(v) * 100);
}

/** "￥" + the amount as the screens show it: two places at most, no trailing zeros. */
function shown(f: number): string {
  return `￥${Number((f / 100).toFixed(2))}`;
}

/** Cart lines as the storefront keeps them: the plain line, the option product's parent line and its variant line. */
async function cartLines(h: Harness): Promise<Rec[]> {
  const content = await h.api<{ productList: Rec[] }>('/Shop/content', { id: SHOP_ID });
  const products = content.data?.productList ?? [];
  const plain = products.find((p) => p.id === PLAIN_ID);
  const option = products.find((p) => p.id === OPTION_ID);
  check(plain && Number(plain.cszt) !== 1, `shop ${SHOP_ID} should sell plain product ${PLAIN_ID}`);
  check(option && Number(option.cszt) === 1, `shop ${SHOP_ID} should sell option product ${OPTION_ID}`);
  const variant = await h.api<Rec>('/Shop/getGuigeInfo', { guigeValue: OPTION_VALUE });
  check(Number(variant.status) === 1 && variant.data, `variant ${OPTION_VALUE} refused: ${JSON.stringify(variant.info)}`);
  return [
    { ...plain, number: 1 },
    { ...option, bgGuigeState: 1, number: 1 },
    { ...variant.data, number: 1, images: option.images, manName: option.name, shopId: option.shopId },
  ];
}

/** Puts the lines into the app's store, as browsing the storefront would have left them. */
async function keepCart(h: Harness, lines: Rec[]): Promise<void> {
  await h.page.evaluate(
    ([cart, shopId]) => {
      localStorage.setItem('lq:wmGwc', cart);
      localStorage.setItem('lq:shopId', shopId);
    },
    [JSON.stringify(lines), JSON.stringify(String(SHOP_ID))] as const,
  );
}

/** A screenshot once the loading indicator and the screen transition are over. */
async function shot(h: Harness, name: string): Promise<void> {
  await h.page.locator('.van-toast--loading').waitFor({ state: 'hidden' }).catch(() => undefined);
  await h.still();
  await h.screenshot(name);
}

async function json(res: Response): Promise<Rec> {
  return (await res.json()) as Rec;
}

/** Waits for the app's next POST to path; set up before the step that sends it, which may take a while. */
function apiResponse(h: Harness, path: string): Promise<Response> {
  return h.page.waitForResponse((r) => r.url().endsWith(`/api${path}`) && r.request().method() === 'POST', { timeout: 60_000 });
}

interface Confirmed {
  orderId: string;
  orderNumber: string;
  price: string;
}

/** Opens the confirmation from a cart the storefront left behind. */
async function openWithCart(h: Harness, lines: Rec[]): Promise<void> {
  await keepCart(h, lines);
  await h.open('pages/shop/qrxx');
}

/** Fills the cart in the storefront the way a user does, then "去结算". */
async function openFromStorefront(h: Harness): Promise<void> {
  const page = h.page;
  await h.open('pages/shop/content', { id: SHOP_ID });
  const row = (name: string) => page.getByTestId('product-row').filter({ hasText: name });
  await row('清汤牛肉面').getByRole('button', { name: '增加数量', exact: true }).click();
  await row('番茄牛腩面').getByRole('button', { name: /选规格/ }).click();
  const popup = page.getByTestId('option-popup');
  await popup.getByRole('button', { name: '大份' }).click();
  await popup.getByRole('button', { name: /选择规格/ }).click();
  await popup.getByTestId('count').filter({ hasText: '1' }).waitFor();
  await page.keyboard.press('Escape');
  await page.locator('.van-overlay').filter({ visible: true }).first().click({ position: { x: 20, y: 20 } }).catch(() => undefined);
  await popup.waitFor({ state: 'hidden' });
  await page.getByTestId('cart-count').filter({ hasText: '2' }).waitFor();
  await page.getByRole('button', { name: '去结算' }).click();
}

/** From a filled cart through the confirmation to the payment screen of the new order. */
async function confirmAndSubmit(h: Harness, open: () => Promise<void>): Promise<Confirmed> {
  const page = h.page;
  const priced = apiResponse(h, '/Shop/priceInfo');
  await open();
  await h.waitForRoute('pages/shop/qrxx');
  await page.getByText('确认信息', { exact: true }).waitFor();
  const lines = JSON.parse((await page.evaluate(() => localStorage.getItem('lq:wmGwc'))) ?? '[]') as Rec[];
  check(lines.length === 3, `the cart should hold a plain line, a parent line and a variant line, not ${lines.length} lines`);

  // The breakdown is asked for goods + packaging of the counted lines (the parent line never counts).
  const counted = lines.filter((l) => l.bgGuigeState !== 1);
  const goods = counted.reduce((t, l) => t + fen(l.price) * num(l.number) + fen(l.dbPrice) * num(l.number), 0);
  const priceRes = await priced;
  const sent = new URLSearchParams(priceRes.request().postData() ?? '');
  check(fen(sent.get('totalPrice')) === goods, `the breakdown was asked for ${sent.get('totalPrice')}, not ${goods / 100}`);
  const answer = await json(priceRes);
  check(Number(answer.status) === 1, `/Shop/priceInfo refused the order: ${JSON.stringify(answer.info)}`);
  const p = answer.data as Rec;
  const reductions =
    fen(p.xtpsfbt) + fen(p.dppsfbt) + fen((p.cuponsInfo as Rec | undefined)?.price) + fen(p.dpbt) + fen(p.xtbt) + fen((p.mjInfo as Rec | undefined)?.cut);
  const payable = goods + fen(p.psfy) - reductions;

  await page.getByTestId('address').filter({ hasText: '林小橙' }).waitFor();
  for (const name of ['清汤牛肉面', '番茄牛腩面', '大份']) {
    await page.getByTestId('cart-line').filter({ hasText: name }).first().waitFor();
  }
  await expect(page.getByTestId('cart-line'), { message: 'the confirmation should show two lines (no parent line)' }).toHaveCount(2);
  const foot = (await page.getByTestId('payable').innerText()).trim();
  check(foot === shown(payable > 0 ? payable : 1), `the foot shows ${foot}, the breakdown makes ${shown(payable)}`);
  if (fen(p.psfy) > 0) await page.getByTestId('row-psfy').waitFor();
  await page.getByTestId('row-db').filter({ hasText: shown(counted.reduce((t, l) => t + fen(l.dbPrice) * num(l.number), 0)) }).waitFor();
  await shot(h, 'confirmation');

  const created = apiResponse(h, '/Shop/generateOrder');
  const orderInfo = apiResponse(h, '/Shop/getOrderInfo');
  await page.getByRole('button', { name: '提交订单' }).click();
  const made = await json(await created);
  check(Number(made.status) === 1, `/Shop/generateOrder refused: ${JSON.stringify(made.info)}`);
  const orderId = String(made.data);
  await h.waitForRoute('pages/shop/pay', { orderId });
  const cart = await page.evaluate(() => localStorage.getItem('lq:wmGwc'));
  check(cart === null, 'the cart should be gone once the order exists');

  const info = await json(await orderInfo);
  const order = info.data as Rec;
  // The amount is the server's.
  await page.getByTestId('pay-amount').filter({ hasText: shown(fen(order.price)) }).waitFor();
  await page.getByText(String(order.orderNumber)).waitFor();
  await shot(h, 'payment');
  return { orderId, orderNumber: String(order.orderNumber), price: String(order.price) };
}

async function cashier(h: Harness, action: '确认支付' | '取消支付'): Promise<void> {
  const sheet = h.page.locator('.cashier');
  await sheet.getByText('沙箱收银台').waitFor();
  await sheet.getByRole('button', { name: action }).click();
}

function card(h: Harness, orderNumber: string): Locator {
  return h.page.getByTestId('order-card').filter({ hasText: `N:${orderNumber}` });
}

/** Pays the order the way the app's server would learn of it: signed order, then the cashier's notice. */
async function paidOrder(h: Harness): Promise<string> {
  const lines = await cartLines(h);
  const goodsList = lines.filter((l) => l.bgGuigeState !== 1).map((l) => `${l.cszt ?? 0}#${l.id}#${l.number}`).join(',');
  const addr = await h.api<Rec>('/Address/getDefaultAddress', { uid: 1 });
  const made = await h.api('/Shop/generateOrder', { goodsList, uid: 1, shopId: SHOP_ID, addressId: String(addr.data?.id ?? ''), remark: '', key: SANDBOX_KEY });
  check(Number(made.status) === 1, `/Shop/generateOrder refused: ${JSON.stringify(made.info)}`);
  const signed = await h.api('/Wxpayv3/toPay', { uid: 1, orderId: String(made.data), key: SANDBOX_KEY });
  check(Number(signed.status) === 1, `/Wxpayv3/toPay refused: ${JSON.stringify(signed.info)}`);
  const order = typeof signed.data === 'string' ? signed.data : JSON.stringify(signed.data);
  const paid = await h.api('/Sandbox/pay', { order });
  check(Number(paid.status) === 1, `/Sandbox/pay refused: ${JSON.stringify(paid.info)}`);
  const info = await h.api<Rec>('/Shop/getOrderInfo', { uid: 1, orderId: String(made.data), key: SANDBOX_KEY });
  return String(info.data?.orderNumber);
}

export const journeys: Journey[] = [
  {
    name: 'fill the cart in the storefront, confirm, pay in the cashier and find the order paid',
    timeoutMs: 120_000,
    async run(h) {
      const page = h.page;
      await h.wxLogin();
      const { orderNumber } = await confirmAndSubmit(h, () => openFromStorefront(h));

      await page.getByRole('button', { name: '立即支付' }).click();
      await cashier(h, '确认支付');
      await h.waitForToast('支付成功');
      await h.waitForRoute('pages/order/wmOrder');
      await card(h, orderNumber).getByTestId('order-state').filter({ hasText: '已付款' }).waitFor();
      // The relaunch left only the orders screen: nothing to go back to.
      await expect(page.locator('.lq-page__back').filter({ visible: true }), { message: 'the orders screen should be the only one open' }).toHaveCount(0);
      await page
        .waitForFunction(() => [...document.querySelectorAll('.lq-page')].map((e) => e.getAttribute('data-route')).join() === 'pages/order/wmOrder')
        .catch(async () => {
          const open = await page.locator('.lq-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
          throw new Error(`the relaunch should leave only the orders screen open, found ${open.join(', ')}`);
        });
      await shot(h, 'orders');
      // The tab strip stays at the top while the cards scroll under it.
      await h.scrollToBottom();
      const strip = await page.getByRole('tab', { name: '全部' }).boundingBox();
      check(strip && strip.y >= 0 && strip.y < 160, `the tab strip scrolled away (top at ${strip?.y})`);

      await card(h, orderNumber).getByRole('button', { name: '订单详情' }).click();
      await h.waitForRoute('pages/order/wmOrderInfo');
      await page.getByText('配送信息').waitFor();
      await page.getByText('等待商家接单').waitFor();
      await shot(h, 'detail');
    },
  },
  {
    name: 'a cancelled payment stays on the payment screen and a second try pays',
    timeoutMs: 120_000,
    async run(h) {
      const page = h.page;
      await h.wxLogin();
      const lines = await cartLines(h);
      const { orderNumber } = await confirmAndSubmit(h, () => openWithCart(h, lines));

      const firstSign = apiResponse(h, '/Wxpayv3/toPay');
      await page.getByRole('button', { name: '立即支付' }).click();
      await firstSign;
      await cashier(h, '取消支付');
      await h.waitForToast('支付失败');
      check((await h.route()).route === 'pages/shop/pay', 'a cancelled payment should stay on the payment screen');

      // The second tap asks for a newly signed order.
      const secondSign = apiResponse(h, '/Wxpayv3/toPay');
      await page.getByRole('button', { name: '立即支付' }).click();
      check(Number((await json(await secondSign)).status) === 1, 'the second pay request was refused');
      await cashier(h, '确认支付');
      await h.waitForToast('支付成功');
      await h.waitForRoute('pages/order/wmOrder');
      await card(h, orderNumber).getByTestId('order-state').filter({ hasText: '已付款' }).waitFor();
    },
  },
  {
    name: 'an order left unpaid is paid later with "去支付"',
    timeoutMs: 120_000,
    async run(h) {
      const page = h.page;
      await h.wxLogin();
      const { orderId, orderNumber } = await confirmAndSubmit(h, async () => openWithCart(h, await cartLines(h)));
      // Left without paying: the orders show it as unpaid, with the way to pay it.
      await h.open('pages/order/wmOrder');
      const mine = card(h, orderNumber);
      await mine.getByTestId('order-state').filter({ hasText: '待付款' }).waitFor();
      await shot(h, 'unpaid-card');
      await mine.getByRole('button', { name: '去支付' }).click();
      await h.waitForRoute('pages/shop/pay', { orderId });
      await page.getByText(orderNumber, { exact: true }).filter({ visible: true }).waitFor();
      await page.getByRole('button', { name: '立即支付' }).filter({ visible: true }).click();
      await cashier(h, '确认支付');
      await h.waitForToast('支付成功');
      await h.waitForRoute('pages/order/wmOrder');
      await card(h, orderNumber).getByTestId('order-state').filter({ hasText: '已付款' }).waitFor();
      check((await card(h, orderNumber).getByRole('button', { name: '去支付' }).count()) === 0, 'a paid order still offers "去支付"');
    },
  },
  {
    name: 'a paid order before pick-up is refunded from the orders',
    timeoutMs: 120_000,
    async run(h) {
      const page = h.page;
      await h.wxLogin();
      const orderNumber = await paidOrder(h);
      await h.open('pages/order/wmOrder');
      const mine = card(h, orderNumber);
      await mine.getByTestId('order-state').filter({ hasText: '已付款' }).waitFor();

      const reload = page.waitForResponse((r) => r.url().endsWith('/api/WmOrder/orderList') && r.request().postData()?.includes('page=0') === true);
      await mine.getByRole('button', { name: '申请退款' }).click();
      const question = await h.waitForDialog('您确定要申请退款码？');
      check((await question.innerText()).includes('消息提示'), 'the refund question should be titled "消息提示"');
      await question.getByRole('button', { name: '确认' }).click();
      const notice = await h.waitForDialog('退款');
      await shot(h, 'refund-notice');
      await notice.getByRole('button', { name: '我知道了' }).click();
      await reload;
      await mine.getByRole('button', { name: '申请退款' }).waitFor({ state: 'detached' });

      await h.refundOrder(orderNumber);
      // Choosing the tab again loads its first page afresh.
      await page.getByRole('tab', { name: '全部' }).click();
      await mine.getByTestId('order-state').filter({ hasText: '已退款' }).waitFor();
      await shot(h, 'refunded');
    },
  },
  {
    name: 'without a default address the confirmation leads to the address list and back',
    timeoutMs: 150_000,
    async run(h) {
      const page = h.page;
      // A customer of its own, so no other journey's addresses get in the way.
      await h.loginByPhone(NEWCOMER_PHONE);
      const uid = await h.signedInUid();
      await keepCart(h, await cartLines(h));
      await h.open('pages/shop/qrxx');
      const dialog = await h.waitForDialog(/地址/);
      await page.getByTestId('address').filter({ hasText: '选择收货地址' }).waitFor();
      await shot(h, 'no-address');
      await dialog.getByRole('button', { name: '我知道了' }).click();
      await h.waitForRoute('pagesz/address/list', { type: 1 });

      // A new address of this user, then a tap on it in a fresh list opened the same way.
      const added = await h.api('/Address/add', {
        uid, key: SANDBOX_KEY, userName: '王新', userPhone: NEWCOMER_PHONE, address: '浙江省杭州市西湖区文三路259号，3幢502室',
        province: '浙江省', city: '杭州市', county: '西湖区', county_code: '330106', lat: h.region.latitude, lng: h.region.longitude, default: 0,
      });
      check(Number(added.status) === 1, `/Address/add refused: ${JSON.stringify(added.info)}`);
      const list = await h.api<Rec[]>('/Address/lists', { uid });
      const id = String((list.data ?? [])[0]?.id ?? '');
      check(id, 'the new address should be listed');
      // Straight back, while the dialog may still be fading out: the gesture leaves the list.
      await page.goBack();
      await h.waitForRoute('pages/shop/qrxx');
      await page.getByTestId('address').click();
      await h.waitForRoute('pagesz/address/list', { type: 1 });
      const priced = apiResponse(h, '/Shop/priceInfo');
      await page.getByTestId('address-item').filter({ hasText: '王新' }).first().click();
      // Back to the same confirmation, not a second one over the list.
      await h.waitForRoute('pages/shop/qrxx');
      await expect(page.locator('.lq-page[data-route="pages/shop/qrxx"]'), { message: 'the pick should close the list, not open a second confirmation' }).toHaveCount(1);
      const sent = new URLSearchParams((await priced).request().postData() ?? '');
      check(sent.get('addressId') === id, `the confirmation priced address ${sent.get('addressId')}, not ${id}`);
      await h.screen().getByTestId('address').filter({ hasText: '王新' }).waitFor();
      await shot(h, 'chosen-address');
    },
  },
  {
    name: 'back over the payment screen after an address pick leads to the shop',
    timeoutMs: 150_000,
    async run(h) {
      const page = h.page;
      await h.wxLogin();
      await h.open('pages/shop/content', { id: SHOP_ID });
      await h.waitForRoute('pages/shop/content', { id: SHOP_ID });
      // Two bowls reach the shop's minimum.
      const plus = h.screen().getByTestId('product-row').filter({ hasText: '清汤牛肉面' }).getByRole('button', { name: '增加数量', exact: true });
      await plus.click();
      await h.screen().getByTestId('cart-count').filter({ hasText: '1' }).waitFor();
      await plus.click();
      await h.screen().getByTestId('cart-count').filter({ hasText: '2' }).waitFor();
      await h.screen().getByRole('button', { name: '去结算' }).click();
      await h.waitForRoute('pages/shop/qrxx');
      await h.screen().getByTestId('address').click();
      await h.waitForRoute('pagesz/address/list', { type: 1 });
      await h.screen().getByTestId('address-item').first().click();
      await h.waitForRoute('pages/shop/qrxx');
      const created = apiResponse(h, '/Shop/generateOrder');
      await h.screen().getByRole('button', { name: '提交订单' }).click();
      const made = await json(await created);
      check(Number(made.status) === 1, `/Shop/generateOrder refused: ${JSON.stringify(made.info)}`);
      await h.waitForRoute('pages/shop/pay', { orderId: String(made.data) });

      const orders: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/api/Shop/generateOrder')) orders.push(r.postData() ?? '');
      });
      // One confirmation was open, and the order replaced it: back leads to the shop, with nothing to order again.
      await page.goBack();
      await h.waitForRoute('pages/shop/content', { id: SHOP_ID });
      await expect(page.locator('.lq-page[data-route="pages/shop/qrxx"]'), { message: 'a confirmation is still open under the storefront' }).toHaveCount(0);
      await expect(h.screen().getByTestId('cart-count'), { message: 'the ordered cart is still in the storefront' }).toBeHidden();
      await shot(h, 'back-from-payment');
      check(orders.length === 0, `going back ordered again: ${orders.join(' | ')}`);
    },
  },
];
