/*
 * Checks the search entry screen for both kinds: where the hot words come from, how the history is
 * kept and which route a search opens. Setup prepares answers for both hot word endpoints, so a
 * case picks its kind by the query alone. History is checked in the raw store as well as on the
 * model, because each kind writes under its own key.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import SearchModel from './model';

function setup(query: Record<string, string> = {}, history?: string[]) {
  const app = createTestApp({ store: history ? { searchHistory: history } : {} });
  // The empty last word is there to be filtered out; only the other two may reach the screen.
  app.http.answer('/Index/index', { status: 1, info: '', data: { hotKeywords: ['奶茶', '牛肉面', ''] } });
  app.http.answer('/Search/hotKeywords', { status: 1, info: '', data: ['充电宝', '坚果'] });
  // Mounting is left to the caller, so a case can still adjust the app before onLoad runs.
  return { app, mount: () => app.mount(SearchModel, { route: 'pages/search/search', query }) };
}

describe('takeout search', () => {
  it("shows the takeout home's hot words without the loading indicator", async () => {
    const { app, mount } = setup();
    const m = await mount();
    expect([m.hotKeywords, m.placeholder, app.feedback.of('showLoading')]).toEqual([['奶茶', '牛肉面'], '请输入商家、商品名称', []]);
  });

  it('keeps the word first in the history, without repeats, and opens its results', async () => {
    const { app, mount } = setup({}, ['奶茶', '饭', '烧烤']);
    const m = await mount();
    m.keyWord = '  饭 ';
    // Both calls start before either finishes, and only one may open the results. The word is
    // trimmed to 饭 and moves from second place to first instead of appearing twice.
    await Promise.all([m.doSearch(), m.doSearch()]);
    expect(JSON.parse(app.store.raw('searchHistory') ?? '[]')).toEqual(['饭', '奶茶', '烧烤']);
    expect(app.router.of('open')).toEqual(['/pages/search/result?keyWord=%E9%A5%AD']);
  });

  it('says what is missing for an empty word and sends nothing', async () => {
    const { app, mount } = setup();
    const m = await mount();
    await m.doSearch('   ');
    expect([app.feedback.toasts(), app.router.log]).toEqual([['请输入搜索关键词'], []]);
  });

  it('clears the history only once confirmed', async () => {
    const { app, mount } = setup({}, ['奶茶']);
    const m = await mount();
    // The refusal covers just the next question; the second clearHistory is confirmed and removes
    // the stored key too.
    app.feedback.nextConfirm(false);
    await m.clearHistory();
    expect(m.history).toEqual(['奶茶']);
    await m.clearHistory();
    expect([m.history, app.store.raw('searchHistory'), app.feedback.confirms()]).toEqual([[], null, ['确定清空搜索历史吗？', '确定清空搜索历史吗？']]);
  });
});

describe('mall search', () => {
  it('has its own hot words and history, and keeps the mall in the result route', async () => {
    // This history is stored under the takeout key, so the empty m.history below shows that the
    // mall does not read it.
    const { app, mount } = setup({ type: 'mall' }, ['奶茶']);
    const m = await mount();
    expect([m.hotKeywords, m.history, app.titles]).toEqual([['充电宝', '坚果'], [], ['商品搜索']]);
    await m.doSearch('充电宝');
    expect(JSON.parse(app.store.raw('mallSearchHistory') ?? '[]')).toEqual(['充电宝']);
    expect(app.router.of('open')).toEqual(['/pages/search/result?keyWord=%E5%85%85%E7%94%B5%E5%AE%9D&type=mall']);
  });

  it('opened from a result list, a new search takes its place', async () => {
    // from=result makes the search replace this screen instead of opening another one on top.
    const { app, mount } = setup({ type: 'mall', keyWord: '坚果', from: 'result' });
    const m = await mount();
    expect(m.keyWord).toBe('坚果');
    await m.doSearch();
    expect(app.router.of('replace')).toEqual(['/pages/search/result?keyWord=%E5%9D%9A%E6%9E%9C&type=mall']);
  });
});
