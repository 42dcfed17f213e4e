/*
 * Checks how the article screen tells three outcomes apart: an article, a refusal by the server,
 * and no usable answer. Only the last keeps the skeleton and offers a retry, which a pull-down
 * performs.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import NewsContentModel from './model';

const ARTICLE = { id: 3, title: '桶装水配送服务覆盖更多社区', laiyuan: '澜栖生活水站事业部', datetime: '2026-12-20 07:48', content: '<p>即日起</p>' };

/**
 * An `answer` wins over `httpStatus`; with neither, the request fails outright. The 502 body is
 * HTML, so it holds no envelope to read.
 */
async function open(answer?: Record<string, unknown>, httpStatus = 0) {
  const app = createTestApp();
  if (answer) app.http.answer('/News/newsContent', answer);
  else if (httpStatus) app.http.raw('/News/newsContent', httpStatus, '<html>Bad Gateway</html>');
  else app.http.fail('/News/newsContent');
  const m = await app.mount(NewsContentModel, { route: 'pages/news/content', query: { id: '3' } });
  return { app, m };
}

describe('article', () => {
  it('asks with key and id and titles the screen with the headline', async () => {
    const { app, m } = await open({ status: 1, info: '', data: ARTICLE });
    expect(app.http.last('/News/newsContent')?.entries).toEqual([
      ['key', app.config.key],
      ['id', '3'],
    ]);
    expect([m.skLoading, m.info, app.titles]).toEqual([false, ARTICLE, [ARTICLE.title]]);
  });

  // The refusal sends `''` as data, yet `info` must still have empty texts to show, and no title
  // is set.
  it('a refusal ends the skeleton on an empty record and keeps the route title', async () => {
    const { app, m } = await open({ status: 0, info: '资讯不存在或已下架', data: '' });
    expect([m.skLoading, m.info.title, m.info.content, app.titles]).toEqual([false, '', '', []]);
  });

  it.each([
    ['without an answer', () => open()],
    ['after a server error', () => open(undefined, 502)],
  ])('%s the skeleton stays with a retry; a refresh that gets one recovers', async (_, opened) => {
    const { app, m } = await opened();
    expect([m.skLoading, (m.load.kind === 'failed')]).toEqual([true, true]);
    app.http.answer('/News/newsContent', { status: 1, info: '', data: ARTICLE });
    // The pull-down must load the article, clear the failure and also end its own refresh
    // indicator.
    await app.pullDown(m);
    expect([m.skLoading, (m.load.kind === 'failed'), m.info.title, app.refresh.running]).toEqual([false, false, ARTICLE.title, false]);
  });
});
