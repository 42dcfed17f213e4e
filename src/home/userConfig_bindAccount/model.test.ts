/*
 * Checks the account screen in two parts: binding and unbinding WeChat, and the manual update
 * check. Setup signs a user in and answers the bindings request that mounting needs, so each case
 * adds only the endpoint it exercises. Bindings are judged by wxBound together with the toasts,
 * since a refusal must show its text and leave the state alone.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import BindAccountModel from './model';

const UNBOUND = { wxBound: 0, wxNickName: '', userPhone: '138****0002', phoneBound: 1 };
/**
 * Differs from UNBOUND only in the WeChat fields, so the phone binding stays the same in both
 * states.
 */
const BOUND = { ...UNBOUND, wxBound: 1, wxNickName: '测试用户' };

function setup(bind = UNBOUND) {
  const app = createTestApp({ store: { secret: 's3cret', userInfo: { id: 2 }, uid: 2 } });
  app.http.answer('/User/bindInfo', { status: 1, info: '', data: bind });
  return { app, mount: () => app.mount(BindAccountModel, { route: 'pagesz/userConfig/bindAccount' }) };
}

describe('account bindings', () => {
  it('binds the WeChat identity the user signs in with, once per tap', async () => {
    const { app, mount } = setup();
    app.http.answer('/User/bindWx', { status: 1, info: '绑定成功', data: BOUND });
    const m = await mount();
    expect(m.wxBound).toBe(false);
    // Two taps in the same moment must lead to one request and one toast. The submit guard has to
    // be free again afterwards, which the submitting check confirms.
    await Promise.all([m.bindWx(), m.bindWx()]);
    expect(app.http.to('/User/bindWx').map((c) => c.entries)).toEqual([
      [['uid', '2'], ['unionId', 'union-test-1'], ['openId', 'open-test-1'], ['key', app.config.key], ['secret', 's3cret']],
    ]);
    expect([m.wxBound, app.feedback.toasts(), m.ctx.submitting('wx')]).toEqual([true, ['绑定成功'], false]);
  });

  it("shows the server's refusal and keeps the bindings", async () => {
    const { app, mount } = setup();
    // The refusal carries no bindings in data, so wxBound has to keep the value loaded on mount.
    app.http.answer('/User/bindWx', { status: 0, info: '该微信已绑定其他账户', data: '' });
    const m = await mount();
    await m.bindWx();
    expect([m.wxBound, app.feedback.toasts()]).toEqual([false, ['该微信已绑定其他账户']]);
  });

  it('unbinds only once confirmed', async () => {
    const { app, mount } = setup(BOUND);
    app.http.answer('/User/unbindWx', { status: 1, info: '解绑成功', data: UNBOUND });
    const m = await mount();
    // Only the next confirmation is refused: the first unbindWx sends nothing, and the second goes
    // through and takes the unbound state from the answer.
    app.feedback.nextConfirm(false);
    await m.unbindWx();
    expect(app.http.to('/User/unbindWx')).toHaveLength(0);
    await m.unbindWx();
    expect([m.wxBound, app.feedback.toasts()]).toEqual([false, ['解绑成功']]);
  });

  it('opens the login without a session', async () => {
    // The store is empty here, so the login opens and not even the bindings are requested.
    const app = createTestApp();
    await app.mount(BindAccountModel, { route: 'pagesz/userConfig/bindAccount' });
    expect([app.router.of('relaunch'), app.http.calls]).toEqual([['/pages/login/login'], []]);
  });
});

describe('update check', () => {
  // The same version gives a toast and leaves updateInfo unset; a newer one is kept in updateInfo
  // without a toast.
  it.each([
    ['the same version', { status: 1, data: { version: '1.2.1', platform: ['android'] } }, ['当前版本已经是最新的，不需要更新'], null],
    ['a newer one', { status: 1, data: { version: '1.3.0', platform: ['android'], note: '新功能' } }, [], '1.3.0'],
  ])('with %s', async (_n, answer, toasts, version) => {
    const { app, mount } = setup();
    app.http.answerUrl(/getAdroidUpdateInfo$/, { info: '', ...answer });
    const m = await mount();
    await m.checkUpdate();
    expect([app.feedback.toasts(), m.updateInfo?.version ?? null]).toEqual([toasts, version]);
  });

  it('says the check failed when the server cannot be reached', async () => {
    const { app, mount } = setup();
    // An unreachable server must not be reported as being up to date, so it has a text of its own.
    app.http.failUrl(/getAdroidUpdateInfo$/);
    const m = await mount();
    await m.checkUpdate();
    expect(app.feedback.toasts()).toEqual(['检查更新失败，请稍后重试']);
  });
});
