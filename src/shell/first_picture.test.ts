/*
 * Checks which route and query an address hash leads to, and which picture is then picked from the
 * answers kept in the store. The first table chains both steps, as `preloadFirstPicture` does,
 * without mounting a screen. The second covers the parsing alone.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type StoreSeed } from '../platform/testing';
import { firstPicture, startRoute, startTarget } from './first_picture';

describe('the picture boot asks for before the screen is there', () => {
  // Columns: case, start hash, kept answers, expected address. In the last row a home poster is
  // kept, but the shop route has no picker, so the result must stay empty.
  it.each<[string, string, StoreSeed, string]>([
    ['the first poster on a plain start', '', { homeAds: [{ images: '/pics/p1.jpg' }, { images: '/pics/p2.jpg' }] }, '/pics/p1.jpg'],
    ['the banner at the size the takeout home draws it', '#/pages/index/index', { wmIndex: { lbList: [{ images: '/pics/b1.jpg' }] } }, '/pics/b1.jpg!/both/700x250'],
    ['nothing before a first answer was kept', '#/pages/index/index', {}, ''],
    ['nothing for a kept answer without banners', '#/pages/index/index', { wmIndex: { lbList: [] } }, ''],
    ['nothing for a screen that keeps no answer', '#/pages/shop/content?id=5', { homeAds: [{ images: '/pics/p1.jpg' }] }, ''],
  ])('%s', (_, hash, store, url) => {
    expect(firstPicture(startRoute(hash), createTestApp({ store }).store)).toBe(url);
  });
});

describe('the screen a start opens', () => {
  // "" and "#/" both strip down to an empty text, which means the first tab.
  it.each<[string, string, { route: string; query: Record<string, string> }]>([
    ['the first tab without a link', '', { route: 'pages/home/index', query: {} }],
    ['the first tab for a bare "#/"', '#/', { route: 'pages/home/index', query: {} }],
    ['a linked screen with its query', '#/pages/shop/content?id=43', { route: 'pages/shop/content', query: { id: '43' } }],
    ['an encoded query value decoded', '#/pages/product/content?productId=9&from=%E5%88%86%E4%BA%AB', { route: 'pages/product/content', query: { productId: '9', from: '分享' } }],
  ])('%s', (_, hash, target) => {
    expect(startTarget(hash)).toEqual(target);
  });
});
