/*
 * Drives the home model through a test app with scripted answers: the poster carousel, its taps,
 * the posters kept from the last start and the delayed update check. Each case mounts the model,
 * which sends the poster request and sets the timer of the check, so the clock has to be advanced
 * before `updateInfo` can say anything. Taps are judged by the router's log and stack together,
 * since a logged call need not open a page.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import HomeModel, { UPDATE_CHECK_DELAY_MS } from './model';

const pic = (n: number) => `http://sandbox.test/pics/poster-${n}.jpg`;
/**
 * Entries one and three share a picture but not a link, which makes the lookup by picture
 * ambiguous on purpose. The others cover the open codes 0, 2, 3 and 4, an empty link and a script
 * link.
 */
const ADS = [
  { images: pic(1), appurl: '/pages/index/index', appUrlType: 1 },
  { images: pic(2), appurl: '/pages/product/productClass', appUrlType: 0 },
  { images: pic(1), appurl: '/pages/water/index', appUrlType: 1 },
  { images: pic(3), appurl: '', appUrlType: 0 },
  { images: pic(4), appurl: '/pages/news/news', appUrlType: 3 },
  { images: pic(5), appurl: '/pages/user/userCenter', appUrlType: 2 },
  { images: pic(6), appurl: '/pages/news/news', appUrlType: 4 },
  { images: pic(7), appurl: 'javascript:alert(1)', appUrlType: 0 },
];
const UPDATE = { version: '1.3.0', platform: ['android', 'ios'], title: '新版本', note: '修复已知问题', url: '/download/app.apk', force: 0 };

/**
 * The default update record carries version 1.2.1, for which the check offers nothing, so carousel
 * cases run without a dialog.
 */
async function setup(opts: { ads?: unknown; status?: number; update?: unknown } = {}) {
  const app = createTestApp();
  app.http.answer('/Home/index', { status: opts.status ?? 1, info: '', data: { adList: opts.ads ?? ADS } });
  app.http.answerUrl(/\/Sys\/getAdroidUpdateInfo$/, { status: 1, info: '', data: opts.update ?? { ...UPDATE, version: '1.2.1' } });
  const m = await app.mount(HomeModel, { route: 'pages/home/index' });
  // The timer is set in `onLoad`, so the clock may move only after the mount; settling then lets
  // the check it started finish.
  await app.clock.advance(UPDATE_CHECK_DELAY_MS);
  await app.settle();
  return { app, m };
}

describe('carousel', () => {
  it('asks with the key and shows one slide per entry in server order', async () => {
    const { app, m } = await setup();
    expect(app.http.last('/Home/index')?.entries).toEqual([['key', app.config.key]]);
    expect(app.feedback.of('showLoading')).toEqual([]);
    expect(m.list).toEqual(ADS.map((a) => a.images));
    expect(m.options).toEqual({ autoplay: true, interval: 3000, effect: 'cube', loop: true });
  });

  // Both lists must drop the same entries: `lbClick` gets a picture from `list` and looks its link
  // up in `adList`.
  it('leaves out an entry whose picture is a script or page address', async () => {
    const { m } = await setup({ ads: [{ images: "javascript:window.x='pic'", appurl: '/pages/news/news', appUrlType: 0 }, ADS[1], { images: 'data:text/html,<script>1</script>', appurl: '' }] });
    expect([m.list, m.adList]).toEqual([[pic(2)], [ADS[1]]]);
  });

  it('stays empty when refused, saying so with a retry that brings the posters', async () => {
    const { app, m } = await setup({ status: 0 });
    // Nothing was kept from an earlier start, so the refusal has no slides to fall back on and its
    // text shows.
    expect([m.adList, m.list, m.load.text]).toEqual([[], [], '服务器繁忙，请稍后再试']);
    app.http.answer('/Home/index', { status: 1, info: '', data: { adList: ADS } });
    await m.getIndexData();
    expect([m.load.text, m.list.length]).toEqual(['', ADS.length]);
  });

  it.each([
    ['the first entry of a shared picture', pic(1), 'selectTab', ['pages/index/index']],
    ['code 0 on top', pic(2), 'openLink', ['pages/home/index', 'pages/product/productClass']],
    ['code 3 in place', pic(4), 'replace', ['pages/news/news']],
    ['code 2 anew', pic(5), 'relaunch', ['pages/user/userCenter']],
    ['code 4 nowhere', pic(6), undefined, ['pages/home/index']],
    ['a script link nowhere', pic(7), 'openLink', ['pages/home/index']],
  ])('a tap follows %s', async (_n, url, mode, stack) => {
    const { app, m } = await setup();
    // Code 4 never reaches the router, while the script link is logged as `openLink` but leaves
    // the stack as it was. Neither raises a toast; that is kept for a tap without a link.
    m.lbClick(url);
    expect(app.router.log.map((e) => e.mode)).toEqual(mode ? [mode] : []);
    expect(app.router.stack).toEqual(stack);
    expect(app.feedback.toasts()).toEqual([]);
  });

  it.each([
    ['an entry without link', pic(3)],
    ['a picture of no entry', pic(99)],
  ])('%s says "即将上线" and opens nothing', async (_n, url) => {
    const { app, m } = await setup();
    m.lbClick(url);
    expect(app.feedback.log.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: '即将上线', icon: 'none' }]);
    expect(app.router.log).toHaveLength(0);
  });
});

describe('the posters of the last start', () => {
  it('show at once, stay when the server cannot be reached, and give way to a fresh answer', async () => {
    const kept = [{ images: pic(9), appurl: '/pages/index/index', appUrlType: 1 }];
    const app = createTestApp({ store: { homeAds: kept } });
    app.http.fail('/Home/index');
    const m = await app.mount(HomeModel, { route: 'pages/home/index' });
    // The one kept slide makes the load state count as having content, so a failed request shows
    // no error text.
    expect([m.list, m.load.text]).toEqual([[pic(9)], '']);
    app.http.answer('/Home/index', { status: 1, info: '', data: { adList: ADS } });
    await m.getIndexData();
    expect(m.list).toEqual(ADS.map((a) => a.images));
    // The fresh list is also written back, replacing the kept poster for the next start.
    expect(app.store.read('homeAds')).toEqual(ADS);
  });
});

describe('update dialog', () => {
  it('offers a newer version and opens its download on the platform server', async () => {
    const { app, m } = await setup({ update: UPDATE });
    // The offered record is the server's plus the `appPlatform` it was matched for.
    expect(m.updateInfo).toEqual({ ...UPDATE, appPlatform: 'android' });
    await m.downloadUpdate();
    // The record holds only a path, which is joined to the configured server.
    expect(app.device.of('openUrl')).toEqual([['http://sandbox.test/download/app.apk']]);
    m.closeUpdate();
    expect(m.updateInfo).toBeNull();
  });

  it('offers nothing when the check finds no update or cannot reach the server', async () => {
    expect((await setup()).m.updateInfo).toBeNull();
    const app = createTestApp();
    app.http.answer('/Home/index', { status: 1, info: '', data: { adList: [] } });
    app.http.failUrl(/getAdroidUpdateInfo/);
    const m = await app.mount(HomeModel, { route: 'pages/home/index' });
    // Before the delay has passed only the posters have been requested.
    expect(app.http.calls.map((c) => c.path)).toEqual(['/Home/index']);
    await app.clock.advance(UPDATE_CHECK_DELAY_MS);
    await app.settle();
    // The second call is the failed check: it was sent, yet it leaves no dialog and no toast.
    expect([app.http.calls.length, m.updateInfo, app.feedback.toasts()]).toEqual([2, null, []]);
  });
});
