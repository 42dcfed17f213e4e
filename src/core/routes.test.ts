/*
 * Checks the route table, its lookup helpers and the screen-drawn bottom bar against literal
 * expectations and against each other. Some cases pin single routes, while others sweep every key
 * of the table, so a newly added row is covered without a new case. The bottom bar cases drive a
 * real router through its stack changes. The last group covers turning path-style links into hash
 * addresses, and the pattern that conversion rests on.
 */
import { describe, expect, it } from 'vitest';
import { StackRouter } from './router';
import { PUB_TABBAR, ROUTES, ROUTE_PATTERN, TABS, folderOf, hashOfRouteLink, isGroupRoute, isTabRoute, routeInfo } from './routes';

describe('route table', () => {
  it.each([
    ['pages/shop/content', 'shop_content'],
    ['/pagesz/address/list', 'address_list'],
    ['pages/order/codeTjOrderTjUser', 'order_codeTjOrderTjUser'],
    ['pages/search/result?keyWord=x', 'search_result'],
  ])('folder of %s is %s', (route, folder) => {
    expect(folderOf(route)).toBe(folder);
  });

  it('gives every route its own screen folder', () => {
    // folderOf drops the pages/ or pagesz/ prefix, so pages/news/x and pagesz/news/x would both
    // become news_x; the set would then be smaller than the list.
    const folders = Object.keys(ROUTES).map(folderOf);
    expect(new Set(folders).size).toBe(folders.length);
  });

  it('names only routes of the table as likely next screens', () => {
    const named = Object.values(ROUTES).flatMap((info) => info.next ?? []);
    // Without this line an empty list of next screens would pass the check below.
    expect(named).toContain('pages/shop/content');
    expect(named.filter((r) => !routeInfo(r))).toEqual([]);
  });

  it.each([
    ['pages/water/index', { title: 'dav-首页', refresh: true, ownHeader: true, bar: { bg: '#1e90ff', text: '#ffffff' }, backTop: true }],
    ['pages/water/shopContent', { title: 'dav-网点', refresh: true, ownHeader: false, bar: { bg: '#ffffff', text: '#000000' }, backTop: false }],
    ['pages/shop/qrxx', { title: '', refresh: false, ownHeader: true, backTop: false }],
    ['/pagesz/tgUser/ztUser', { title: '我的好友', refresh: true, ownHeader: false, backTop: false }],
  ])('%s keeps its bar settings', (route, info) => {
    expect(routeInfo(route)).toEqual(info);
  });

  it('knows the tab screens and the lazily loaded group', () => {
    expect(TABS.map((t) => t.route).every((r) => isTabRoute(r) && routeInfo(r))).toBe(true);
    expect(isTabRoute('/pages/user/userCenter?x=1')).toBe(true);
    expect(isTabRoute('pages/shop/content')).toBe(false);
    expect(Object.keys(ROUTES).filter(isGroupRoute).every((r) => r.startsWith('pagesz/'))).toBe(true);
    // A plain index would find the constructor inherited from Object.prototype; the own-key check
    // keeps such names out.
    expect(routeInfo('constructor')).toBeUndefined();
  });

  it.each([
    ['首页', ['pages/index/index']],
    ['生活', ['pages/home/index', 'pages/product/clist', 'pages/life/index']],
    ['跑跑', ['pages/home/index', 'pages/product/clist', 'pages/paopao/index']],
    ['订单', ['pages/home/index', 'pages/product/clist', 'pages/order/wmOrder']],
    ['我的', ['pages/user/userCenter']],
  ])('bottom bar entry %s from a list screen leaves %j', (text, stack) => {
    const router = new StackRouter();
    router.relaunch('/pages/home/index');
    router.open('/pages/product/clist');
    const entry = PUB_TABBAR.find((e) => e.text === text);
    // If no entry has this text, the stack stays at home and clist, which matches no expected row,
    // so the next line fails.
    if (entry) router[entry.mode](entry.url);
    expect(router.stack.map((e) => e.route)).toEqual(stack);
    // After a tab entry the stack holds one screen and back() does nothing; after an opened one it
    // drops from three to two, leaving clist on top.
    router.back();
    expect(router.current?.route).toBe(stack.length > 2 ? 'pages/product/clist' : stack[0]);
  });
});

describe('path-style links of old builds', () => {
  it.each([
    ['pages/shop/content', '?id=1', '#/pages/shop/content?id=1'],
    ['pagesz/address/list', '', '#/pagesz/address/list'],
    ['pages/home/index', '?', '#/pages/home/index'],
    ['pages/order/wmOrder', '?a=1&b=%E4%B8%AD', '#/pages/order/wmOrder?a=1&b=%E4%B8%AD'],
  ])('%s%s opens as %s', (path, search, hash) => {
    expect(hashOfRouteLink(path, search)).toBe(hash);
  });

  it.each(['merchant/help.html', 'pages/shop', 'pages/shop/content/x', 'xpages/shop/content', 'pages/shop/contentx', '', 'assets/index.js'])(
    'leaves %s alone',
    (path) => {
      expect(hashOfRouteLink(path, '')).toBeNull();
    },
  );

  it('the servers\' pattern takes every route of the table', () => {
    // The pattern carries no anchors of its own; its outer group makes these two apply to every
    // alternative.
    const re = new RegExp(`^${ROUTE_PATTERN}$`);
    expect(Object.keys(ROUTES).filter((route) => !re.test(route))).toEqual([]);
  });
});
