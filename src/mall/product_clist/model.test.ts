/*
 * Drives the sub-category and group product lists through a test app that stands in for HTTP,
 * feedback, router and clock. `setup` registers a standing answer and hands back `mount`, so a
 * test can still change the answers before the first page is asked for. The cases then reach the
 * bottom, pull down or change the sort, and compare the requests sent with the ids held. Ids carry
 * their page number, so a skipped, repeated or stale page shows up in the list.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import ProductClistModel from './model';
import ProductGlistModel from '../product_glist/model';

const row = (id: number) => ({ id, name: `商品${id}`, images: `/p/${id}.jpg`, price: '9.90', yprice: '0' });
const page = (ids: number[], totalPages: number) => ({ status: 1, info: '', data: { data: ids.map(row), totalPages } });

function setup(totalPages = 3) {
  const app = createTestApp();
  // Page 1 yields ids 11 and 12, page 2 yields 21 and 22, page 3 yields 31 and 32. The field is
  // converted because it is recorded as text.
  app.http.answer('/Product/zProductList', (f) => page([Number(f.page) * 10 + 1, Number(f.page) * 10 + 2], totalPages));
  const mount = () => app.mount(ProductClistModel, { route: 'pages/product/clist', query: { cid: '7', cName: '休闲零食' } });
  return { app, mount };
}

/**
 * `productList` is '' while no page is held, so that value is passed through as it is instead of
 * being mapped.
 */
const ids = (m: ProductClistModel) => (Array.isArray(m.productList) ? m.productList.map((p) => p.id) : m.productList);

describe('a sub-category list', () => {
  it('asks for page 1 quietly and takes the name as its title', async () => {
    const { app, mount } = setup();
    const m = await mount();
    expect(app.http.last('/Product/zProductList')?.entries).toEqual([
      ['cid', '7'],
      ['page', '1'],
    ]);
    expect(app.titles).toEqual(['休闲零食']);
    // The first page passes no loading options to `send`; only further pages do.
    expect(app.feedback.of('showLoading')).toEqual([]);
    expect(ids(m)).toEqual([11, 12]);
  });

  it('pages 2 and 3 under "加载中...", then the end line without a request', async () => {
    const { app, mount } = setup(3);
    const m = await mount();
    await app.reachBottom(m);
    await app.reachBottom(m);
    expect(app.feedback.of('showLoading').map((e) => [e.title, e.mask])).toEqual([
      ['加载中...', true],
      ['加载中...', true],
    ]);
    await app.reachBottom(m);
    // Three reach-bottoms but two further requests: page 3 equals `totalPages`, so the last one
    // only turns on the end line.
    expect(app.http.to('/Product/zProductList').map((c) => c.fields.page)).toEqual(['1', '2', '3']);
    expect(ids(m)).toEqual([11, 12, 21, 22, 31, 32]);
    expect(m.showAllZt).toBe('show');
  });

  it('with one page shows the end line at the first reach-bottom', async () => {
    const { app, mount } = setup(1);
    const m = await mount();
    await app.reachBottom(m);
    expect(app.http.to('/Product/zProductList')).toHaveLength(1);
    expect(m.showAllZt).toBe('show');
  });

  it('asks for the same page again after a refused one', async () => {
    const { app, mount } = setup(3);
    const m = await mount();
    // Refuses only the next request; the standing answer serves the one after. The page counter
    // must stay at 1 meanwhile, or the retry would ask for page 3 and leave a gap.
    app.http.answerOnce('/Product/zProductList', { status: 0, info: '繁忙', data: '' });
    await app.reachBottom(m);
    await app.reachBottom(m);
    expect(app.http.to('/Product/zProductList').map((c) => c.fields.page)).toEqual(['1', '2', '2']);
    expect(ids(m)).toEqual([11, 12, 21, 22]);
  });

  it('shows the empty state after a failed first page and keeps an end line over a refresh', async () => {
    const { app, mount } = setup(1);
    app.http.fail('/Product/zProductList');
    const m = await mount();
    expect(m.skLoading).toBe(false);
    expect(m.productList).toBe('');
    // Replaces the failure, so the steps below get a single page holding id 1.
    app.http.answer('/Product/zProductList', page([1], 1));
    await app.reachBottom(m);
    await app.pullDown(m);
    expect(m.showAllZt).toBe('show');
    expect(app.refresh.running).toBe(false);
    expect(ids(m)).toEqual([1]);
  });
});

describe('the sort bar', () => {
  it('restarts from page 1 in the chosen order; price flips on a second tap', async () => {
    const { app, mount } = setup(3);
    const m = await mount();
    await app.reachBottom(m);
    await m.changeSort('price');
    await m.changeSort('price');
    await m.changeSort('sales');
    await m.changeSort('new');
    expect(app.http.to('/Product/zProductList').map((c) => [c.fields.page, c.fields.sort])).toEqual([
      ['1', undefined],
      ['2', undefined],
      ['1', 'price'],
      ['1', '-price'],
      ['1', 'sales'],
      ['1', undefined],
    ]);
    // The answer ignores `sort`, so each restart brings the same two ids. Exactly two at the end
    // shows that a restart replaces the list instead of appending to it.
    expect(ids(m)).toEqual([11, 12]);
  });

  it('drops a late page of the order left behind', async () => {
    const { app, mount } = setup(3);
    const m = await mount();
    app.http.delay('/Product/zProductList', 50);
    // Page 2 is left pending on purpose. The sort change raises `generation` before that answer
    // arrives, so the answer belongs to the older order and must add neither 21 and 22 nor a page
    // count.
    void app.reachBottom(m);
    const restarted = m.changeSort('sales');
    await app.clock.advance(50);
    await restarted;
    expect(ids(m)).toEqual([11, 12]);
    expect(m.page).toBe(1);
  });
});

describe('a group list', () => {
  it('asks by gid and titles itself with gName', async () => {
    const app = createTestApp();
    app.http.answer('/Product/gProductList', page([5], 1));
    const m = await app.mount(ProductGlistModel, { route: 'pages/product/glist', query: { gid: '2', gName: '新品推荐' } });
    expect(app.http.last('/Product/gProductList')?.entries).toEqual([
      ['gid', '2'],
      ['page', '1'],
    ]);
    expect(app.titles).toEqual(['新品推荐']);
    m.toProduct(5);
    expect(app.router.of('open')).toEqual(['/pages/product/content?productId=5']);
  });
});
