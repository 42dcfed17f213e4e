/*
 * Checks the category browser: one request brings the categories, switching between them stays
 * local, and a refused or failed load still ends the waiting state. `setup` mounts right away with
 * two categories.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import ProductClassModel from './model';

const CATS = [
  { id: 1, name: '数码家电', images: '/b/1.jpg', list: [{ id: 11, name: '手机配件', ico: '/i/11.png' }] },
  { id: 4, name: '家居日用', images: '', list: [{ id: 41, name: '收纳整理', ico: '/i/41.png' }] },
];

async function setup() {
  const app = createTestApp();
  app.http.answer('/Product/allProductList', { status: 1, info: '', data: CATS });
  const m = await app.mount(ProductClassModel, { route: 'pages/product/productClass' });
  return { app, m };
}

describe('the category browser', () => {
  it('loads every category once with the key behind a masked "提交中..."', async () => {
    const { app, m } = await setup();
    expect(app.http.last('/Product/allProductList')?.entries).toEqual([['key', app.config.key]]);
    expect(app.feedback.of('showLoading')).toEqual([{ kind: 'showLoading', title: '提交中...', mask: true }]);
    expect(app.feedback.of('hideLoading')).toHaveLength(1);
    expect(m.skLoading).toBe(false);
    m.showCategory(1);
    // Index 1 is the second entry, the one with id 4: the choice goes by position, not by id. The
    // request count below stays at one.
    expect(m.current?.name).toBe('家居日用');
    expect(app.http.to('/Product/allProductList')).toHaveLength(1);
  });

  it('keeps the chosen category and the list over a refused refresh', async () => {
    const { app, m } = await setup();
    m.showCategory(1);
    // Scripted after the mount, so the first load succeeded and only the refresh is refused. The
    // earlier list survives because only an accepted answer with an array replaces it.
    app.http.answer('/Product/allProductList', { status: 0, info: '系统繁忙', data: '' });
    await app.pullDown(m);
    expect(m.showCategoryIndex).toBe(1);
    expect(m.categoryList).toEqual(CATS);
    expect(app.refresh.running).toBe(false);
  });

  it('ends the skeleton with an empty browser when the network fails', async () => {
    // Builds its own app, since `setup` would already have answered the first load.
    const app = createTestApp();
    app.http.fail('/Product/allProductList');
    const m = await app.mount(ProductClassModel, { route: 'pages/product/productClass' });
    expect(m.skLoading).toBe(false);
    expect(m.categoryList).toEqual([]);
    expect(app.feedback.of('hideLoading')).toHaveLength(1);
  });

  it('opens a sub-category with its name and the search screen', async () => {
    const { app, m } = await setup();
    m.toCategory(11, '手机配件');
    m.toSearch();
    expect(app.router.of('open')).toEqual(['/pages/product/clist?cid=11&cName=%E6%89%8B%E6%9C%BA%E9%85%8D%E4%BB%B6', '/pages/search/search?type=mall']);
  });
});
