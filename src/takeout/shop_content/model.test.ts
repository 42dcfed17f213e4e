/*
 * Drives the storefront model through a test app whose HTTP answers, stored values, network, clock
 * and router the tests control. `setup` prepares the app and returns a `mount` that is called
 * later, so a test can still change an answer or go offline before the first load. Mounting
 * already asks for `/Shop/content` once, which is why a later show brings the request count to
 * two. The tests then act as the view would, calling the model's methods, and read its fields
 * together with what the app recorded.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type StoreSeed } from '../../platform/testing';
import type { ProductEntry } from '../types';
import ShopContentModel, { type MenuCategory } from './model';

/**
 * The two lists belong together by index: `parameterListBlist[0]` holds the values of group 11 and
 * `parameterListBlist[1]` those of group 12. Value ids differ between the groups, so a joined pair
 * such as 21-23 names one cup and one temperature.
 */
const PARAMETER = {
  csCNumber: 2,
  parameterListClist: [
    { id: 11, name: '杯型' },
    { id: 12, name: '温度' },
  ],
  parameterListBlist: [
    [
      { id: 21, name: '大杯' },
      { id: 22, name: '中杯' },
    ],
    [
      { id: 23, name: '热' },
      { id: 24, name: '冰' },
    ],
  ],
};
/**
 * Prices are chosen so that the totals are easy to follow: RICE at 12.50 and SOUP at 7.50 make
 * exactly the shop's minimum of 20.00. `zxfl` is the id of the category a product is listed under.
 */
const RICE: ProductEntry = { id: 1, productId: 1, name: '鸡腿饭', price: '12.50', dbPrice: '1.00', cszt: 0, zxfl: 1, shopId: 5, images: 'http://p/1.jpg', dw: '份' };
const SOUP: ProductEntry = { id: 2, productId: 2, name: '例汤', price: '7.50', dbPrice: 0, cszt: 0, zxfl: 3, shopId: 5, images: 'http://p/2.jpg', dw: '碗' };
/**
 * The one product with option groups. Its own price of 9.00 never enters a total below; the chosen
 * variant's price does.
 */
const TEA: ProductEntry = { id: 3, productId: 3, name: '奶茶', price: '9.00', dbPrice: '0.50', cszt: 1, zxfl: 2, shopId: 5, images: 'http://p/3.jpg', dw: '杯', parameter: PARAMETER };
const SHOP = { id: 5, name: '澜栖小馆', phone: '0571-88886666', zdqs: '20.00', dpbt: '1.00', xtbt: '0.50', logo: 'http://p/logo.jpg' };
const CONTENT = {
  status: 1,
  data: {
    shopInfo: SHOP,
    classList: [
      { id: 1, name: '主食' },
      { id: 2, name: '饮品' },
      { id: 3, name: '汤' },
    ],
    productList: [RICE, TEA, SOUP],
    psfy: '5.00',
    mjList: [{ full: '30.00', cut: '5.00' }],
  },
};
/**
 * Keyed by the chosen value ids in group order. 21-24 exists but costs 0.00, which the pop-up
 * rejects, while 22-24 is absent and gets the status 0 answer.
 */
const VARIANTS: Record<string, { id: number; price: string; name: string }> = {
  '21-23': { id: 301, price: '15.00', name: '大杯-热' },
  '22-23': { id: 302, price: '12.00', name: '中杯-热' },
  '21-24': { id: 303, price: '0.00', name: '大杯-冰' },
};

/**
 * `opts.store` is spread last, so a test can add to the signed-in session or replace parts of it.
 */
function setup(opts: { store?: StoreSeed; restored?: boolean } = {}) {
  const app = createTestApp({ store: { secret: 's3', userInfo: { id: 7 }, ...(opts.store ?? {}) } });
  app.http.answer('/Shop/content', CONTENT);
  app.http.answer('/Shop/getGuigeInfo', (f) => {
    const v = VARIANTS[f.guigeValue ?? ''];
    return v ? { status: 1, data: { ...v, productId: 3, value: f.guigeValue, dbPrice: '0.50', code: 9, cszt: 1 } } : { status: 0, info: '该规格不存在', data: null };
  });
  return { app, mount: () => app.mount(ShopContentModel, { route: 'pages/shop/content', query: { id: '5' }, restored: opts.restored === true }) };
}

/**
 * Looks the row up anew on each call, because a load replaces `productList` with fresh copies. A
 * row kept from before a reload would no longer show the current count.
 */
const entry = (m: ShopContentModel, id: number) => m.productList.find((p) => p.id === id)!;
const badges = (m: ShopContentModel) => m.classList.map((c) => c.number);

/**
 * Opening the pop-up first clears any earlier choice. The first selection then sends nothing,
 * since one group is still open; the second completes the pair, and awaiting it means the variant
 * has been taken or refused.
 */
async function chooseTea(m: ShopContentModel, cup: 21 | 22, temp: 23 | 24 = 23) {
  m.showCsInfo(entry(m, 3));
  await m.selectGuigeBlist(0, 11, cup, cup === 21 ? '大杯' : '中杯');
  await m.selectGuigeBlist(1, 12, temp, temp === 23 ? '热' : '冰');
}

describe('opening and returning', () => {
  it('empties the cart, keeps the shop id and loads the menu', async () => {
    const { app, mount } = setup({ store: { wmGwc: [{ ...RICE, number: 3 }] } });
    const m = await mount();
    // Entering removes the stored value altogether, hence null; taking the last line out of a cart
    // leaves an empty list instead.
    expect(app.store.raw('wmGwc')).toBeNull();
    expect(app.store.read('shopId')).toBe('5');
    expect(app.http.last('/Shop/content')?.entries).toEqual([['id', '5']]);
    expect([m.shopInfo.name, m.psfy, m.zdqs, m.subsidy, m.productList.length, m.totalNumber]).toEqual(['澜栖小馆', 5, 20, 1.5, 3, 0]);
    // Grouping goes by `zxfl`: product 3 has 2 and lands in the second category, product 2 has 3
    // and lands in the third.
    expect(m.categoryProducts.map((list) => list.map((p) => p.id))).toEqual([[1], [3], [2]]);
  });

  // The cart survives only if the entry is restored and the stored shop id equals the route's id,
  // here 5. The second and third rows each break one of the two conditions. The seeded cart holds
  // three of product 1, so a kept cart shows 3 and an emptied one 0.
  it.each([
    ['a reload of the same shop keeps it', { restored: true, shopId: '5' }, 3],
    ['a restored entry of another shop empties it', { restored: true, shopId: '6' }, 0],
    ['entering the same shop again empties it', { restored: false, shopId: '5' }, 0],
  ])('the cart: %s', async (_, { restored, shopId }, count) => {
    const { mount } = setup({ restored, store: { shopId, wmGwc: [{ ...RICE, number: 3 }] } });
    const m = await mount();
    expect([entry(m, 1).number, m.totalNumber]).toEqual([count, count]);
  });

  it('shows a skeleton until the shop has answered, and asks again once back online after a failed load', async () => {
    const { app, mount } = setup();
    // Going offline first makes the later `set(true)` a real change, which is what the model's
    // online handler reacts to.
    app.network.set(false);
    app.http.fail('/Shop/content');
    const m = await mount();
    expect([m.loaded, m.load.kind]).toEqual([false, 'failed']);
    app.http.answer('/Shop/content', CONTENT);
    app.network.set(true);
    // The online handler starts the load without returning its promise, so the test has to let the
    // app settle before it looks.
    await app.settle();
    expect([m.loaded, m.shopInfo.name]).toEqual([true, '澜栖小馆']);
    // Once loaded, going online again asks nothing more.
    app.network.set(false);
    app.network.set(true);
    await app.settle();
    // Two requests: the failed one and its retry. After success `load.kind` is no longer 'failed',
    // so the handler ignores further changes.
    expect(app.http.to('/Shop/content')).toHaveLength(2);
  });

  it('follows the cart when another tab changes it, products that left it included', async () => {
    const { app, mount } = setup();
    const m = await mount();
    await m.plusNumber(1, entry(m, 1), 'a');
    await m.plusNumber(1, entry(m, 2), 'b');
    // Only a change flagged as external makes the model follow the stored cart; its own adds are
    // applied directly. Product 1 is missing from the new lines and must drop from 1 to 0, so the
    // model has to visit every indexed product, not just those still in the cart.
    app.store.fromOtherTab('wmGwc', [{ ...SOUP, number: 4 }]);
    await app.settle();
    expect([entry(m, 1).number, entry(m, 2).number, m.totalNumber, badges(m)]).toEqual([0, 4, 4, [0, 0, 4]]);
    // Opened while the cart has a line, so that the emptying below also has a pop-up to close.
    m.gwcInfo();
    app.store.fromOtherTab('wmGwc', undefined);
    await app.settle();
    expect([entry(m, 2).number, m.totalPrice, m.popupGwcShow]).toEqual([0, 0, false]);
    // The store watch ends with the screen: the change that follows must leave the unloaded
    // model's total at 0.
    app.unload(m);
    app.store.fromOtherTab('wmGwc', [{ ...SOUP, number: 1 }]);
    expect(m.totalNumber).toBe(0);
  });

  it('on return reloads the shop and picks up lines added elsewhere', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // A product with options is stored as two lines: the parent, marked by `bgGuigeState` 1, and
    // the variant 301. The parent supplies the count on the product's row and is left out of the
    // totals.
    await app.store.write('wmGwc', [{ ...RICE, number: 2 }, { ...TEA, bgGuigeState: 1, number: 1 }, { id: 301, productId: 3, value: '21-23', cszt: 1, price: '15', number: 1 }]);
    await m.onShow();
    expect(app.http.to('/Shop/content')).toHaveLength(2);
    expect([entry(m, 1).number, entry(m, 3).number, entry(m, 2).number]).toEqual([2, 1, 0]);
    // 2 × 12.50 for the rice plus 15 for the variant is 40, and 2 + 1 is 3 pieces. Counting the
    // parent line too would give 49 and 4.
    expect([m.totalPrice, m.totalNumber, badges(m)]).toEqual([40, 3, [2, 1, 0]]);
  });

  it('keeps the previous content when /Shop/content answers without data', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // The request itself succeeds, but its data is no record, so `getShopInfo` returns before it
    // replaces any field of a shop already shown.
    app.http.answer('/Shop/content', { status: 0, info: '商家不存在', data: null });
    await m.onShow();
    expect([m.shopInfo.name, m.productList.length]).toEqual(['澜栖小馆', 3]);
  });

  it('sizes the menu area and asks for the cart icon 100 ms after ready', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // 844 is the window height and 20 the status bar; 43 and 40 are the fixed amounts `onReady`
    // takes off. The result is 741.
    expect(m.mainHeight).toBe(844 - 43 - 20 - 40);
    expect(m.cartMeasureSeq).toBe(0);
    await app.clock.advance(100);
    expect(m.cartMeasureSeq).toBe(1);
  });

  it('measures nothing once unloaded', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // Unloading comes before the 100 ms have passed, so the timer set in `onReady` has to be
    // dropped with the screen.
    app.unload(m);
    await app.clock.advance(500);
    expect(m.cartMeasureSeq).toBe(0);
  });
});

describe('title bar and menu area', () => {
  // The last two rows show the cap: from offset 100 on, width and opacity grow no further. At
  // offset 2 the width is still 3, the value the field starts with.
  it.each([
    [2, 3, 0, '#ccc'],
    [50, 60, 0.5, '#888888'],
    [100, 100, 1, '#888888'],
    [150, 100, 1, '#888888'],
  ])('at offset %i the search is %i %% wide with opacity %f', async (y, width, opacity, color) => {
    const { mount } = setup();
    const m = await mount();
    m.onPageScroll({ scrollTop: y });
    expect([m.navSearchWidth, m.navSearchBgOpacity, m.navSearchColor]).toEqual([width, opacity, color]);
  });

  // With the menu at 300, a status bar of 20 and a title bar of 44, the lists may scroll once 300
  // - y <= 64. At 235 the difference is 65, at 236 it is 64.
  it.each([
    [235, false],
    [236, true],
  ])('inner lists scroll once the menu reaches the title bar (page offset %i)', async (y, scrolls) => {
    const { mount } = setup();
    const m = await mount();
    // Set before the scroll, because `goodsBoxScroll` is worked out only when a page scroll
    // arrives. Left at 0, the offset would satisfy the condition in both rows.
    m.setMenuOffsetTop(300);
    m.onPageScroll({ scrollTop: y });
    expect(m.goodsBoxScroll).toBe(scrolls);
  });

  it('moves the slider with the page', async () => {
    const { mount } = setup();
    const m = await mount();
    m.swiperChange(2);
    // The slider moves 70 px per tab, so page 2 puts it at 140.
    expect([m.current, m.sliderOffset]).toEqual([2, 140]);
    m.animationfinish(1);
    expect([m.current, m.sliderOffset]).toEqual([1, 70]);
  });
});

describe('category column and product list in step', () => {
  // Twelve categories with ids 100 to 111 are more than the eight rows that stay in view, so the
  // column has to scroll too. No product's `zxfl` matches these ids; only the box heights matter
  // here.
  async function twelve() {
    const { app, mount } = setup();
    app.http.answer('/Shop/content', {
      status: 1,
      data: { ...CONTENT.data, classList: Array.from({ length: 12 }, (_, i) => ({ id: 100 + i, name: `类${i}` })) },
    });
    const m = await mount();
    // Each height is rounded before it is added, so 100.4 counts as 100 and the tops are 0, 100,
    // 200 and so on up to 1100.
    m.calcSize(Array.from({ length: 12 }, (_, i) => (i === 0 ? 100.4 : 100)));
    return { app, m };
  }

  it('gives each category its running top and bottom in whole pixels', async () => {
    const { m } = await twelve();
    expect(m.classList.slice(0, 3).map((c) => [c.top, c.bottom])).toEqual([
      [0, 100],
      [100, 200],
      [200, 300],
    ]);
  });

  // The column moves by 45 px for each category past the eighth. Offset 799 is in the eighth, so
  // it stays at 0; 800 starts the ninth and gives 45; 5000 is beyond the twelfth top and gives 4 ×
  // 45 = 180, with no upper end to the span.
  it.each([
    [0, 100, 0, -0.5, 99.5],
    [150.4, 101, 0, 99.5, 199.5],
    [799, 107, 0, 699.5, 799.5],
    [800, 108, 45, 799.5, 899.5],
    [900, 109, 90, 899.5, 999.5],
    [5000, 111, 180, 1099.5, Infinity],
  ])('at list offset %f highlights %i, scrolls the column to %i, and answers the same from %f to %f', async (t, id, column, from, to) => {
    const { m } = await twelve();
    // The spans begin half a pixel below a top because offsets are rounded first: 99.5 becomes 100
    // and belongs to category 101, while 99.49 becomes 99 and is still in 100.
    expect(m.asideScroll(t)).toEqual({ from, to });
    expect([m.menuCurrentId, m.menuScrollTop]).toEqual([id, column]);
    // Anywhere in the span the answer is the same; at its end the next category begins.
    for (const inside of [Math.max(from, 0), Math.min(to, 1e6) - 0.01]) {
      m.asideScroll(inside);
      expect(m.menuCurrentId).toBe(id);
    }
    // The last category has no successor, so only finite ends are tried.
    if (to !== Infinity) {
      m.asideScroll(to);
      expect(m.menuCurrentId).toBe(id + 1);
    }
  });

  it('searches the offsets of the menu shown now: a reload is unmeasured until measured again', async () => {
    const { app, m } = await twelve();
    m.asideScroll(900);
    expect(m.menuCurrentId).toBe(109);
    // The reload must replace the kept offsets along with the list. Searching the old twelve tops
    // at 900 would highlight 109, which the new menu does not contain.
    app.http.answer('/Shop/content', { status: 1, data: { ...CONTENT.data, classList: [{ id: 7, name: '甲' }, { id: 8, name: '乙' }] } });
    await m.onShow();
    // Every top is 0 before the view measures: the last category is at or above any offset.
    m.asideScroll(900);
    expect([m.menuCurrentId, m.menuScrollTop]).toEqual([8, 0]);
    // The tops are now 0 and 1000, so offset 900 falls in the first category.
    m.calcSize([1000, 1000]);
    m.asideScroll(900);
    expect(m.menuCurrentId).toBe(7);
  });

  it('starts on the category with id 1 until the first scroll', async () => {
    // Ids run from 100 here, so the 1 is the field's initial value and not taken from the menu.
    // Loading and measuring leave it alone.
    const { m } = await twelve();
    expect(m.menuCurrentId).toBe(1);
  });

  it('a tap on a category lets the lists scroll, highlights it and scrolls the list to its top', async () => {
    const { app, m } = await twelve();
    m.setMenuOffsetTop(300);
    m.showCategory(m.classList[4] as MenuCategory);
    expect([m.goodsBoxScroll, m.menuCurrentId, m.tabScrollTop]).toEqual([true, 104, 400]);
    // The page is at 0, above the 236 where the menu meets the title bar, so it is asked to scroll
    // there. If the page were already at or past 236, no scroll would be asked for.
    expect(app.scrolls).toEqual([300 - 20 - 44]);
  });

  it('a second tap on the same category after a scroll asks the list to scroll there again', async () => {
    const { m } = await twelve();
    m.showCategory(m.classList[4] as MenuCategory);
    // `tabScrollTop` is 400 after both taps and the list's own scroll does not change it, so the
    // offset alone could not tell the view about the second request. The raised sequence number
    // does.
    const asked = m.tabScrollSeq;
    m.asideScroll(900);
    expect(m.tabScrollTop).toBe(400);
    m.showCategory(m.classList[4] as MenuCategory);
    expect([m.tabScrollTop, m.tabScrollSeq]).toEqual([400, asked + 1]);
  });
});

describe('searching the menu from the title bar', () => {
  it('lists the matches as the words are typed, asking nothing, and a tap brings the row up', async () => {
    const { app, mount } = setup();
    const m = await mount();
    const asked = app.http.calls.length;
    m.search('汤');
    expect(m.searchHits.map((h) => [h.name, h.category, h.row])).toEqual([['例汤', 2, 0]]);
    // Leaves the menu page on purpose: `showHit` has to switch back to page 0. It also highlights
    // the category's id, 3, whereas `rowJump` carries its index, 2.
    m.swiperChange(1);
    m.showHit(m.searchHits[0]!);
    expect([m.searchWords, m.searchHits, m.current, m.menuCurrentId, m.goodsBoxScroll]).toEqual(['', [], 0, 3, true]);
    expect(m.rowJump).toEqual({ category: 2, row: 0, seq: 1 });
    expect(app.http.calls.length).toBe(asked);
  });

  it('shows the menu again once the words are gone, and finds in a menu that came again', async () => {
    const { app, mount } = setup();
    const m = await mount();
    m.search('奶');
    m.search('');
    expect(m.searchHits).toEqual([]);
    m.search('饭');
    app.http.answer('/Shop/content', { ...CONTENT, data: { ...CONTENT.data, productList: [SOUP, { ...RICE, zxfl: 3 }] } });
    // The words are still set, so loading the menu searches again. Product 1 moves from category
    // 0, row 0 to category 2, where it follows the soup in row 1; the old hit would point at the
    // wrong row.
    await m.getShopInfo();
    expect(m.searchHits.map((h) => [h.name, h.category, h.row])).toEqual([['鸡腿饭', 2, 1]]);
  });
});

describe('cart bar and plain products', () => {
  // 20 - 12.50 leaves 7.50 missing; with the soup the total is exactly 20, and reaching the
  // minimum is enough. `dbPrice` is not part of the total, or one rice would not come to 12.5.
  it.each<[string, number[], number, boolean, number]>([
    ['below the minimum', [1], 12.5, false, 7.5],
    ['at the minimum', [1, 2], 20, true, 0],
  ])('%s', async (_n, adds, total, checkout, missing) => {
    const { mount } = setup();
    const m = await mount();
    for (const id of adds) await m.plusNumber(1, entry(m, id), `p-${id}`);
    expect([m.totalPrice, m.canCheckout, m.shortfall]).toEqual([total, checkout, missing]);
  });

  it.each([
    ['suspended', { yyzt: 0, timeState: 1 }, '暂停营业'],
    ['outside its hours', { yyzt: 1, timeState: 0 }, '商家休息中'],
  ])('a shop %s says so on the bar and cannot be settled', async (_, flags, text) => {
    const { app, mount } = setup();
    app.http.answer('/Shop/content', { status: 1, data: { ...CONTENT.data, shopInfo: { ...SHOP, ...flags } } });
    const m = await mount();
    // 12.50 + 7.50 + 12.50 is 32.50, well over the minimum, so only the closure can block
    // checkout. The shortfall is 0 for a closed shop whatever the total.
    for (const id of [1, 2, 1]) await m.plusNumber(1, entry(m, id), `p-${id}`);
    expect([m.closedText, m.canCheckout, m.shortfall]).toEqual([text, false, 0]);
    m.jiesuan();
    expect(app.router.of('open')).toEqual([]);
  });

  it('shows nothing missing for a shop without a minimum', async () => {
    const { app, mount } = setup();
    app.http.answer('/Shop/content', { status: 1, data: { ...CONTENT.data, shopInfo: { ...SHOP, zdqs: '0.00' } } });
    // An empty cart cannot be settled even with a minimum of 0, because the total must also be
    // above 0.
    const m = await mount();
    expect([m.canCheckout, m.shortfall]).toEqual([false, 0]);
  });

  it('"+" counts the row and its category and starts the animation from the row', async () => {
    const { mount } = setup();
    const m = await mount();
    await m.plusNumber(1, entry(m, 1), 'p-1');
    await m.plusNumber(1, entry(m, 1), 'p-1');
    expect([entry(m, 1).number, badges(m), m.totalNumber]).toEqual([2, [2, 0, 0], 2]);
    // `seq` rises with each add, so two adds from the same row still give two distinct requests.
    expect(m.flyRequest).toEqual({ seq: 2, anchor: 'p-1', id: 1 });
  });

  it('"-" at count 1 removes the line and lowers the badge, without animation', async () => {
    const { app, mount } = setup();
    const m = await mount();
    await m.plusNumber(1, entry(m, 1), 'p-1');
    await m.reduceNumber(1, entry(m, 1), 1);
    expect([entry(m, 1).number, badges(m), m.shoppCart]).toEqual([0, [0, 0, 0], []]);
    expect(app.store.read('wmGwc')).toEqual([]);
    // The 1 comes from the add; `reduceNumber` makes no request of its own.
    expect(m.flyRequest?.seq).toBe(1);
  });
});

describe('option pop-up', () => {
  it('opens with no choice and the product groups', async () => {
    const { mount } = setup();
    const m = await mount();
    await chooseTea(m, 21);
    // Opened again after a complete choice, so the blank fields below prove that opening resets
    // the choice and the variant.
    m.showCsInfo(entry(m, 3));
    expect([m.guige.show, m.guige.closable, m.guige.productName, m.guige.productId, m.guige.chosenText, m.guige.choice.count, m.guige.variant.id]).toEqual([true, true, '奶茶', 3, '', 0, '']);
    expect(m.guige.parameter.parameterListClist).toHaveLength(2);
  });

  it('asks for the variant only once every group is chosen, and again on a new choice', async () => {
    const { app, mount } = setup();
    const m = await mount();
    m.showCsInfo(entry(m, 3));
    await m.selectGuigeBlist(0, 11, 21, '大杯');
    expect(app.http.to('/Shop/getGuigeInfo')).toHaveLength(0);
    expect(m.isChosen(0, 11, 21)).toBe(true);
    await m.selectGuigeBlist(1, 12, 23, '热');
    expect(app.http.last('/Shop/getGuigeInfo')?.entries).toEqual([['guigeValue', '21-23']]);
    expect([m.guige.chosenText, m.guige.variant.id, m.guige.variant.number]).toEqual(['[大杯]-[热]', 301, 0]);
    // Choosing again replaces the value of that group and keeps the other, so the pair is complete
    // at once and a single tap sends 22-23.
    await m.selectGuigeBlist(0, 11, 22, '中杯');
    expect(app.http.to('/Shop/getGuigeInfo').map((c) => c.fields.guigeValue)).toEqual(['21-23', '22-23']);
    expect([m.isChosen(0, 11, 21), m.isChosen(0, 11, 22), m.guige.variant.id]).toEqual([false, true, 302]);
  });

  it('refuses a variant priced 0 with "无效规格" and keeps the previous one on a refusal', async () => {
    const { app, mount } = setup();
    const m = await mount();
    await chooseTea(m, 21, 24);
    expect(app.feedback.toasts()).toEqual(['无效规格']);
    expect(m.guige.variant.id).toBe('');
    await m.selectGuigeBlist(1, 12, 23, '热');
    // A refused answer returns before `takeVariant` is called, so the variant taken from the
    // previous answer, 301, remains.
    app.http.answer('/Shop/getGuigeInfo', { status: 0, info: '该规格不存在', data: null });
    await m.selectGuigeBlist(0, 11, 22, '中杯');
    expect(m.guige.variant.id).toBe(301);
  });

  it('drops an answer overtaken by a later choice', async () => {
    const { app, mount } = setup();
    const m = await mount();
    m.showCsInfo(entry(m, 3));
    await m.selectGuigeBlist(0, 11, 21, '大杯');
    // The first answer takes 300 ms and the second 100 ms, so they arrive in reverse order. The
    // late one for 301 fails the `isLatest` check and cannot overwrite 302.
    app.http.delay('/Shop/getGuigeInfo', 300);
    const first = m.selectGuigeBlist(1, 12, 23, '热');
    app.http.delay('/Shop/getGuigeInfo', 100);
    const second = m.selectGuigeBlist(0, 11, 22, '中杯');
    await app.clock.advance(300);
    // Both promises are awaited only after the clock has moved, since the delayed answers need
    // that time to pass.
    await Promise.all([first, second]);
    expect(m.guige.variant.id).toBe(302);
  });

  it('"+ 选择规格" without a complete choice toasts and changes nothing', async () => {
    const { app, mount } = setup();
    const m = await mount();
    m.showCsInfo(entry(m, 3));
    // The parent product is passed, so the refusal is due to the variant, which is still blank:
    // the cart returns no change, and neither the lines nor the animation are touched.
    await m.plusNumber(2, m.guige.variant, 'guige-3', m.guige.product);
    expect(app.feedback.toasts()).toEqual(['请先选择完整的规格信息']);
    expect([m.shoppCart, m.flyRequest]).toEqual([[], null]);
  });

  it('adds two variants: the parent row counts both, totals count the variants only', async () => {
    const { mount } = setup();
    const m = await mount();
    await chooseTea(m, 21);
    await m.plusNumber(2, m.guige.variant, 'guige-3', m.guige.product);
    await chooseTea(m, 22);
    await m.plusNumber(2, m.guige.variant, 'guige-3', m.guige.product);
    await m.plusNumber(2, m.guige.variant, 'guige-3', m.guige.product);
    // One at 15 and two at 12 make 39. The product's row shows 3 for both variants together, while
    // the pop-up shows 2 for the one chosen now.
    expect([entry(m, 3).number, m.guige.variant.number, badges(m), m.totalPrice, m.totalNumber]).toEqual([3, 2, [0, 3, 0], 39, 3]);
    expect(m.cartRows.map((l) => [l.manName, l.name, l.number])).toEqual([
      ['奶茶', '大杯-热', 1],
      ['奶茶', '中杯-热', 2],
    ]);
    // The animation carries the variant's id, 302, not the product's id, 3.
    expect(m.flyRequest).toMatchObject({ anchor: 'guige-3', id: 302 });
    // Choosing the first variant again fetches it anew, and its count of 1 is read from the lines
    // in the cart.
    await chooseTea(m, 21);
    expect(m.guige.variant.number).toBe(1);
    await m.reduceNumber(2, m.guige.variant, 1);
    expect([m.guige.variant.number, entry(m, 3).number, m.totalPrice]).toEqual([0, 2, 24]);
  });
});

describe('cart pop-up', () => {
  it('opens only with lines; "+"/"―" keep parent and variant in step and the last "―" closes it', async () => {
    const { mount } = setup();
    const m = await mount();
    // With no lines the call does nothing, so an empty pop-up cannot open.
    m.gwcInfo();
    expect(m.popupGwcShow).toBe(false);
    await chooseTea(m, 21);
    await m.plusNumber(2, m.guige.variant, 'guige-3', m.guige.product);
    m.gwcInfo();
    expect(m.popupGwcShow).toBe(true);
    const variant = m.cartRows[0]!;
    await m.gwcJia(variant);
    expect([entry(m, 3).number, m.cartRows[0]!.number, m.totalNumber]).toEqual([2, 2, 2]);
    // The line is read from `cartRows` again before each step, because every change hands the
    // model a new set of lines. Two steps take the count from 2 to 0; the parent line goes as
    // well, and only then is the cart empty and the pop-up closed.
    await m.gwcJian(m.cartRows[0]!);
    await m.gwcJian(m.cartRows[0]!);
    expect([entry(m, 3).number, m.shoppCart, m.popupGwcShow, badges(m)]).toEqual([0, [], false, [0, 0, 0]]);
  });

  it('"清空购物车" reopens the storefront of the same shop', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // `clearGwc` does not touch the cart itself. It replaces the screen with a new entry of the
    // same shop, and a new entry that is not restored empties the cart in `onLoad`.
    m.clearGwc();
    expect(app.router.of('replace')).toEqual(['/pages/shop/content?id=5']);
    expect(app.router.current).toEqual({ route: 'pages/shop/content', query: { id: '5' } });
  });
});

describe('shop actions', () => {
  it.each([
    [true, [['0571-88886666']]],
    [false, []],
  ])('contact: a question "联系商家" without title; confirmed %s', async (answer, calls) => {
    const { app, mount } = setup();
    const m = await mount();
    app.feedback.nextConfirm(answer);
    await m.contact();
    expect(app.feedback.of('confirm')).toMatchObject([{ title: '', content: '联系商家' }]);
    expect(app.device.of('makePhoneCall')).toEqual(calls);
  });

  // The notice is shown whatever the status, with the server's text; only an accepted claim goes
  // on to the coupon list.
  it.each([
    ['claimed', { status: 1, info: '领取成功！' }, ['/pages/coupons/lists']],
    ['refused', { status: 0, info: '您已领取过新人红包' }, []],
  ])('red packet %s: a notice with the info', async (_n, answer, opened) => {
    const { app, mount } = setup();
    app.http.answer('/Shop/lqxrhb', answer);
    const m = await mount();
    await m.lqxrhb();
    expect(app.http.last('/Shop/lqxrhb')?.entries).toEqual([
      ['secret', 's3'],
      ['key', app.config.key],
    ]);
    expect(app.feedback.of('alert')).toMatchObject([{ title: '提示', content: answer.info, confirmText: '我知道了' }]);
    expect(app.router.of('open')).toEqual(opened);
  });

  it('red packet without a session sends nothing and goes to login', async () => {
    // Built without `setup`, which would seed a secret. With none, the claim ends before its
    // request is made.
    const app = createTestApp();
    app.http.answer('/Shop/content', CONTENT);
    const m = await app.mount(ShopContentModel, { route: 'pages/shop/content', query: { id: '5' } });
    await m.lqxrhb();
    expect(app.http.to('/Shop/lqxrhb')).toHaveLength(0);
    expect(app.router.current?.route).toBe('pages/login/login');
  });

  it('opens the product detail, the confirmation and a picture preview', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // Both products are needed to reach 20.00; below that `jiesuan` returns without opening the
    // confirmation.
    for (const id of [1, 2]) await m.plusNumber(1, entry(m, id), `p-${id}`);
    m.hrefGoodsInfo(3);
    m.jiesuan();
    m.imgYl('http://p/licence.jpg');
    expect(app.router.of('open')).toEqual(['/pages/shop/productInfo?id=3&shopId=5', '/pages/shop/qrxx']);
    expect(app.router.stack.slice(-2)).toEqual(['pages/shop/productInfo', 'pages/shop/qrxx']);
    expect(app.device.of('previewImages')).toEqual([[['http://p/licence.jpg'], 0]]);
  });
});
