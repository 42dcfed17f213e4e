import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import NewsModel from './model';

const row = (id: number) => ({ id, title: `资讯${id}`, images: '', laiyuan: '澜栖生活', datetime: '2026-12-20 07:48' });

describe('platform news', () => {
  it('pages from 0 with the total in info, then shows the end line', async () => {
    const app = createTestApp();
    app.http.answer('/News/newsList', (f) => ({ status: 1, info: 2, data: [row(Number(f.page) * 10 + 1)] }));
    const m = await app.mount(NewsModel, { route: 'pages/news/news' });
    await app.reachBottom(m);
    await app.reachBottom(m);
    expect(app.http.to('/News/newsList').map((c) => c.entries)).toEqual([
      [['key', app.config.key], ['page', '0']],
      [['key', app.config.key], ['page', '1']],
    ]);
    expect([Array.isArray(m.newsList) && m.newsList.map((n) => n.id), m.showAllZt]).toEqual([[1, 11], 'show']);
    m.openArticle(11);
    expect(app.router.of('open')).toEqual(['/pages/news/content?id=11']);
  });

  it('says so when the first page never comes, and recovers on a retry', async () => {
    const app = createTestApp();
    app.http.fail('/News/newsList');
    const m = await app.mount(NewsModel, { route: 'pages/news/news' });
    expect([m.failed, m.skLoading]).toEqual([true, true]);
    app.http.answer('/News/newsList', { status: 1, info: 1, data: [] });
    await m.getFirstNews();
    expect([m.failed, m.skLoading, m.newsList]).toEqual([false, false, []]);
  });
});
