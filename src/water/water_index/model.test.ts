/*
 * Opens the water home against scripted answers and checks its blocks, the outlet list, the paging
 * and the links. setup() gives a home with three carousel pictures and an outlet list whose page
 * count the test chooses. Outlets depend on a position, and mounting already locates and asks for
 * page 0, so refusals and failures meant for the opening are scripted before mount().
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_POSITION } from '../../platform/testing';
import WaterIndexModel from './model';

const LB = [{ images: 'http://p.test/a.jpg' }, { images: 'http://p.test/b.jpg' }, { images: 'http://p.test/c.jpg' }];
/**
 * The id shows which page a row came from: page 0 yields outlet 1 and page 1 yields outlet 11.
 */
const outlet = (id: number) => ({ id, logo: `http://p.test/o${id}.jpg`, name: `水站${id}`, address: '文三路', llcs: 12, distance: '300m' });

function setup(totalPages = 2) {
  const app = createTestApp();
  // Status 0 is deliberate: the home is shown whatever its status, so the carousel must still be
  // built.
  app.http.answer('/Water/index', { status: 0, info: '', data: { lbList: LB, menuList: [], adList: [] } });
  // The number of pages travels in info, beside the rows in data.
  app.http.answer('/Water/shopList', (f) => ({ status: 1, info: totalPages, data: [outlet(Number(f.page) * 10 + 1)] }));
  return { app, mount: () => app.mount(WaterIndexModel, { route: 'pages/water/index' }) };
}

describe('opening the water home', () => {
  it('builds the carousel in the server order whatever the status, and lists outlets near the position', async () => {
    const { app, mount } = setup();
    const m = await mount();
    expect(m.lbList).toEqual(['http://p.test/a.jpg!/both/750x350', 'http://p.test/b.jpg!/both/750x350', 'http://p.test/c.jpg!/both/750x350']);
    expect(m.skLoading).toBe(false);
    expect(app.http.last('/Water/shopList')?.entries).toEqual([
      ['lng', String(TEST_POSITION.longitude)],
      ['lat', String(TEST_POSITION.latitude)],
      ['page', '0'],
    ]);
    expect(m.shopList).toEqual([outlet(1)]);
  });

  it('asks for no outlets without a position, and a pull-down tries the position again', async () => {
    const { app, mount } = setup();
    app.location.refuse();
    const m = await mount();
    expect(app.http.to('/Water/shopList')).toEqual([]);
    expect(m.noPosition).toBe(true);
    app.location.set(TEST_POSITION);
    // The refused position left lat at '', so the pull-down locates again instead of asking for a
    // page with empty coordinates.
    await app.pullDown(m);
    expect(app.http.to('/Water/shopList')).toHaveLength(1);
    expect(m.noPosition).toBe(false);
  });

  it('shows the failure state when the home never answers and recovers on retry', async () => {
    const { app, mount } = setup();
    app.http.fail('/Water/index');
    const m = await mount();
    // Nothing was loaded before, so the failure state appears and the skeleton is still up; an
    // answer on retry clears both.
    expect([(m.load.kind === 'failed'), m.skLoading]).toEqual([true, true]);
    app.http.answer('/Water/index', { status: 1, data: { lbList: LB } });
    await m.retry();
    await app.settle();
    expect([(m.load.kind === 'failed'), m.skLoading, m.lbList.length]).toEqual([false, false, 3]);
  });
});

it.each([
  ['never answer', (app: ReturnType<typeof createTestApp>) => app.http.fail('/Water/shopList')],
  ['are refused', (app: ReturnType<typeof createTestApp>) => app.http.raw('/Water/shopList', 500, 'oops')],
])('offers a retry when the outlets %s', async (_, breakIt) => {
  const { app, mount } = setup();
  breakIt(app);
  const m = await mount();
  // Set because no outlets are on the screen yet. A refusal counts like silence, since either
  // would leave the list's skeleton standing.
  expect(m.listFailed).toBe(true);
  app.http.answer('/Water/shopList', { status: 1, info: 1, data: [outlet(1)] });
  await m.retry();
  expect([m.listFailed, m.shopList]).toEqual([false, [outlet(1)]]);
});

describe('outlet paging', () => {
  it('loads page 1 of 2, then sends nothing more while the counter keeps rising', async () => {
    const { app, mount } = setup(2);
    const m = await mount();
    await app.reachBottom(m);
    await app.reachBottom(m);
    await app.reachBottom(m);
    // Three reaches ask for pages 1, 2 and 3, but the list has pages 0 and 1, so one further
    // request goes out while page still climbs to 3.
    expect(app.http.to('/Water/shopList').map((c) => c.fields.page)).toEqual(['0', '1']);
    expect(m.page).toBe(3);
    expect(m.shopList).toEqual([outlet(1), outlet(11)]);
  });

  it('never asks for a second page of a one-page list, and a pull-down starts at page 0', async () => {
    const { app, mount } = setup(1);
    const m = await mount();
    await app.reachBottom(m);
    await app.pullDown(m);
    // Both requests are for page 0: the opening and the pull-down. The reach between them sends
    // nothing, and the outlet is replaced, not listed twice.
    expect(app.http.to('/Water/shopList').map((c) => c.fields.page)).toEqual(['0', '0']);
    expect(m.shopList).toEqual([outlet(1)]);
    expect(app.refresh.running).toBe(false);
  });
});

describe('menu and adverts', () => {
  it.each([
    [0, 'openLink'],
    [1, 'selectTab'],
    [2, 'relaunch'],
    [3, 'replace'],
  ] as const)('follows appUrlType %s by %s', async (appUrlType, mode) => {
    const { app, mount } = setup();
    const m = await mount();
    m.toMenu({ appurl: '/pages/order/waterOrder', appUrlType });
    expect(app.router.of(mode)).toEqual(['/pages/order/waterOrder']);
  });

  it('shows the blocks the server sends and ignores an entry without a link', async () => {
    const { app, mount } = setup();
    // The advert has no link either, yet it counts as an entry: blocks take any object the server
    // sends, and the link matters when it is tapped.
    app.http.answer('/Water/index', { status: 1, data: { lbList: [], menuList: [{ images: 'x', title: '桶装水', appurl: '' }], adList: [{ images: 'y' }] } });
    const m = await mount();
    expect([m.menuList.length, m.adList.length]).toEqual([1, 1]);
    m.toMenu(m.menuList[0]!);
    expect(app.router.log).toEqual([]);
  });
});

it('opens an outlet by its id', async () => {
  const { app, mount } = setup();
  const m = await mount();
  // The numeric id is turned into text and encoded into the query.
  m.toShopContent(7);
  expect(app.router.of('open')).toEqual(['/pages/water/shopContent?id=7']);
});
