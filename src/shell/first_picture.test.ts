/*
 * Feeds start addresses and kept answers through startRoute and firstPicture together and compares
 * the resulting address. An empty result means that nothing would be preloaded.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type StoreSeed } from '../platform/testing';
import { firstPicture, startRoute } from './first_picture';

describe('the picture boot asks for before the screen is there', () => {
  it.each<[string, string, StoreSeed, string]>([
    ['the first poster on a plain start', '', { homeAds: [{ images: '/pics/p1.jpg' }, { images: '/pics/p2.jpg' }] }, '/pics/p1.jpg'],
    ['the banner at the size the takeout home draws it', '#/pages/index/index', { wmIndex: { lbList: [{ images: '/pics/b1.jpg' }] } }, '/pics/b1.jpg!/both/700x250'],
    ['nothing before a first answer was kept', '#/pages/index/index', {}, ''],
    ['nothing for a kept answer without banners', '#/pages/index/index', { wmIndex: { lbList: [] } }, ''],
    ['nothing for a screen that keeps no answer', '#/pages/shop/content?id=5', { homeAds: [{ images: '/pics/p1.jpg' }] }, ''],
  ])('%s', (_, hash, store, url) => {
    // An empty hash resolves to the first tab, so row one finds the home poster. In the last row
    // homeAds is present but unused, because the route decides which kept answer is read.
    expect(firstPicture(startRoute(hash), createTestApp({ store }).store)).toBe(url);
  });
});
