/*
 * Runs the coupons screen in the test app against canned answers for `/Coupons/geLists`, checking
 * paging, pull-down refresh, the signed-out failure and the texts of a coupon card. `setup`
 * prepares the app with its answer, and the `mount` it hands back starts the screen, so a test can
 * still adjust the app between the two. The checks read the model's own fields and what the app
 * recorded: requests, routes and the refresh indicator.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import CouponsListsModel, { couponState, couponType } from './model';

const coupon = (n: number) => ({ price: '10.00', type: 1, number: `C${n}`, end_time: 1716172200, state: 0, endTimeState: 0 });

/**
 * The answer puts the requested page into the coupon's number, so page 0 yields C0 and page 1
 * yields C1, and a test can tell which page a list came from.
 */
function setup(totalPages = 1) {
  const app = createTestApp({ store: { userInfo: { id: 1 } } });
  app.http.answer('/Coupons/geLists', (f) => ({ status: 1, info: '', data: [coupon(Number(f.page))], totalPages }));
  const mount = () => app.mount(CouponsListsModel, { route: 'pages/coupons/lists' });
  return { app, mount };
}

describe('paging from 0', () => {
  it('with one page asks for page 1 once, then shows the end line', async () => {
    const { app, mount } = setup(1);
    const m = await mount();
    expect(app.http.last('/Coupons/geLists')?.entries).toEqual([
      ['uid', '1'],
      ['page', '0'],
      ['key', app.config.key],
    ]);
    // `totalPages` is 1, yet the first reach-bottom still asks for page 1. Only the second one
    // shows the end line, and it sends nothing.
    await app.reachBottom(m);
    expect(m.showAllZt).toBe('');
    await app.reachBottom(m);
    expect(m.showAllZt).toBe('show');
    expect(app.http.to('/Coupons/geLists').map((c) => c.fields.page)).toEqual(['0', '1']);
  });

  // The server answers the page beyond the last with no coupons.
  it.each<[string, boolean, number]>([
    ['a short list shows the end line without a reach-bottom', true, 0],
    ['a screen-filling list shows it on the first reach-bottom at its end', false, 1],
  ])('%s', async (_, short, reaches) => {
    const app = createTestApp({ store: { userInfo: { id: 1 } } });
    // Must be set before mounting, because the first page is loaded and followed up during the
    // mount.
    app.screenFill.short = short;
    app.http.answer('/Coupons/geLists', (f) => ({ status: 1, info: '', data: f.page === '0' ? [coupon(0), coupon(1)] : [], totalPages: 1 }));
    const m = await app.mount(CouponsListsModel, { route: 'pages/coupons/lists' });
    for (let i = 0; i < reaches; i++) await app.reachBottom(m);
    await app.settle();
    expect(app.http.to('/Coupons/geLists').map((c) => c.fields.page)).toEqual(['0', '1']);
    expect(m.showAllZt).toBe('show');
  });

  it('a refresh after scrolling shows the first page again', async () => {
    const { app, mount } = setup(3);
    const m = await mount();
    await app.reachBottom(m);
    await app.pullDown(m);
    // `lists` is '' until a page arrives, hence the array check. C0 alone proves that the refresh
    // replaced the scrolled pages and did not append to them.
    expect(Array.isArray(m.lists) && m.lists.map((c) => c.number)).toEqual(['C0']);
    expect(app.refresh.running).toBe(false);
  });

  it('goes out without a user and ends on the failure state with the refusal', async () => {
    const app = createTestApp();
    app.http.answer('/Coupons/geLists', { status: 0, info: '请先登录', data: '' });
    const m = await app.mount(CouponsListsModel, { route: 'pages/coupons/lists' });
    expect(app.http.last('/Coupons/geLists')?.fields.uid).toBe('');
    expect([m.skLoading, m.lists, m.load.text]).toEqual([false, '', '请先登录']);
    expect(app.router.of('relaunch')).toEqual([]);
  });
});

describe('a coupon card', () => {
  it.each([
    [{ state: 1, endTimeState: 0 }, '已兑换', false],
    [{ state: 0, endTimeState: 1 }, '已过期', false],
    [{ state: '0', endTimeState: 0 }, '立即使用', true],
    [{ state: 2, endTimeState: 0 }, '无效', false],
  ])('%o shows %s', (c, text, usable) => {
    expect(couponState(c)).toEqual({ text, usable });
  });

  it.each([
    [1, '新人红包'],
    ['1', '新人红包'],
    [2, ''],
    [undefined, ''],
  ])('names type %j "%s"', (type, text) => {
    expect(couponType({ type: type as number })).toBe(text);
  });

  it('formats the expiry and "立即使用" switches to the takeout tab', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // 1716172200 is 02:30 UTC on that day. The pattern leaves the hour open because it depends on
    // the time zone used for formatting.
    expect(m.endTime(coupon(0))).toMatch(/^2024-05-20 \d{2}:30$/);
    m.use();
    expect(app.router.of('selectTab')).toEqual(['/pages/index/index']);
  });
});
