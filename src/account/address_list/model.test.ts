/*
 * Checks the address list screen against a simulated app whose HTTP replies, store, router,
 * dialogs and clock the tests set up or inspect. Each test mounts the model, which requests the
 * list at once, then acts on it and reads the recorded requests, navigation and messages. The
 * query's type steers where a tap leads, while the stored user supplies the uid that requests
 * carry. Setting the default and deleting share one table of cases, since both go through the same
 * question, request and reload.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import AddressListModel from './model';

const rows = [
  { id: 11, userName: '张三', userPhone: '13800138000', address: '西湖区文三路，1号', default: 1 },
  { id: 12, userName: '李四', userPhone: '13900139000', address: '上城区延安路，2号', default: 0 },
];

/**
 * The list reply is registered before mounting because onLoad already requests it. A store passed
 * in replaces the default one whole, so callers repeat userInfo and secret.
 */
async function list(query: Record<string, string> = { type: '2' }, store: object = { userInfo: { id: 7 }, secret: 's3' }) {
  const app = createTestApp({ store });
  app.http.answer('/Address/lists', { status: 1, data: rows });
  const m = await app.mount(AddressListModel, { route: 'pagesz/address/list', query });
  return { app, m };
}

describe('loading the list', () => {
  it('asks for the stored user\'s addresses and shows them in server order', async () => {
    const { app, m } = await list();
    // The secret goes along so the server can tell the uid is really this user's.
    expect(app.http.last('/Address/lists')?.entries).toEqual([['uid', '7'], ['secret', 's3']]);
    expect(m.addressList.map((a) => a.id)).toEqual([11, 12]);
  });

  // A reply with status 0 leaves the list at its initial empty array, and loading shows no message
  // for it.
  it('sends an empty uid without a login redirect when no user is stored', async () => {
    const app = createTestApp();
    app.http.answer('/Address/lists', { status: 0, info: '请先登录' });
    const m = await app.mount(AddressListModel, { route: 'pagesz/address/list', query: { type: '2' } });
    expect(app.http.last('/Address/lists')?.fields.uid).toBe('');
    expect(m.addressList).toEqual([]);
    expect(app.router.of('relaunch')).toEqual([]);
    expect(app.feedback.log.filter((e) => e.kind === 'toast' || e.kind === 'alert')).toEqual([]);
  });

  it('reloads nothing on pull-down and ends it at once', async () => {
    const { app, m } = await list();
    await app.pullDown(m);
    // The single request is the one from loading.
    expect(app.http.to('/Address/lists')).toHaveLength(1);
    expect(app.refresh.running).toBe(false);
  });
});

describe('a tap on an address by return flow', () => {
  // The tapped id 12 appears in the address for type 3 only; types 1 and 4 pass it through the
  // store, and type 2 drops it.
  it.each([
    ['1', { mode: 'back', url: '' }],
    ['2', { mode: 'selectTab', url: '/pages/user/userCenter' }],
    ['3', { mode: 'open', url: '/pages/water/qrxx?addressId=12' }],
    ['4', { mode: 'back', url: '' }],
  ])('type %s', async (type, nav) => {
    // The stored type is '1' in every case, whatever the query says, so its removal can be told
    // apart from its never having been set.
    const { app, m } = await list({ type }, { userInfo: { id: 7 }, secret: 's3', type: '1' });
    await m.select(12);
    expect(app.router.log.at(-1)).toEqual(nav);
    // The takeout and mall checkouts clear the hand-over key.
    expect(app.store.raw('type') === null).toBe(type === '1' || type === '4');
    // The takeout and mall checkouts under the list take the pick on their show.
    expect([app.store.read('wmAddressId'), app.store.read('mallAddressId')]).toEqual([type === '1' ? 12 : '', type === '4' ? 12 : '']);
  });

  // A missing type becomes '' and, like the unknown '9', falls to the default branch of select.
  it.each([[{}], [{ type: '9' }]])('does nothing with %j', async (query) => {
    const { app, m } = await list(query, { userInfo: { id: 7 }, secret: 's3', type: '1' });
    // Counted after mounting, so only navigation caused by the tap would make a difference.
    const before = app.router.log.length;
    await m.select(12);
    expect(app.router.log.length).toBe(before);
    expect(app.store.read('type')).toBe('1');
  });

  it('hands its type on to the add form', async () => {
    const { app, m } = await list({ type: '3' });
    m.add();
    expect(app.router.log.at(-1)).toEqual({ mode: 'open', url: '/pagesz/address/add?type=3' });
  });
});

// The const assertion keeps the action names as literals, which lets m[action] type-check as a
// method call.
describe.each([
  ['setDefault', '/Address/changeDefaults', '您确定要吧这个地址设为默认吗？'],
  ['del', '/Address/delAddress', '您确定要删除这个地址？'],
] as const)('%s', (action, path, question) => {
  it('sends nothing when the question is cancelled', async () => {
    const { app, m } = await list();
    app.feedback.nextConfirm(false);
    await m[action](12);
    expect(app.feedback.of('confirm')).toEqual([{ kind: 'confirm', title: '提示', content: question, answer: false }]);
    expect(app.http.to(path)).toHaveLength(0);
  });

  it('confirms the server\'s message, then reloads the list', async () => {
    const { app, m } = await list();
    app.http.answer(path, { status: 1, info: '操作成功' });
    // Replaces the two-row reply with one row, so a length of 1 proves that the reloaded data was
    // taken over.
    app.http.answer('/Address/lists', { status: 1, data: [rows[0]] });
    await m[action](12);
    expect(app.http.last(path)?.entries).toEqual([['id', '12'], ['uid', '7'], ['secret', 's3']]);
    expect(app.feedback.of('alert')).toEqual([{ kind: 'alert', title: '提示', content: '操作成功', confirmText: '我知道了' }]);
    expect(app.http.paths().slice(-2)).toEqual([path, '/Address/lists']);
    expect(m.addressList).toHaveLength(1);
  });

  it('asks and sends once for a double tap', async () => {
    const { app, m } = await list();
    app.http.answer(path, { status: 1, info: '操作成功' }).delay(path, 30);
    const first = m[action](12);
    // Both taps submit under the same path and id while the first is unfinished, so the second
    // starts no question of its own.
    void m[action](12);
    // The delayed reply holds the first call open, so the clock has to move before that call is
    // awaited.
    await app.clock.advance(30);
    await first;
    expect([app.feedback.confirms().length, app.http.to(path).length]).toEqual([1, 1]);
  });

  it('shows a refusal as a toast and keeps the list', async () => {
    const { app, m } = await list();
    app.http.answer(path, { status: 0, info: '地址不存在' });
    await m[action](12);
    expect(app.feedback.toasts()).toEqual(['地址不存在']);
    // Still only the request from loading: a refusal returns before the reload.
    expect(app.http.to('/Address/lists')).toHaveLength(1);
    expect(m.addressList).toHaveLength(2);
  });
});
