/*
 * Drives the product detail screen through the test app, from loading and choosing options to
 * quantity, confirming, favourites and the poster. `setup` gives good answers for the requests
 * made on opening and for the combination lookup; a test overrides single answers or the stored
 * data to reach its case. Results are read from the model, from the raw stored JSON and from the
 * app's records of requests, toasts, alerts and routes. In the confirming tests `csShowAndHide`
 * comes before `submitProduct`, since it sets whether the line goes to the cart or to the
 * checkout.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type StoreSeed } from '../../platform/testing';
import ProductContentModel, { NO_CODE_TEXT, TISHI_MS } from './model';
import type { ProductRecord } from '../types';
import { returnPath } from '../../core/login_route';
import { resolveUrl } from '../../core/router';

/**
 * It has no option classes, so its own price and stock count. The stock of 3 is the limit in the
 * quantity tests.
 */
const PLAIN: ProductRecord = {
  id: 20,
  name: '多功能空气炸锅 4.5L 大容量',
  price: '299.00',
  yprice: '399.00',
  images: '/p/20.jpg',
  xc: ['/p/20-1.jpg', '/p/20-2.jpg'],
  content: ['/p/20-d1.jpg'],
  kc: 3,
  dw: '台',
};
/**
 * Value ids 12 and 34, chosen at positions 0 and 1, make the key "12-34-" that `COMBO` carries.
 */
const TWO_CLASSES: ProductRecord = {
  ...PLAIN,
  id: 2,
  name: '磁吸无线充电宝',
  price: '129.00',
  csClist: [
    { id: 5, name: '颜色' },
    { id: 6, name: '容量' },
  ],
  csBlist: [
    [
      { id: 12, name: '曜石黑' },
      { id: 13, name: '珍珠白' },
    ],
    [{ id: 34, name: '10000mAh' }],
  ],
};
const ONE_CLASS: ProductRecord = { ...PLAIN, id: 3, csClist: [{ id: 5, name: '颜色' }], csBlist: [[{ id: 12, name: '曜石黑' }]] };
/**
 * Price and stock differ from the product's own, which shows whose values are used. The empty
 * `images` matches the cart line below, which takes the product's picture.
 */
const COMBO = { value: '12-34-', name: '曜石黑 10000mAh', price: '169.00', kc: 2, images: '' };

/**
 * The default store is signed in as user 1. Passing `{}` gives a signed-out device without a cart.
 */
function setup(product: ProductRecord = PLAIN, store: StoreSeed = { userInfo: { id: 1 }, deviceId: 'dev-1' }) {
  const app = createTestApp({ store });
  app.http.answer('/Product/content', { status: 1, info: '', data: product });
  app.http.answer('/Product/geSczt', { status: 1, info: '已收藏', data: 1 });
  app.http.answer('/Public/sysBaseConfigInfo', { status: 1, info: '', data: { webJc: '澜栖' } });
  app.http.answer('/User/getUserTgCode', { status: 1, info: '', data: '/pics/tg/1-abc.png' });
  app.http.answer('/Product/getCsProduct', { status: 1, info: '', data: COMBO });
  const mount = () => app.mount(ProductContentModel, { route: 'pages/product/content', query: { productId: String(product.id) } });
  return { app, mount };
}

/**
 * Reads the stored text itself and not the model. A key never written gives null, so `toBeNull`
 * means that no cart was saved.
 */
const cart = (app: ReturnType<typeof createTestApp>) => JSON.parse(app.store.raw('goodsList') ?? 'null') as unknown;

describe('loading', () => {
  it('asks for the product, the poster pieces and the favourite, and titles the screen', async () => {
    const { app, mount } = setup();
    const m = await mount();
    expect(app.http.last('/Product/content')?.entries).toEqual([['productId', '20']]);
    expect(app.http.last('/User/getUserTgCode')?.entries).toEqual([
      ['key', app.config.key],
      ['uid', '1'],
      ['deviceId', 'dev-1'],
      ['page', 'pages/login/login'],
      ['scene', '1'],
      ['env_version', 'develop'],
      ['width', '600'],
      ['type', '1'],
    ]);
    expect(app.http.last('/Product/geSczt')?.entries).toEqual([
      ['id', '20'],
      ['uid', '1'],
    ]);
    // Several requests go out on opening, but only the one for the product passes a loading title,
    // so a single indicator appears.
    expect(app.feedback.of('showLoading')).toEqual([{ kind: 'showLoading', title: '加载中...', mask: true }]);
    expect(app.titles).toEqual([PLAIN.name]);
    // This 1 comes from the answer's status, which is what `getSczt` looks at, and not from its
    // `data`.
    expect(m.sczt).toBe(1);
    expect(m.csCNumber).toBe(0);
    // The first carousel picture wins over the product's `images`.
    expect(m.posterData.mainImg.url).toBe('/p/20-1.jpg');
    expect(m.posterData.codeImg.url).toBe('/pics/tg/1-abc.png');
    expect(m.posterData.tips.map((t) => t.text)).toEqual(['澜栖', '长按/扫描识别查看商品']);
  });

  it("shows the server's words with a retry when the product does not come", async () => {
    const { app, mount } = setup();
    // Only the first request is refused. The retry further down meets the good answer from
    // `setup`.
    app.http.answerOnce('/Product/content', { status: 0, info: '商品不存在或已下架', data: '' });
    const m = await mount();
    expect(m.skLoading).toBe(true);
    expect(m.load).toEqual({ kind: 'failed', text: '商品不存在或已下架' });
    // The indicator has to go away after a refusal as well.
    expect(app.feedback.of('hideLoading')).toHaveLength(1);
    await m.getProductInfo();
    expect([m.skLoading, m.load.kind]).toEqual([false, 'ready']);
  });

  it.each([
    [9, '9'],
    [10, '...'],
  ])('a cart of %i lines shows "%s" on the badge', async (n, badge) => {
    // Each line needs a usable id and a number of at least 1, otherwise `readLines` would drop it
    // and the count would be too low.
    const lines = Array.from({ length: n }, (_, i) => ({ id: i + 1, productId: i + 1, images: '', name: 'x', price: 1, number: 1, kc: 5 }));
    const { mount } = setup(PLAIN, { goodsList: lines });
    const m = await mount();
    expect(m.badge).toBe(badge);
  });
});

describe('choosing options', () => {
  it('with one class asks for the value and two hyphens at once', async () => {
    const { app, mount } = setup(ONE_CLASS);
    const m = await mount();
    // The arguments are class id, value id and position. With one class the choice is complete at
    // once, and the two unused slots leave only their hyphens: "12--".
    await m.selectCs(5, 12, 0);
    expect(app.http.last('/Product/getCsProduct')?.entries).toEqual([['csValue', '12--']]);
    expect(m.isChosen(0, 5, 12)).toBe(true);
  });

  it('with two classes asks only once both are chosen, and starts the quantity again', async () => {
    const { app, mount } = setup(TWO_CLASSES);
    const m = await mount();
    await m.selectCs(5, 12, 0);
    expect(app.http.to('/Product/getCsProduct')).toEqual([]);
    // Raised before the last choice, so that the fall back to 1 can be seen.
    m.gmNumber = 2;
    await m.selectCs(6, 34, 1);
    expect(app.http.last('/Product/getCsProduct')?.fields.csValue).toBe('12-34-');
    expect(m.csProductInfo).toEqual(COMBO);
    expect(m.gmNumber).toBe(1);
    expect([m.panelPrice, m.panelStock]).toEqual(['169.00', 2]);
  });

  it('ignores a fourth class', async () => {
    const { app, mount } = setup(TWO_CLASSES);
    const m = await mount();
    // Position 3 would be a fourth class. The choice is turned down, so nothing is counted and
    // nothing is asked.
    await m.selectCs(9, 99, 3);
    expect(m.options.count).toBe(0);
    expect(app.http.to('/Product/getCsProduct')).toEqual([]);
  });
});

describe('quantity', () => {
  it('"+" before the options are chosen meets no stock', async () => {
    const { app, mount } = setup(TWO_CLASSES);
    const m = await mount();
    // The product itself has a stock of 3, but with options and no combination yet the limit is 0,
    // so even the first "+" is refused.
    m.jia();
    expect(m.gmNumber).toBe(1);
    expect(app.feedback.of('toast')).toEqual([{ kind: 'toast', title: '数量已经超出库存了哦！', icon: 'none', duration: TISHI_MS }]);
  });

  it('rises to the stock and falls to 1', async () => {
    const { app, mount } = setup(PLAIN);
    const m = await mount();
    // With a stock of 3 the quantity goes 1, 2, 3 and the third tap only brings the toast. Going
    // down mirrors it: 3, 2, 1, then the other toast.
    m.jia();
    m.jia();
    m.jia();
    expect(m.gmNumber).toBe(3);
    m.jian();
    m.jian();
    m.jian();
    expect(m.gmNumber).toBe(1);
    expect(app.feedback.toasts()).toEqual(['数量已经超出库存了哦！', '数量已经减到最低了哦！']);
  });
});

describe('confirming', () => {
  // The rows follow the order of the checks in `confirm`. The last one has a valid price of
  // 169.00, so it passes the price check and fails only on the empty value.
  it.each([
    { name: 'no class chosen', picks: [] as Array<[number, number, number]>, combo: COMBO, text: '请选择完成的商品参数信息！！！' },
    { name: 'no combination came', picks: [[5, 12, 0], [6, 34, 1]] as Array<[number, number, number]>, combo: null, text: '请您选择的商品信息无效！！！' },
    { name: 'a combination without a price', picks: [[5, 12, 0], [6, 34, 1]] as Array<[number, number, number]>, combo: { ...COMBO, price: '0.00' }, text: '您选的商品还没有设定售价！！！' },
    { name: 'a combination without a value', picks: [[5, 12, 0], [6, 34, 1]] as Array<[number, number, number]>, combo: { ...COMBO, value: '' }, text: '购买参数错误！！！' },
  ])('refuses $name with a message', async ({ picks, combo, text }) => {
    const { app, mount } = setup(TWO_CLASSES);
    // Both values are chosen, but the refused lookup leaves no combination record to buy.
    if (!combo) app.http.answer('/Product/getCsProduct', { status: 0, info: '该规格组合不存在', data: '' });
    else app.http.answer('/Product/getCsProduct', { status: 1, info: '', data: combo });
    const m = await mount();
    for (const [c, v, pos] of picks) await m.selectCs(c, v, pos);
    m.csShowAndHide('jrgwc');
    await m.submitProduct();
    expect(app.feedback.of('alert')).toEqual([{ kind: 'alert', title: '消息提示', content: text, confirmText: '我知道了' }]);
    expect(cart(app)).toBeNull();
  });

  // The stock is 2: the first confirm adds 1, the second merges to 2, which is still allowed, and
  // the third would make 3 and is refused.
  it('adds a combination, then merges the same one and refuses a merge past its stock', async () => {
    const { app, mount } = setup(TWO_CLASSES);
    const m = await mount();
    await m.selectCs(5, 12, 0);
    await m.selectCs(6, 34, 1);
    m.csShowAndHide('jrgwc');
    await m.submitProduct();
    expect(m.showAndHideCs).toBe(false);
    expect(m.gwcNumber).toBe(1);
    // A successful add closes the panel and holds further confirms, so the panel has to be opened
    // again before the next one counts.
    m.csShowAndHide('jrgwc');
    await m.submitProduct();
    expect(cart(app)).toEqual([
      { id: '2-12-34-', productId: 2, value: '12-34-', images: '/p/20.jpg', name: '磁吸无线充电宝', number: 2, price: '169.00', csName: '曜石黑 10000mAh', kc: 2 },
    ]);
    m.csShowAndHide('jrgwc');
    await m.submitProduct();
    expect(app.feedback.toasts()).toEqual(['加入购物车成功', '加入购物车成功', '超出库存，无法购买！！！']);
    // A refused merge leaves the stored number alone, and the panel stays open.
    expect((cart(app) as Array<{ number: number }>)[0]!.number).toBe(2);
    expect(m.showAndHideCs).toBe(true);
  });

  it('adds one line for a double tap on 确定 as the panel closes, and another once it opens again', async () => {
    const { app, mount } = setup();
    const m = await mount();
    m.csShowAndHide('jrgwc');
    await m.submitProduct();
    // The second tap comes without reopening the panel, so it neither raises the number nor shows
    // another toast.
    await m.submitProduct();
    expect([(cart(app) as Array<{ number: number }>)[0]!.number, app.feedback.toasts()]).toEqual([1, ['加入购物车成功']]);
    m.csShowAndHide('jrgwc');
    await m.submitProduct();
    expect((cart(app) as Array<{ number: number }>)[0]!.number).toBe(2);
  });

  it('refuses more than the stock of a plain product', async () => {
    // Even the starting quantity of 1 is above a stock of 0. This ends in a toast, not in the
    // alert used for wrong choices.
    const { app, mount } = setup({ ...PLAIN, kc: 0 });
    const m = await mount();
    m.csShowAndHide('jrgwc');
    await m.submitProduct();
    expect(app.feedback.toasts()).toEqual(['库存不足！！！']);
    expect(cart(app)).toBeNull();
  });

  it('buying now writes one line under buylist, leaves the cart and opens the checkout once', async () => {
    // A line of another product, already in the cart, shows that buying now neither merges into
    // the cart nor rewrites it.
    const kept = [{ id: 9, productId: 9, images: '', name: '旧商品', price: '5', number: 1, kc: 9 }];
    const { app, mount } = setup(PLAIN, { userInfo: { id: 1 }, goodsList: kept });
    const m = await mount();
    m.csShowAndHide('ljgm');
    m.gmNumber = 2;
    await m.submitProduct();
    // The repeated confirm is held as well; otherwise the checkout would be opened twice.
    await m.submitProduct();
    expect(JSON.parse(app.store.raw('buylist') ?? '')).toEqual([
      { id: 20, productId: 20, images: '/p/20.jpg', name: PLAIN.name, number: 2, price: '299.00', kc: 3 },
    ]);
    expect(cart(app)).toEqual(kept);
    expect(app.router.of('open')).toEqual(['/pages/product/qrxx']);
  });

  it('signed out, buying now signs in first and then comes back to the checkout over this product', async () => {
    const { app, mount } = setup(PLAIN, {});
    const m = await mount();
    m.csShowAndHide('ljgm');
    await m.submitProduct();
    // The line is saved before the login opens, so it is waiting when the user gets to the
    // checkout.
    expect(JSON.parse(app.store.raw('buylist') ?? '[]')).toHaveLength(1);
    const [login = ''] = app.router.of('relaunch');
    expect(login.startsWith('/pages/login/login?to=')).toBe(true);
    // Decodes the login's query back into the screens to restore, in order: the product below, the
    // checkout on top.
    expect(returnPath(resolveUrl(login)?.query ?? {})).toEqual(['/pages/product/content?productId=20', '/pages/product/qrxx']);
  });
});

describe('favourite and poster', () => {
  it('toggles the favourite and always shows the server text', async () => {
    const { app, mount } = setup();
    const m = await mount();
    app.http.answer('/Product/setSczt', { status: 1, info: '已取消收藏', data: 0 });
    await m.setSczt(20);
    expect(app.http.last('/Product/setSczt')?.entries).toEqual([
      ['id', '20'],
      ['uid', '1'],
      ['key', app.config.key],
    ]);
    // `data` 0 with a good status means the favourite was taken off.
    expect(m.sczt).toBe(0);
    // A session the server no longer knows ends here: login, leading back to the product.
    app.http.answer('/Product/setSczt', { status: 0, info: '请先登录', data: '' });
    await m.setSczt(20);
    expect(m.sczt).toBe(0);
    // Only the first toast is there: for the refused session `setSczt` gets null from `send` and
    // ends before its own toast.
    expect(app.feedback.toasts()).toEqual(['已取消收藏']);
    // The product path is encoded twice, so its own "?" and "=" stay inside the `to` value.
    expect(app.router.of('relaunch')).toEqual([`/pages/login/login?to=${encodeURIComponent(encodeURIComponent('/pages/product/content?productId=20'))}`]);
  });

  it('without a promoter code says so instead of drawing', async () => {
    const { app, mount } = setup(PLAIN, {});
    // Replaced before mounting, because the code is fetched once on opening and `handleShowPoster`
    // only looks at the address kept from then.
    app.http.answer('/User/getUserTgCode', { status: 0, info: '请先登录', data: '' });
    const m = await mount();
    m.handleShowPoster();
    expect(m.showPoster).toBe(false);
    expect(app.feedback.toasts()).toEqual([NO_CODE_TEXT]);
  });

  it('previews the finished poster alone', async () => {
    const { app, mount } = setup();
    const m = await mount();
    m.handleShowPoster();
    expect(m.showPoster).toBe(true);
    m.previewImage('data:image/png;base64,AAA');
    // The preview gets a list of just this picture, without the carousel's, and starts at index 0.
    expect(app.device.of('previewImages')).toEqual([[['data:image/png;base64,AAA'], 0]]);
  });
});
