// The mall in the browser: catalogue, a product with two option classes into the cart,
// the cart, checkout with the default address, payment in the sandbox cashier, the orders
// with the receipt after the sandbox ships; and buy-now beside an untouched cart.
import { check, type Harness, type Journey } from '../harness.ts';

/**
 * Fields stay unknown, so the journeys convert prices, stock, statuses and ids with Number or
 * String before using them, while a strict comparison such as number === 2 also pins the stored
 * type.
 */
type Rec = Record<string, unknown>;

const SUB_CATEGORY = '手机配件';
/**
 * The two product names serve both as lookup keys, compared with === in productId, and as text to
 * find on screen, so they must match the seeded catalogue character for character.
 */
const TWO_CLASS_PRODUCT = '磁吸无线充电宝 10000mAh';
const PLAIN_PRODUCT = '多功能空气炸锅 4.5L 大容量';

/** Signs in as the sandbox's regular customer through the sandbox WeChat sheet (no SMS limit). */
async function signIn(h: Harness): Promise<void> {
  const page = h.page;
  await h.open('pages/login/login');
  await page.getByText('我已阅读并同意').click();
  await page.getByText('微信登陆', { exact: true }).click();
  await page.locator('.wx__user').filter({ hasText: '阿澜' }).click();
  await page.getByText('授权登录', { exact: true }).click();
  await h.waitForRoute('pages/user/userCenter');
  await h.signedInUid();
}

/**
 * Parses the list kept in localStorage under the `lq:` prefix. Null means the key is absent, while
 * a stored empty list comes back as []; the buylist check after ordering depends on that
 * difference. The page must already be on the app's origin, since localStorage belongs to it.
 */
async function stored(h: Harness, key: string): Promise<Rec[] | null> {
  const text = await h.page.evaluate((k) => localStorage.getItem(`lq:${k}`), key);
  return text === null ? null : (JSON.parse(text) as Rec[]);
}

/** A screenshot once the loading indicator and the screen transition are over. */
async function shot(h: Harness, name: string): Promise<void> {
  // Both waits swallow their failure, so an indicator or popup that lingers delays the picture but
  // does not fail the journey. The second is capped at two seconds; its selector matches visible
  // elements only, so it is met as soon as none is left.
  await h.page.locator('.van-toast--loading').waitFor({ state: 'hidden' }).catch(() => undefined);
  await h.page.locator('.van-popup--center:visible, .van-overlay:visible').first().waitFor({ state: 'hidden', timeout: 2000 }).catch(() => undefined);
  await h.screenshot(name);
}

/** An on-sale combination of the two-class product with stock for two: its value names and record. */
async function sellableCombination(h: Harness, productId: unknown): Promise<{ names: string[]; combo: Rec }> {
  const p = (await h.api<Rec>('/Product/content', { productId: String(productId) })).data as Rec;
  // One inner array per option class. A missing class falls back to an empty list, so the loops
  // try nothing and the function ends in its own error.
  const [first = [], second = []] = p.csBlist as Array<Array<{ id: number; name: string }>>;
  for (const a of first) {
    for (const b of second) {
      // The key is both value ids in class order, each followed by a dash: ids 3 and 8 give
      // `3-8-`.
      const r = await h.api<Rec>('/Product/getCsProduct', { csValue: `${a.id}-${b.id}-` });
      // Two pieces must be in stock because the journey raises the quantity to 2. A missing price
      // or stock becomes NaN, fails the comparison and moves the search on to the next pair.
      if (Number(r.status) === 1 && Number(r.data?.price) > 0 && Number(r.data?.kc) >= 2) return { names: [a.name, b.name], combo: r.data as Rec };
    }
  }
  throw new Error('no sellable combination of the two-class product');
}

/**
 * Asks categories 1 to 5 in turn and returns the first exact name match. Only page 1 of each is
 * read, so a product further down its category ends in the error. The id is returned as the server
 * sent it, hence the String() around it in the callers.
 */
async function productId(h: Harness, name: string): Promise<unknown> {
  for (const cid of [1, 2, 3, 4, 5]) {
    const r = await h.api<{ data: Rec[] }>('/Product/zProductList', { cid, page: 1 });
    const hit = r.data?.data?.find((p) => p.name === name);
    if (hit) return hit.id;
  }
  throw new Error(`no product named ${name}`);
}

export const journeys: Journey[] = [
  {
    name: 'catalogue to a paid and received mall order',
    timeoutMs: 150_000,
    async run(h) {
      const page = h.page;
      await signIn(h);
      // The combination is settled through the API before the screens are touched, so the option
      // names clicked later are known to be priced and in stock.
      const { names, combo } = await sellableCombination(h, await productId(h, TWO_CLASS_PRODUCT));

      await h.open('pages/product/productClass');
      await page.getByRole('button', { name: SUB_CATEGORY }).waitFor();
      await shot(h, 'catalogue');
      await page.getByRole('button', { name: SUB_CATEGORY }).click();
      await h.waitForRoute('pages/product/clist');
      await h.screen().getByText(SUB_CATEGORY).first().waitFor();
      const card = page.getByTestId('product-card').filter({ hasText: TWO_CLASS_PRODUCT });
      await card.waitFor();
      await shot(h, 'product-list');
      await card.click();

      await h.waitForRoute('pages/product/content');
      await page.getByRole('button', { name: '加入购物车' }).click();
      const panel = page.getByTestId('options');
      await panel.getByRole('button', { name: names[0] }).click();
      await panel.getByRole('button', { name: names[1] }).click();
      // Number drops trailing zeros, so a price of "39.00" is awaited as ￥39. Seeing the
      // combination's own price shows that both choices have registered before the quantity is
      // raised.
      await panel.getByTestId('panel-price').filter({ hasText: `￥${Number(combo.price)}` }).waitFor();
      await panel.getByRole('button', { name: '增加数量' }).click();
      await panel.getByTestId('gm-number').filter({ hasText: '2' }).waitFor();
      await shot(h, 'options');
      await panel.getByRole('button', { name: '确定' }).click();
      await h.waitForToast('加入购物车成功');
      await panel.waitFor({ state: 'hidden' });
      const cart = await stored(h, 'goodsList');
      // Two pieces of one combination must form a single line with number 2, and its value must
      // equal the one the API gave for that combination.
      check(cart?.length === 1 && cart[0]?.number === 2 && cart[0]?.value === combo.value, `the cart holds ${JSON.stringify(cart)}`);
      await shot(h, 'detail');

      // The badge reads 1 although two pieces were added: it counts lines, as does 结算(1) further
      // down.
      await page.getByTestId('cart-badge').filter({ hasText: '1' }).click();
      await h.waitForRoute('pages/product/shopCart');
      const row = page.getByTestId('cart-row').filter({ hasText: TWO_CLASS_PRODUCT });
      await row.getByRole('checkbox').click();
      await row.getByRole('button', { name: /^减少/ }).click();
      // Waiting for the field's value after each click keeps the steps apart: 2 goes to 1, and
      // only then does the next click bring it back to 2.
      await row.getByTestId('cart-number').and(page.locator('[value="1"]')).waitFor();
      await row.getByRole('button', { name: /^增加/ }).click();
      await row.getByTestId('cart-number').and(page.locator('[value="2"]')).waitFor();
      const total = (Number(combo.price) * 2).toFixed(2);
      await page.getByTestId('cart-total').filter({ hasText: `￥${total}` }).waitFor();
      await shot(h, 'cart');
      await page.getByRole('button', { name: '结算(1)' }).click();

      await h.waitForRoute('pages/product/qrxx');
      await page.getByTestId('address').filter({ hasText: '林小橙' }).waitFor();
      // The cart shows two decimals but the checkout drops trailing zeros: at a price of 19.9 the
      // cart total is ￥39.80 and this one ￥39.8.
      await page.getByTestId('sum-price').filter({ hasText: `￥${Number(total)}` }).waitFor();
      await shot(h, 'checkout');
      // The wait is set up before the click, otherwise a quick response could pass unseen.
      const created = page.waitForResponse((r) => r.url().endsWith('/api/Order/insertOrder'));
      await page.getByRole('button', { name: '提交订单' }).click();
      const made = (await (await created).json()) as Rec;
      check(Number(made.status) === 1, `/Order/insertOrder refused: ${JSON.stringify(made.info)}`);
      const orderNumber = String((made.data as Rec).orderNumber);
      await h.waitForRoute('pages/product/pay');
      // Null means the key itself is gone; an emptied list would fail here.
      check((await stored(h, 'buylist')) === null, 'buylist should be gone once the order exists');
      check((await stored(h, 'goodsList'))?.length === 1, 'the bought line stays in the cart');
      await page.getByTestId('order-number').filter({ hasText: orderNumber }).waitFor();
      await shot(h, 'payment');

      await page.getByRole('button', { name: '立即支付' }).click();
      const sheet = page.locator('.cashier');
      await sheet.getByText('沙箱收银台').waitFor();
      await sheet.getByRole('button', { name: '确认支付' }).click();
      const paid = await h.waitForDialog('支付成功');
      await paid.getByRole('button', { name: '我知道了' }).click();
      await h.waitForRoute('pages/product/orderList');
      // A locator is looked up afresh at each use, so this one still finds the card after the
      // order list is opened again below.
      const order = page.getByTestId('order-card').filter({ hasText: `N:${orderNumber}` });
      await order.getByText('已付款').waitFor();
      await shot(h, 'orders');

      // Shipping happens through the sandbox's API, outside the page, so the list is opened again
      // to show the new state.
      const shipped = await h.api('/Sandbox/mallOrder', { orderNumber, action: 'ship' });
      check(Number(shipped.status) === 1, `shipping refused: ${JSON.stringify(shipped.info)}`);
      await h.open('pages/product/orderList');
      await order.getByText('[已发货]').waitFor();
      await order.getByRole('button', { name: '货物签收' }).click();
      const ask = await h.waitForDialog('您确定要签收吗？');
      await ask.getByRole('button', { name: '确认' }).click();
      const done = await h.waitForDialog('签收成功');
      await done.getByRole('button', { name: '我知道了' }).click();
      await order.getByText('[已签收]').waitFor();
      // count() does not wait, so this check relies on the [已签收] wait just before it; earlier, the
      // button could still be there.
      check((await order.getByRole('button', { name: '货物签收' }).count()) === 0, 'a received order offers no receipt');
      await shot(h, 'received');

      await order.getByRole('button', { name: '订单详情' }).click();
      await h.waitForRoute('pages/product/orderInfo');
      await page.getByText(`订单编号：${orderNumber}`).waitFor();
      await page.getByText(/签收信息：/).waitFor();
      await shot(h, 'order-detail');
    },
  },
  {
    name: 'buy-now leaves the mall cart as it was; another address comes back to the checkout',
    async run(h) {
      const page = h.page;
      await signIn(h);
      const id = await productId(h, PLAIN_PRODUCT);
      // A made-up line written straight into storage. It has to come after signIn, which loads the
      // app and so gives the page the right localStorage.
      const kept = [{ id: 999, productId: 999, images: '', name: '购物车里的商品', price: '5.00', number: 1, kc: 9 }];
      await page.evaluate((lines) => localStorage.setItem('lq:goodsList', lines), JSON.stringify(kept));
      await h.open('pages/product/content', { productId: String(id) });
      await page.getByText(PLAIN_PRODUCT).first().waitFor();
      await page.getByRole('button', { name: '立即购买' }).click();
      await page.getByTestId('options').getByRole('button', { name: '确定' }).click();
      await h.waitForRoute('pages/product/qrxx');
      await page.getByTestId('buy-line').filter({ hasText: PLAIN_PRODUCT }).waitFor();
      const buy = await stored(h, 'buylist');
      check(buy?.length === 1 && String(buy[0]?.productId) === String(id) && buy[0]?.number === 1, `buylist holds ${JSON.stringify(buy)}`);
      // The comparison is on serialised text, so even an added field or a changed field order
      // counts as a change.
      check(JSON.stringify(await stored(h, 'goodsList')) === JSON.stringify(kept), 'goodsList changed');

      // Another address: a tap in the list comes back to the checkout with it.
      await page.getByTestId('address').filter({ hasText: '林小橙' }).waitFor();
      await page.getByTestId('address').click();
      await h.waitForRoute('pagesz/address/list');
      await page.getByText('江苏省南京市玄武区珠江路，科技街88号').click();
      await h.waitForRoute('pages/product/qrxx');
      // Back in the same checkout, so the back button then leads to the product.
      await page.getByTestId('address').filter({ visible: true }).filter({ hasText: '林先生' }).waitFor();
      await page.getByTestId('buy-line').filter({ visible: true }).filter({ hasText: PLAIN_PRODUCT }).waitFor();
      await page.goBack();
      await h.waitForRoute('pages/product/content');
    },
  },
  {
    name: 'signed out, buy-now signs in and comes back to the checkout with the line',
    // signIn is not reused here: it opens the login screen itself and expects the user centre
    // afterwards, while this journey must be sent to login by the purchase and land on the
    // checkout.
    async run(h) {
      const page = h.page;
      const id = await productId(h, PLAIN_PRODUCT);
      await h.open('pages/product/content', { productId: String(id) });
      await h.screen().getByText(PLAIN_PRODUCT).first().waitFor();
      await page.getByRole('button', { name: '立即购买' }).click();
      await page.getByTestId('options').getByRole('button', { name: '确定' }).click();
      await h.waitForRoute('pages/login/login');
      await page.getByText('我已阅读并同意').filter({ visible: true }).click();
      await page.getByText('微信登陆', { exact: true }).filter({ visible: true }).click();
      await page.locator('.wx__user').filter({ hasText: '阿澜' }).click();
      await page.getByText('授权登录', { exact: true }).click();
      await h.waitForRoute('pages/product/qrxx');
      await h.screen().getByTestId('buy-line').filter({ hasText: PLAIN_PRODUCT }).waitFor();
      await h.screen().getByTestId('address').filter({ hasText: '林小橙' }).waitFor();
      // The fee comes with the order: the total says it is not in.
      await h.screen().getByText('不含运费').waitFor();
      await shot(h, 'back-at-checkout');
      // The product lies beneath.
      await h.screen().getByRole('button', { name: '返回' }).click();
      // Checking the product id as well shows that one step back from the checkout reaches the
      // same product, with no login screen in between.
      await h.waitForRoute('pages/product/content', { productId: String(id) });
    },
  },
];
