/*
 * Checks the paged friends list and how one row is turned into display values. The scripted server
 * gives every page a single row whose id reveals the page, so the list contents show which pages
 * arrived and in what order.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import FriendsModel, { friendView } from './model';

const ROUTE = 'pagesz/tgUser/ztUser';
const row = (id: number) => ({ id, userName: `好友${id}`, headImage: '', addtime: '2024-05-01 10:00' });

async function friends(total: number | string, store: object = { userInfo: { id: 7 }, secret: 's3' }) {
  const app = createTestApp({ store });
  // Page n answers with id n * 10 + 1, so page 0 gives 1 and page 3 gives 31. The page total
  // travels in info, not in data.
  app.http.answer('/User/ztUser', (f) => ({ status: 1, data: [row(Number(f.page) * 10 + 1)], info: total }));
  const m = await app.mount(FriendsModel, { route: ROUTE });
  return { app, m };
}

describe('first page', () => {
  it('asks for page 0 with uid and key', async () => {
    const { app, m } = await friends(3);
    expect(app.http.last('/User/ztUser')?.entries).toEqual([['page', '0'], ['uid', '7'], ['key', app.config.key], ['secret', 's3']]);
    expect(m.lists).toEqual([row(1)]);
    expect(m.totalPages).toBe(3);
    expect(m.skLoading).toBe(false);
  });

  it('drops the skeleton on a refusal too, with the list still empty', async () => {
    const app = createTestApp({ store: { userInfo: { id: 7 } } });
    app.http.answer('/User/ztUser', { status: 0, info: '参数错误' });
    const m = await app.mount(FriendsModel, { route: ROUTE });
    expect(m.skLoading).toBe(false);
    // The list starts as an empty string rather than an empty array, and a refusal leaves it so.
    expect(m.lists).toBe('');
  });

  it('relaunches login without a stored user', async () => {
    const app = createTestApp();
    await app.mount(FriendsModel, { route: ROUTE });
    expect(app.router.of('relaunch')).toEqual(['/pages/login/login']);
  });
});

describe('reaching the bottom', () => {
  // With a total of 1, page 0 is already the last one.
  it('with one page shows the end marker and sends nothing', async () => {
    const { app, m } = await friends(1);
    await app.reachBottom(m);
    expect(m.showAllZt).toBe('show');
    expect(app.http.to('/User/ztUser')).toHaveLength(1);
  });

  it('appends the next page, skips a refused one and refreshes back to page 0', async () => {
    // The total comes as text here and must still count as four pages.
    const { app, m } = await friends('4');
    await app.reachBottom(m);
    app.http.answerOnce('/User/ztUser', { status: 0, info: '繁忙' });
    await app.reachBottom(m);
    await app.reachBottom(m);
    // The refused page 2 is not asked for again: the next pull goes on to page 3, so row 21 is
    // missing from the list below.
    expect(app.http.to('/User/ztUser').map((c) => c.fields.page)).toEqual(['0', '1', '2', '3']);
    expect(m.lists).toEqual([row(1), row(11), row(31)]);
    await app.pullDown(m);
    expect(app.http.last('/User/ztUser')?.fields.page).toBe('0');
    // A refresh replaces the list instead of adding to it.
    expect(m.lists).toEqual([row(1)]);
  });
});

describe('a friends row', () => {
  // The name falls back from userName to nickName to the id, and a row without a time gives an
  // empty text.
  it.each([
    ['a name and a stamp in seconds', { id: 3, userName: '跑跑达人', addtime: 1715000000 }, '跑跑达人', true],
    ['only a nick name and a ready text', { id: 4, nickName: '小栖', addtime: '2024-05-01 10:00' }, '小栖', true],
    ['no name and no time', { id: 5 }, '用户5', false],
  ])('with %s', (_, row, name, hasTime) => {
    const shown = friendView(row);
    expect(shown.name).toBe(name);
    // Only the shape of the time is compared, not its value.
    expect(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(shown.joined)).toBe(hasTime);
  });
});
