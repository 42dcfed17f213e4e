/*
 * Checks the shop list of one category against a scripted server: what the first request carries,
 * when nothing is sent, and how paging ends. Pages count from 0 and the total arrives in the
 * answer's info field; the total itself is still requested as a page, so a total of 2 means pages
 * 0, 1 and 2. The tests mount the model, then reach the bottom as often as a case needs.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import ShopClistModel from './model';

function setup(query: Record<string, string> = { cid: '4', cName: '美食' }, totalPages = 2) {
  const app = createTestApp();
  app.location.set({ latitude: 30.2, longitude: 120.1 });
  // The shop id is the page number plus 1, so the ids in the list reveal which pages were added
  // and in what order.
  app.http.answer('/Shop/clist', (f) => ({ status: 1, data: [{ id: Number(f.page) + 1, psfy: '4.00' }], info: totalPages }));
  return { app, mount: () => app.mount(ShopClistModel, { route: 'pages/shop/clist', query }) };
}

describe('load', () => {
  it('titles the screen with the category and asks for page 0 near the device', async () => {
    const { app, mount } = setup();
    const m = await mount();
    expect(app.titles).toEqual(['美食']);
    expect(app.http.last('/Shop/clist')?.entries).toEqual([
      ['page', '0'],
      ['cid', '4'],
      ['lng', '120.1'],
      ['lat', '30.2'],
    ]);
    expect([m.skLoading, m.totalPages, m.shopList]).toEqual([false, 2, [{ id: 1, psfy: '4.00' }]]);
  });

  // Position and category are both needed for a request. Reaching the bottom must not send one
  // either while the first page has never been asked for.
  it.each([
    ['the position is refused', { cid: '4', cName: '美食' }, true],
    ['the route has no cid', { cName: '美食' }, false],
  ])('sends nothing and keeps the skeleton when %s', async (_n, query, refuse) => {
    const { app, mount } = setup(query);
    if (refuse) app.location.refuse();
    const m = await mount();
    await app.reachBottom(m);
    expect(app.http.to('/Shop/clist')).toHaveLength(0);
    expect(m.skLoading).toBe(true);
  });

  it('ends the skeleton on a refused first page', async () => {
    const { app, mount } = setup();
    app.http.answer('/Shop/clist', { status: 0, info: '分类不存在', data: null });
    const m = await mount();
    expect([m.skLoading, m.shopList]).toEqual([false, '']);
  });
});

describe('paging', () => {
  it('with 2 pages asks for pages 1 and 2, then shows the end line', async () => {
    const { app, mount } = setup();
    const m = await mount();
    await app.reachBottom(m);
    await app.reachBottom(m);
    // Page 2 is loaded by now, yet the end line waits for one more reach-bottom, which sends
    // nothing.
    expect(m.showAllZt).toBe('hide');
    await app.reachBottom(m);
    expect(app.http.to('/Shop/clist').map((c) => c.fields.page)).toEqual(['0', '1', '2']);
    expect(m.showAllZt).toBe('show');
    // shopList is not an array after a refused first page, so it is narrowed before mapping.
    expect(Array.isArray(m.shopList) && m.shopList.map((s) => s.id)).toEqual([1, 2, 3]);
  });

  // The category fits one page: page 1 comes back empty and no reach-bottom follows.
  it.each([
    ['on a screen the page fills, after one reach-bottom', false, 1],
    ['on a screen the page leaves unfilled, by itself', true, 0],
  ])('shows the end line once the empty last page is back: %s', async (_case, short, reaches) => {
    const { app, mount } = setup(undefined, 1);
    // When the content is shorter than the screen there is nothing to scroll, so page 1 has to be
    // requested without a reach-bottom; that row therefore uses 0 of them.
    app.screenFill.short = short;
    app.http.answer('/Shop/clist', (f) => ({ status: 1, data: f.page === '0' ? [{ id: 1 }, { id: 2 }] : [], info: 1 }));
    const m = await mount();
    for (let i = 0; i < reaches; i++) await app.reachBottom(m);
    expect(app.http.to('/Shop/clist').map((c) => c.fields.page)).toEqual(['0', '1']);
    expect([m.showAllZt, Array.isArray(m.shopList) && m.shopList.length]).toEqual(['show', 2]);
  });

  it('with a total of 1 still asks for page 1', async () => {
    const { app, mount } = setup(undefined, 1);
    const m = await mount();
    await app.reachBottom(m);
    expect(app.http.last('/Shop/clist')?.fields.page).toBe('1');
  });
});

it('opens search and the storefront', async () => {
  const { app, mount } = setup();
  const m = await mount();
  m.toSearch();
  m.gotoShopContent(9);
  expect(app.router.of('open')).toEqual(['/pages/search/search', '/pages/shop/content?id=9']);
});
