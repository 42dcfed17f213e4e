/*
 * Drives StackRouter without a shell and judges it by three outputs: the routes on the stack, the
 * change events sent to subscribers, and the URLs handed to openExternal. Each router test builds
 * its own router through routerAt, makes a few moves and compares these. The pure functions
 * resolveUrl and formatUrl are tested directly. Recurring themes are that tab screens outlive
 * leaving the stack until a relaunch, and that a refused move emits no event.
 */
import { describe, expect, it } from 'vitest';
import { StackRouter, formatUrl, resolveUrl, type RouterChange } from './router';

/**
 * Relaunches the first URL and opens the others over it in order, so each relative URL resolves
 * against the screen before it. With no URL it starts at the home tab.
 */
function routerAt(...urls: string[]) {
  const external: string[] = [];
  const changes: RouterChange[] = [];
  const router = new StackRouter({ openExternal: (u) => external.push(u) });
  router.subscribe((c) => changes.push(c));
  const [first, ...rest] = urls;
  router.relaunch(first ?? '/pages/home/index');
  for (const url of rest) router.open(url);
  // Drops the events of the setup, so changes[0] is the test's first own move. The array is
  // emptied in place because the subscriber keeps pushing to this same one.
  changes.length = 0;
  return { router, external, changes, routes: () => router.stack.map((e) => e.route) };
}

describe('resolving routes', () => {
  // The last folder of the current route is the base. Three ".." from pages/shop/qrxx pop shop,
  // then pages, then nothing, so extra steps up stop at the root instead of failing.
  it.each([
    ['qrxx', 'pages/shop/content', 'pages/shop/qrxx'],
    ['../shop/pay', 'pages/order/wmOrder', 'pages/shop/pay'],
    ['./pay', 'pages/shop/qrxx', 'pages/shop/pay'],
    ['/pages/index/index', 'pages/shop/content', 'pages/index/index'],
    ['../../pagesz/address/list', 'pages/shop/qrxx', 'pagesz/address/list'],
    ['../../../pages/home/index', 'pages/shop/qrxx', 'pages/home/index'],
    ['pages/user/userCenter', undefined, 'pages/user/userCenter'],
  ])('%s from %s → %s', (url, from, route) => {
    expect(resolveUrl(url, from)?.route).toBe(route);
  });

  it('hands query values over as decoded texts', () => {
    // Only the first "=" splits a pair, a name without one gets an empty text, and the malformed
    // escape %E0 stays as it arrived because decoding it throws.
    expect(resolveUrl('pay?orderId=12&keyWord=%E5%A5%B6%E8%8C%B6&a=b=c&flag&bad=%E0', 'pages/shop/qrxx')?.query).toEqual({
      orderId: '12',
      keyWord: '奶茶',
      a: 'b=c',
      flag: '',
      bad: '%E0',
    });
  });

  it('formats what it parses', () => {
    const url = formatUrl('pages/search/result', { keyWord: '奶茶 & 咖啡', id: '5' });
    expect(resolveUrl(url)).toEqual({ route: 'pages/search/result', query: { keyWord: '奶茶 & 咖啡', id: '5' } });
  });

  it('opens relative routes against the current screen folder', () => {
    const { router, routes } = routerAt('/pages/order/wmOrder');
    router.open('../shop/pay?orderId=3');
    // Resolves against pages/shop/pay, which the line before put on top, not against the order
    // screen.
    router.open('qrxx');
    expect(routes()).toEqual(['pages/order/wmOrder', 'pages/shop/pay', 'pages/shop/qrxx']);
    expect(router.stack[1]?.query).toEqual({ orderId: '3' });
  });
});

describe('tabs', () => {
  it('selectTab from a deep stack closes every non-tab screen and keeps tabs alive', () => {
    const { router, changes, routes } = routerAt('/pages/home/index', '/pages/shop/content?id=5', 'qrxx', '/pages/shop/pay');
    router.selectTab('/pages/user/userCenter');
    expect(routes()).toEqual(['pages/user/userCenter']);
    // The home tab leaves the stack too but is missing here: it stays alive, and closed lists only
    // screens that are gone for good.
    expect(changes[0]?.closed.map((e) => e.route)).toEqual(['pages/shop/content', 'pages/shop/qrxx', 'pages/shop/pay']);
    expect(router.tabs.map((e) => e.route)).toEqual(['pages/home/index', 'pages/user/userCenter']);
  });

  it('returns to the same live tab screen without creating it again', () => {
    const { router, changes } = routerAt('/pages/home/index');
    const home = router.current;
    router.selectTab('/pages/index/index');
    router.selectTab('/pages/home/index');
    // toBe compares identity, so a new entry with the same route would fail; the entry's id and
    // any state tied to it survive the round trip.
    expect(router.current).toBe(home);
    expect(changes[1]).toMatchObject({ opened: [], closed: [], to: home });
  });

  it.each(['/pages/life/index', '/pages/shop/content', ''])('selectTab to %j opens nothing', (url) => {
    const { router, changes, routes } = routerAt('/pages/home/index', '/pages/shop/content');
    router.selectTab(url);
    expect(routes()).toEqual(['pages/home/index', 'pages/shop/content']);
    expect(changes).toEqual([]);
  });

  it('relaunch to a tab closes everything, tabs included, and leaves that tab alone on the stack', () => {
    const { router, changes, routes } = routerAt('/pages/home/index', '/pages/shop/content');
    router.selectTab('/pages/user/userCenter');
    router.open('/pages/shop/pay');
    // The tab selection and the opened pay screen emitted events of their own; clearing them makes
    // the relaunch changes[0].
    changes.length = 0;
    router.relaunch('/pages/index/index');
    expect(routes()).toEqual(['pages/index/index']);
    expect(router.tabs.map((e) => e.route)).toEqual(['pages/index/index']);
    // Sorted because closed puts the stack's non-tab screens before the live tabs. The shop
    // content screen is absent since selecting the user tab had already closed it.
    expect(changes[0]?.closed.map((e) => e.route).sort()).toEqual(['pages/home/index', 'pages/shop/pay', 'pages/user/userCenter']);
  });

  it('opening or replacing with a tab route selects that tab', () => {
    const { router, routes } = routerAt('/pages/home/index', '/pages/shop/content');
    router.replace('/pages/user/userCenter');
    expect(routes()).toEqual(['pages/user/userCenter']);
    router.open('/pages/home/index');
    expect(routes()).toEqual(['pages/home/index']);
  });
});

describe('stack moves', () => {
  it('replace swaps the top and closes it', () => {
    const { router, changes, routes } = routerAt('/pages/home/index', '/pages/shop/qrxx');
    router.replace('pay?orderId=9');
    expect(routes()).toEqual(['pages/home/index', 'pages/shop/pay']);
    expect(changes[0]?.closed.map((e) => e.route)).toEqual(['pages/shop/qrxx']);
  });

  it('back pops at most down to the root screen', () => {
    const { router, changes, routes } = routerAt('/pages/home/index', '/pages/shop/content', '/pages/shop/qrxx');
    // Three screens allow at most two pops, so 5 is cut to 2. The closed screens are listed from
    // the top down, and the later back() at the root emits nothing.
    router.back(5);
    expect(routes()).toEqual(['pages/home/index']);
    expect(changes[0]?.closed.map((e) => e.route)).toEqual(['pages/shop/qrxx', 'pages/shop/content']);
    router.back();
    expect(changes).toHaveLength(1);
  });

  it('a route outside the table opens nothing', () => {
    const { router, changes } = routerAt('/pages/home/index');
    router.open('/pages/life/apply');
    router.relaunch('/pages/nowhere/index');
    expect(changes).toEqual([]);
  });
});

describe('links from the server', () => {
  it.each([
    ['/pages/shop/content?id=7', ['pages/home/index', 'pages/shop/content'], []],
    ['/pages/index/index', ['pages/index/index'], []],
    ['https://example.test/a?b=1', ['pages/home/index'], ['https://example.test/a?b=1']],
    ['HTTP://example.test/', ['pages/home/index'], ['HTTP://example.test/']],
    ['javascript:alert(1)', ['pages/home/index'], []],
    ['tel:10086', ['pages/home/index'], []],
    ['//evil.test/x', ['pages/home/index'], []],
    ['/pages/life/apply', ['pages/home/index'], []],
    ['http://', ['pages/home/index'], []],
  ])('%s', (url, stack, external) => {
    const { router, external: opened, routes } = routerAt('/pages/home/index');
    router.openLink(url);
    expect(routes()).toEqual(stack);
    expect(opened).toEqual(external);
  });
});
