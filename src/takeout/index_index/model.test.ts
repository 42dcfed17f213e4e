/*
 * Drives the takeout home screen's model against scripted answers, a test store and a clock moved
 * by hand, then reads back the requests sent and the state left behind. setup() prepares the app
 * but leaves mounting to the test, so delays, failures or a launch can be arranged before onLoad
 * runs. Shop ids are built from the page asked for, so the ids on screen tell which pages landed.
 * Whether the store holds wmIndex decides the opening: without it the requests go out inside
 * onLoad, with it they wait for painted() or its timer.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type StoreSeed } from '../../platform/testing';
import { runLaunch } from '../../core/startup';
import IndexModel, { PAINT_WAIT_MS } from './model';

/**
 * A start with the region known: countyCode is filled, so the opening asks for shops at once. No
 * wmIndex is among the keys, so nothing is drawn before the first answer unless a test adds it.
 */
const REGION: StoreSeed = {
  latitude: 30.27,
  longitude: 120.15,
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  countyCode: 330106,
  address: '浙江省杭州市西湖区',
  ssx: '西湖区',
};

const shop = (id: number) => ({ id, name: `店${id}` });
const INDEX = { status: 1, data: { psfy: '5.00', hotKeywords: ['奶茶'], regionList: [{ id: 1, province: '浙江省', city: '宁波市', county: '鄞州区', county_code: '330212' }] } };

/**
 * The answers are registered here and the screen is mounted later through the returned function,
 * because onLoad may send its requests at once and would miss an answer changed afterwards.
 */
function setup(opts: { totalPages?: number; store?: StoreSeed } = {}) {
  const app = createTestApp({ store: opts.store ?? REGION });
  app.http.answer('/Index/index', INDEX);
  // The page arrives as text, hence Number(). Page 0 gives shops 1 and 2, page 1 gives 11 and 12,
  // page 2 gives 21 and 22; info carries the total number of pages.
  app.http.answer('/Index/shopList', (f) => ({ status: 1, data: [shop(Number(f.page) * 10 + 1), shop(Number(f.page) * 10 + 2)], info: opts.totalPages ?? 3 }));
  return { app, mount: () => app.mount(IndexModel, { route: 'pages/index/index' }) };
}

/**
 * Passes the initial '' through unchanged, so a list that was never filled stays distinguishable
 * from an empty array.
 */
const ids = (m: IndexModel) => (Array.isArray(m.shopList) ? m.shopList.map((s) => s.id) : m.shopList);

describe('load', () => {
  it('reads the stored region and asks for page 0 of its shops', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // Both requests start before either is awaited, so their order here is the order of the calls
    // in open().
    expect(app.http.paths()).toEqual(['/Index/index', '/Index/shopList']);
    // The stored numbers go out as text, in the order fetch() builds the fields. There is no sort
    // entry, because sortIndex 0 leaves the order to the server.
    expect(app.http.last('/Index/shopList')?.entries).toEqual([
      ['countyCode', '330106'],
      ['lng', '120.15'],
      ['lat', '30.27'],
      ['page', '0'],
    ]);
    expect([m.ssx, m.address, m.skLoading, m.totalPages, m.getMoreState]).toEqual(['西湖区', '浙江省杭州市西湖区', false, 3, true]);
    expect(ids(m)).toEqual([1, 2]);
    expect(m.datas.psfy).toBe('5.00');
  });

  // getData shows whatever object came and ends the skeleton before it looks at the status; the
  // status only decides whether the answer is kept. The list is stricter: a refusal leaves it at
  // its initial ''.
  it('takes the data of a refused /Index/index and ends the skeleton; a refused list stays empty', async () => {
    const { app, mount } = setup();
    app.http.answer('/Index/index', { status: 0, info: '维护中', data: { cjLogText: '' } });
    app.http.answer('/Index/shopList', { status: 0, info: '请先选择所在城市', data: null });
    const m = await mount();
    expect(m.skLoading).toBe(false);
    expect(m.datas).toEqual({ cjLogText: '' });
    expect(m.shopList).toBe('');
  });

  // A transport failure becomes null in getData, which returns before touching skLoading. Mounting
  // still completes, since the rejection is caught there.
  it('keeps the skeleton when /Index/index cannot be reached', async () => {
    const { app, mount } = setup();
    app.http.fail('/Index/index');
    const m = await mount();
    expect(m.skLoading).toBe(true);
  });
});

describe('the answer of the last start', () => {
  const KEPT = { psfy: '3.00', lbList: [{ id: 9, images: 'http://sandbox.test/pics/old.jpg' }] };

  // Drawing KEPT ends the skeleton without a request. painted() then sends both requests, and
  // shopsLoaded is still false right after it because the list has not been answered yet. Once the
  // 500 ms have passed, the accepted answer replaces datas and overwrites wmIndex for the next
  // start.
  it('is drawn before the fresh answer comes, which then replaces it and is kept', async () => {
    const { app, mount } = setup({ store: { ...REGION, wmIndex: KEPT } });
    app.http.delay('/Index/index', 500);
    const m = await mount();
    m.painted();
    expect([m.skLoading, m.datas, m.shopsLoaded]).toEqual([false, KEPT, false]);
    await app.clock.advance(500);
    await app.settle();
    expect(m.datas).toEqual(INDEX.data);
    expect(app.store.read('wmIndex')).toEqual(INDEX.data);
    expect([m.shopsLoaded, ids(m)]).toEqual([true, [1, 2]]);
  });

  type App = ReturnType<typeof setup>['app'];
  // Two triggers lead to the same refresh: the view's call and the PAINT_WAIT_MS timer set in
  // onLoad. Whichever comes first takes pendingOpen and clears it before running it.
  it.each([
    ['once the view has painted it', (_app: App, m: IndexModel) => m.painted()],
    ['after a moment when the view never says so', (app: App) => app.clock.advance(PAINT_WAIT_MS)],
  ])('is refreshed %s, and only once', async (_, paint) => {
    const { app, mount } = setup({ store: { ...REGION, wmIndex: KEPT } });
    const m = await mount();
    // Nothing may go out before the paint, so that the first drawing of the kept answer waits for
    // no request.
    expect(app.http.paths()).toEqual([]);
    await paint(app, m);
    // Fires the other trigger as well: the extra call, then the time in which the timer would run.
    // Without the clearing in painted(), the two paths would be asked for again.
    m.painted();
    await app.clock.advance(PAINT_WAIT_MS);
    await app.settle();
    expect(app.http.paths()).toEqual(['/Index/index', '/Index/shopList']);
  });

  // open(true) raises quiet while it starts the two requests, which sends them through ctx.direct
  // instead of ctx.request, and lowers it straight after. A later pull-down therefore goes through
  // ctx.request again and shows the indicator.
  it('is refreshed without the loading indicator over it; a pull-down shows one', async () => {
    const { app, mount } = setup({ store: { ...REGION, wmIndex: KEPT } });
    const m = await mount();
    m.painted();
    await app.settle();
    expect(app.http.paths()).toEqual(['/Index/index', '/Index/shopList']);
    expect(app.feedback.log.filter((e) => e.kind === 'showLoading')).toEqual([]);
    await app.pullDown(m);
    expect(app.feedback.log.some((e) => e.kind === 'showLoading')).toBe(true);
    expect(app.refresh.running).toBe(false);
  });

  // The two faults leave getData at different points: an unreachable server returns early, a
  // refusal gets as far as setting datas to {} but fails isOk, so wmIndex is not overwritten. The
  // skeleton is gone in both cases because the kept answer already ended it.
  it.each([
    ['cannot be reached', (app: ReturnType<typeof setup>['app']) => app.http.fail('/Index/index')],
    ['is refused', (app: ReturnType<typeof setup>['app']) => app.http.answer('/Index/index', { status: 0, info: '维护中', data: null })],
  ])('stays kept when the server %s', async (_, fault) => {
    const { app, mount } = setup({ store: { ...REGION, wmIndex: KEPT } });
    fault(app);
    const m = await mount();
    m.painted();
    await app.settle();
    expect(m.skLoading).toBe(false);
    expect(app.store.read('wmIndex')).toEqual(KEPT);
  });
});

describe('first start with nothing stored', () => {
  const regeo = {
    status: '1',
    regeocode: { formatted_address: '浙江省杭州市西湖区文三路', addressComponent: { province: '浙江省', city: '杭州市', district: '西湖区', adcode: '330106' } },
  };

  // With countyCode empty, getFirstShopList skips the request but still sets shopsLoaded, so the
  // list shows its empty state instead of a skeleton that would never end. Pulling down and
  // reaching the bottom must not ask either, and the pull-down indicator still has to stop.
  it('shows no shops and the region switch, and asks for none, while no region is known', async () => {
    const { app, mount } = setup({ store: {} });
    const m = await mount();
    expect(app.http.paths()).toEqual(['/Index/index']);
    expect([m.shopList, m.shopsLoaded, m.ssx]).toEqual(['', true, '']);
    await app.pullDown(m);
    await app.reachBottom(m);
    expect(app.http.to('/Index/shopList')).toEqual([]);
    expect(app.refresh.running).toBe(false);
  });

  it('asks for the shops once, when the launch has stored the region', async () => {
    const { app, mount } = setup({ store: {} });
    app.http.answerUrl('/v3/geocode/regeo', regeo).delay('/v3/geocode/regeo', 20);
    app.http.answer('/Index/shopList', { status: 1, data: [shop(1)], info: 1 });
    // Started but not awaited: the geocoder's answer is 20 ms away on a clock that moves only when
    // advanced below. The screen thus mounts before the region is stored, which is the case the
    // ssx watch exists for.
    const launched = runLaunch({ platform: app.platform, config: app.config, store: app.store, api: app.api });
    const m = await mount();
    await app.clock.advance(200);
    await launched;
    await app.settle();
    // One request in total: the opening sent none, and the watch started the list when ssx was
    // written. By then countyCode must already be stored, or the watch would return without
    // loading.
    expect(app.http.to('/Index/shopList').map((c) => c.entries)).toEqual([
      [
        ['countyCode', '330106'],
        ['lng', String(app.store.read('longitude'))],
        ['lat', String(app.store.read('latitude'))],
        ['page', '0'],
      ],
    ]);
    expect([ids(m), m.ssx]).toEqual([[1], '浙江省杭州市西湖区']);
  });

  // The watch returns at once when countyCode is already set, so a region written to the store
  // behind the screen's back does not restart its list. The single request is the one from
  // mounting.
  it('a region the screen already has is not loaded again when the launch stores its own', async () => {
    const { app, mount } = setup();
    await mount();
    await app.store.write('countyCode', '310101');
    await app.store.write('ssx', '上海市黄浦区');
    await app.settle();
    expect(app.http.to('/Index/shopList')).toHaveLength(1);
  });

  // selectCounty sets countyCode on the model before it writes to the store. Its own write of ssx
  // would otherwise wake the watch and start a second list.
  it('choosing a region in the picker loads it once', async () => {
    const { app, mount } = setup({ store: {} });
    const m = await mount();
    await m.selectCounty('浙江省', '宁波市', '鄞州区', 330212);
    expect(app.http.to('/Index/shopList').map((c) => c.fields.countyCode)).toEqual(['330212']);
  });
});

describe('paging', () => {
  // Two pages mean page 0 and page 1. The first reach-bottom fetches page 1; the second finds the
  // total reached, sends nothing and sets the marker.
  it('appends the next pages and ends with the marker at the total', async () => {
    const { app, mount } = setup({ totalPages: 2 });
    const m = await mount();
    await app.reachBottom(m);
    await app.reachBottom(m);
    expect(app.http.to('/Index/shopList').map((c) => c.fields.page)).toEqual(['0', '1']);
    expect(ids(m)).toEqual([1, 2, 11, 12]);
    expect(m.showFoot).toBe(1);
  });

  it('with a total of 1 shows the marker at the first reach-bottom without a request', async () => {
    const { app, mount } = setup({ totalPages: 1 });
    const m = await mount();
    await app.reachBottom(m);
    expect(app.http.to('/Index/shopList')).toHaveLength(1);
    expect(m.showFoot).toBe(1);
  });

  // fetch() lowers getMoreState when a later page is asked for and raises it with the answer, so
  // the second reach-bottom stops in onReachBottom. Without that lock, page 2 could be asked for
  // before page 1 had arrived.
  it('sends one request for two reach-bottoms while a page is coming', async () => {
    const { app, mount } = setup();
    const m = await mount();
    app.http.delay('/Index/shopList', 300);
    await app.reachBottom(m);
    await app.reachBottom(m);
    expect(m.getMoreState).toBe(false);
    await app.clock.advance(300);
    expect(app.http.to('/Index/shopList').map((c) => c.fields.page)).toEqual(['0', '1']);
    expect(m.getMoreState).toBe(true);
  });

  // The page counter moves on even when the page is refused: page 1 fails once, the next request
  // is for page 2, and its shops 21 and 22 follow directly after 1 and 2.
  it('after a refused page keeps the rows and asks for the page after it', async () => {
    const { app, mount } = setup({ totalPages: 5 });
    const m = await mount();
    app.http.answerOnce('/Index/shopList', { status: 0, info: 'busy', data: [] });
    await app.reachBottom(m);
    await app.reachBottom(m);
    expect(app.http.to('/Index/shopList').map((c) => c.fields.page)).toEqual(['0', '1', '2']);
    expect(ids(m)).toEqual([1, 2, 21, 22]);
  });

  // A rejected request skips the step that raises getMoreState again, so the lock stays down and
  // the second reach-bottom sends nothing. restartList, reached here through selectCounty, raises
  // it, and paging then goes on from page 0 to page 1.
  it('stops asking after a transport failure until the region changes', async () => {
    const { app, mount } = setup({ totalPages: 5 });
    const m = await mount();
    app.http.fail('/Index/shopList');
    await app.reachBottom(m);
    await app.reachBottom(m);
    expect(app.http.to('/Index/shopList')).toHaveLength(2);
    expect(m.getMoreState).toBe(false);
    app.http.answer('/Index/shopList', { status: 1, data: [shop(7)], info: 5 });
    await m.selectCounty('浙江省', '宁波市', '鄞州区', 330212);
    await app.reachBottom(m);
    expect(app.http.to('/Index/shopList').map((c) => c.fields.page)).toEqual(['0', '1', '0', '1']);
  });

  // The reach-bottom sets the marker first, since there is a single page; otherwise the check for
  // 0 would hold without any reset.
  it('pull-down refresh restarts at page 0 and clears the marker', async () => {
    const { app, mount } = setup({ totalPages: 1 });
    const m = await mount();
    await app.reachBottom(m);
    await app.pullDown(m);
    expect(m.showFoot).toBe(0);
    expect(app.http.last('/Index/shopList')?.fields.page).toBe('0');
    expect(app.http.to('/Index/index')).toHaveLength(2);
    expect(app.refresh.running).toBe(false);
  });
});

describe('region picker', () => {
  it('writes the region, restarts the list at page 0 and closes the picker', async () => {
    const { app, mount } = setup();
    const m = await mount();
    await app.reachBottom(m);
    m.openSx();
    await m.selectCounty('浙江省', '宁波市', '鄞州区', 330212);
    expect(app.store.raw('countyCode')).toBe('330212');
    expect(app.store.read('address')).toBe('浙江省宁波市鄞州区');
    expect(app.store.read('ssx')).toBe('浙江省宁波市鄞州区');
    // countyCode comes back from the store as a number, while the raw stored form and the request
    // field are text. page and showFoot are 0 although page 1 had been loaded before the change.
    expect([m.ssx, m.address, m.county, m.countyCode, m.popupSx, m.page, m.showFoot]).toEqual(['浙江省宁波市鄞州区', '浙江省宁波市鄞州区', '鄞州区', 330212, false, 0, 0]);
    expect(app.http.last('/Index/shopList')?.fields).toMatchObject({ countyCode: '330212', page: '0' });
    expect(app.http.to('/Index/index')).toHaveLength(2);
    // The answers do not depend on the region, so the absence of 11 and 12 is what shows that the
    // old rows were replaced and not added to.
    expect(ids(m)).toEqual([1, 2]);
  });

  // The request for page 1 remembers the listGen it was sent under. The change of region raises
  // listGen, so when that answer comes 500 ms later current() turns it into a refusal, and shops
  // 11 and 12 are not appended.
  it('drops a page of the old region that arrives after the change', async () => {
    const { app, mount } = setup();
    const m = await mount();
    app.http.delay('/Index/shopList', 500);
    await app.reachBottom(m);
    // Lets the new region's first page answer immediately, while the old page is still on its way.
    app.http.delay('/Index/shopList', 0);
    await m.selectCounty('浙江省', '宁波市', '鄞州区', 330212);
    await app.clock.advance(500);
    expect(ids(m)).toEqual([1, 2]);
  });
});

describe('sort row', () => {
  // The order has to travel with later pages too: fetch() reads sortIndex for each request, so
  // page 1 carries the same sort as page 0.
  it('highlights the tapped tab and restarts the list in its order', async () => {
    const { app, mount } = setup();
    const m = await mount();
    expect(app.http.last('/Index/shopList')?.fields).not.toHaveProperty('sort');
    await m.changeSort(2);
    expect(m.sortIndex).toBe(2);
    expect(app.http.last('/Index/shopList')?.fields).toMatchObject({ page: '0', sort: '2' });
    await app.reachBottom(m);
    expect(app.http.last('/Index/shopList')?.fields).toMatchObject({ page: '1', sort: '2' });
  });
});

describe('links', () => {
  // Each row holds a name, the address, the mode and the complete router log expected. The mode
  // comes as a number or as text, hence the '1' in the second row.
  it.each<[string, string, number | string, { mode: string; url: string }[]]>([
    ['mode 0 opens a route', '/pages/shop/clist?cid=1&cName=美食', 0, [{ mode: 'openLink', url: '/pages/shop/clist?cid=1&cName=美食' }]],
    ['mode 1 selects a tab', '/pages/water/index', '1', [{ mode: 'selectTab', url: '/pages/water/index' }]],
    ['mode 2 relaunches', '/pages/home/index', 2, [{ mode: 'relaunch', url: '/pages/home/index' }]],
    ['mode 3 replaces', '/pages/news/news', 3, [{ mode: 'replace', url: '/pages/news/news' }]],
    ['mode 4 does nothing', '/pages/news/news', 4, []],
    ['an empty url does nothing', '', 0, []],
  ])('%s', async (_n, url, mode, log) => {
    const { app, mount } = setup();
    const m = await mount();
    // Empties the log in place, so that the comparison covers nothing but the call under test.
    app.router.log.length = 0;
    m.toMenu(url, mode);
    expect(app.router.log).toEqual(log);
  });

  // Four calls but three addresses: an empty keyword opens nothing. The keyword is
  // percent-encoded, with its space as %20.
  it('opens search, keyword results and the storefront', async () => {
    const { app, mount } = setup();
    const m = await mount();
    app.router.log.length = 0;
    m.doSearchKey('');
    m.goSearch();
    m.doSearchKey('奶茶 大杯');
    m.gotoShopContent(5);
    expect(app.router.log.map((e) => e.url)).toEqual(['/pages/search/search', '/pages/search/result?keyWord=%E5%A5%B6%E8%8C%B6%20%E5%A4%A7%E6%9D%AF', '/pages/shop/content?id=5']);
    expect(app.router.of('open')).toHaveLength(3);
  });
});
