/*
 * Runs the news list model against a test app whose HTTP answers are scripted and whose requests
 * and route changes are recorded. One test follows paging to its end and opens an article; the
 * other breaks the first page in two ways and then retries. The scripted answers belong to each
 * app, so every test builds its own.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import NewsModel from './model';

const row = (id: number) => ({ id, title: `资讯${id}`, images: '', laiyuan: '澜栖生活', datetime: '2026-12-20 07:48' });

describe('platform news', () => {
  it('pages from 0 with the total in info, then shows the end line', async () => {
    const app = createTestApp();
    // Row ids are derived from the requested page, page * 10 + 1: page 0 gives 1 and page 1 gives
    // 11, so the final list proves both which pages were merged and their order. info: 2 is the
    // number of pages.
    app.http.answer('/News/newsList', (f) => ({ status: 1, info: 2, data: [row(Number(f.page) * 10 + 1)] }));
    const m = await app.mount(NewsModel, { route: 'pages/news/news' });
    await app.reachBottom(m);
    // Both pages are in by now, so this second reach must send no request; the list of calls below
    // would otherwise have a third entry.
    await app.reachBottom(m);
    expect(app.http.to('/News/newsList').map((c) => c.entries)).toEqual([
      [['key', app.config.key], ['page', '0']],
      [['key', app.config.key], ['page', '1']],
    ]);
    expect([Array.isArray(m.newsList) && m.newsList.map((n) => n.id), m.showAllZt]).toEqual([[1, 11], 'show']);
    m.openArticle(11);
    expect(app.router.of('open')).toEqual(['/pages/news/content?id=11']);
  });

  it.each([
    ['never comes', (app: ReturnType<typeof createTestApp>) => app.http.fail('/News/newsList'), '网络不给力，请检查网络后重试'],
    ['is an HTTP 500', (app: ReturnType<typeof createTestApp>) => app.http.raw('/News/newsList', 500, 'oops'), '服务器繁忙，请稍后再试'],
  ])('says so when the first page %s, and recovers on a retry', async (_, breakIt, text) => {
    const app = createTestApp();
    breakIt(app);
    const m = await app.mount(NewsModel, { route: 'pages/news/news' });
    expect(m.load.text).toBe(text);
    app.http.answer('/News/newsList', { status: 1, info: 1, data: [] });
    // The retry calls the loader directly on the same model, so leftovers of the failure would
    // show. An empty page must give [] and not the initial ''.
    await m.getFirstNews();
    expect([m.load.text, m.skLoading, m.newsList]).toEqual(['', false, []]);
  });
});
