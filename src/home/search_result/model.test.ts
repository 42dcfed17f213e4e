/*
 * Checks the result screen in both catalogues through a test app with scripted answers and
 * recorded calls. The takeout tests cover the region fields, paging, the blank word and recovery
 * after a failure; the mall test covers its own endpoint and the product route. Request entries
 * are compared as ordered pairs, so reordering the parameters in the model breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import SearchResultModel from './model';

const REGION = { countyCode: '330106', latitude: 30.27, longitude: 120.13 };

describe('takeout results', () => {
  it('asks for the word in the stored region and pages from 0 with the total in info', async () => {
    const app = createTestApp({ store: REGION });
    // Each page returns one shop with id page + 7, so pages 0 and 1 give 7 and 8. info: 2 makes
    // page 1 the last one, and the second reach of the bottom must stay silent.
    app.http.answer('/Search/shopSearch', (f) => ({ status: 1, info: 2, data: [{ id: Number(f.page) + 7, name: '家常盖浇饭' }] }));
    const m = await app.mount(SearchResultModel, { route: 'pages/search/result', query: { keyWord: '饭' } });
    await app.reachBottom(m);
    await app.reachBottom(m);
    // The stored coordinates are numbers but are compared as texts, the form in which the call is
    // recorded.
    expect(app.http.to('/Search/shopSearch')[0]?.entries).toEqual([
      ['keyWord', '饭'],
      ['countyCode', '330106'],
      ['lng', '120.13'],
      ['lat', '30.27'],
      ['page', '0'],
      ['key', app.config.key],
    ]);
    expect(app.http.to('/Search/shopSearch').map((c) => c.fields.page)).toEqual(['0', '1']);
    expect(m.shops.map((s) => s.id)).toEqual([7, 8]);
    expect(m.showAllZt).toBe('show');
    m.openShop(8);
    m.editSearch();
    expect(app.router.of('open')).toEqual(['/pages/shop/content?id=8', '/pages/search/search?keyWord=%E9%A5%AD&from=result']);
  });

  it('without a word shows the empty state and asks nothing', async () => {
    const app = createTestApp();
    // A single space is trimmed to nothing, so this also covers a word made of blanks. The list
    // must be [] and the skeleton gone although no answer ever comes.
    const m = await app.mount(SearchResultModel, { route: 'pages/search/result', query: { keyWord: ' ' } });
    expect([m.list, m.skLoading, app.http.calls]).toEqual([[], false, []]);
  });

  // Each row holds the words for the test title, a function that breaks the endpoint, and the
  // message expected for that failure. The two messages differ, so a lost connection must stay
  // distinguishable from a server error.
  it.each([
    ['no answer comes', (app: ReturnType<typeof createTestApp>) => app.http.fail('/Search/shopSearch'), '网络不给力，请检查网络后重试'],
    // Not "没有找到…相关的结果": the search did not run.
    ['the server fails', (app: ReturnType<typeof createTestApp>) => app.http.raw('/Search/shopSearch', 500, 'oops'), '服务器繁忙，请稍后再试'],
  ])('says so when %s and recovers on a retry', async (_, breakIt, text) => {
    const app = createTestApp();
    breakIt(app);
    const m = await app.mount(SearchResultModel, { route: 'pages/search/result', query: { keyWord: '饭' } });
    expect(m.load.text).toBe(text);
    app.http.answer('/Search/shopSearch', { status: 1, info: 1, data: [] });
    await m.getFirst();
    expect([m.load.text, m.skLoading, m.list]).toEqual(['', false, []]);
  });
});

it('mall results ask the mall and open the product screen', async () => {
  const app = createTestApp();
  app.http.answer('/Search/productSearch', { status: 1, info: 1, data: [{ id: 12, name: '磁吸无线充电宝', price: '129.00' }] });
  const m = await app.mount(SearchResultModel, { route: 'pages/search/result', query: { keyWord: '充电', type: 'mall' } });
  // No region fields are sent here: countyCode, lng and lat belong to the takeout request alone.
  expect(app.http.last('/Search/productSearch')?.entries).toEqual([
    ['keyWord', '充电'],
    ['page', '0'],
    ['key', app.config.key],
  ]);
  const p = m.products[0];
  // The guard satisfies the type checker; if the product were missing, nothing would open and the
  // route check below would fail.
  if (p) m.openProduct(p);
  expect(app.router.of('open')).toEqual(['/pages/product/content?productId=12&productName=%E7%A3%81%E5%90%B8%E6%97%A0%E7%BA%BF%E5%85%85%E7%94%B5%E5%AE%9D']);
});
