/*
 * Runs the WeChat login screen inside a test app and judges it by what reaches the store, router,
 * feedback log and HTTP log. Each test scripts the outcome of the sign-in or the server answer
 * first, then mounts the model and calls its handlers. The groups follow a visit in order:
 * opening, leaving, refusals before any request, and the request itself. Time moves only through
 * the test clock, so the one-second pause before the user centre can be checked to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_PROFILE } from '../../platform/testing';
import LoginModel from './model';

const ROUTE = '/pages/login/login';
/**
 * Holds the three entries that opening the screen removes and the five it must leave alone. The
 * stored device id differs from the one the test system reports, so a mix-up of the two would
 * show.
 */
const signedIn = {
  secret: 's3cr3t',
  userInfo: { id: 7, userName: '老王' },
  userHeadImg: 'http://sandbox.test/static/wx.png',
  deviceId: 'stored-device',
  wmGwc: [{ id: 1 }],
  goodsList: [{ id: 2 }],
  countyCode: '330106',
  ssx: '浙江省杭州市西湖区',
};

/**
 * The checkbox starts unticked and checkboxChange toggles it, so one call ticks it. Each call
 * without an argument builds a fresh app.
 */
async function ticked(app = createTestApp()) {
  const m = await app.mount(LoginModel, { route: ROUTE });
  m.checkboxChange();
  return { app, m };
}

describe('opening the login screen', () => {
  it('ends the session but keeps the device id, carts and region', async () => {
    const app = createTestApp({ store: signedIn });
    const m = await app.mount(LoginModel, { route: ROUTE });
    // The model takes its id from the system, while the stored one stays as it was until a login
    // writes it.
    expect(m.deviceId).toBe('test-device-0001');
    for (const key of ['secret', 'userInfo', 'userHeadImg'] as const) expect(app.store.raw(key)).toBeNull();
    for (const key of ['deviceId', 'wmGwc', 'goodsList', 'countyCode', 'ssx'] as const) {
      expect(app.store.read(key)).toEqual(signedIn[key]);
    }
    expect(app.http.calls).toHaveLength(0);
  });
});

describe('the back arrow', () => {
  it.each<[string, string, string, string[]]>([
    ['relaunched on its own (a signed-out tap on the user tab)', 'selectTab', '/pages/home/index', []],
    ['opened over another screen', 'back', '', ['/pages/shop/content?id=1']],
  ])('%s: %s %s', async (_how, mode, url, under) => {
    const app = createTestApp();
    // Seeding goes through the inner stack router, so the log compared below holds nothing but the
    // step made by goBack.
    for (const u of under) app.router.stackRouter.relaunch(u);
    const m = await app.mount(LoginModel, { route: ROUTE });
    m.goBack();
    expect(app.router.log).toEqual([{ mode, url }]);
  });
});

describe('the way back after sign-in', () => {
  it('is handed on to the phone login; without one the phone login opens bare', async () => {
    // The way back is encoded once here and again as a query value when it is handed on, so a
    // slash becomes %2F and then %252F in the opened address.
    const to = encodeURIComponent('/pages/shop/pay?orderId=8');
    const app = createTestApp();
    const m = await app.mount(LoginModel, { route: ROUTE, query: { to } });
    m.gotoPhoneLogin();
    const plain = createTestApp();
    (await plain.mount(LoginModel, { route: ROUTE })).gotoPhoneLogin();
    expect(app.router.of('open')).toEqual([`/pages/login/phoneLogin?to=${encodeURIComponent(to)}`]);
    expect(plain.router.of('open')).toEqual(['/pages/login/phoneLogin']);
  });
});

describe('opening the login screen with a failing store', () => {
  it('carries on', async () => {
    const app = createTestApp({ store: signedIn });
    // The removals in onLoad go through quietly, so a store that fails must not keep the screen
    // from opening.
    app.store.failWrites();
    const m = await app.mount(LoginModel, { route: ROUTE });
    expect(m.deviceId).toBe('test-device-0001');
  });
});

describe('WeChat login refused before it starts', () => {
  it('asks for the agreement first and stores nothing', async () => {
    const app = createTestApp();
    const m = await app.mount(LoginModel, { route: ROUTE });
    await m.wxLogin();
    expect(app.feedback.log).toEqual([{ kind: 'toast', title: '请阅读并同意相关协议', icon: 'none' }]);
    // The device id is written only after the agreement and device id checks, so a refusal at
    // either leaves the store untouched.
    expect(app.store.raw('deviceId')).toBeNull();
    expect(app.http.calls).toHaveLength(0);
  });

  it('needs a device id', async () => {
    const { app, m } = await ticked(createTestApp({ system: { deviceId: '' } }));
    await m.wxLogin();
    expect(app.feedback.toasts()).toEqual(['获取设备ID失败，请稍后重试']);
    expect(app.http.calls).toHaveLength(0);
  });

  // The first outcome makes the sign-in throw; the second resolves, but with an errMsg other than
  // getUserInfo:ok. The two take different branches and show different texts.
  it.each([
    ['the sign-in fails', new Error('login:fail cancel'), '获取用户信息失败，请使用其他方式登录！'],
    ['the profile is not granted', { ...TEST_PROFILE, errMsg: 'getUserInfo:fail auth deny' }, '授权失败，请稍后重试或使用其他方式登录！'],
  ])('shows its dialog when %s', async (_, outcome, text) => {
    const { app, m } = await ticked();
    app.wechat.next(outcome);
    await m.wxLogin();
    expect(app.feedback.of('alert')).toEqual([{ kind: 'alert', title: '消息提示', content: text, confirmText: '我知道了' }]);
    // The device id is stored before WeChat is asked and so outlives the failure; the avatar is
    // stored only after a granted profile.
    expect(app.store.read('deviceId')).toBe('test-device-0001');
    expect(app.store.raw('userHeadImg')).toBeNull();
    expect(app.http.calls).toHaveLength(0);
  });
});

describe('WeChat login sent', () => {
  it('stores the secret, greets and relaunches the user centre one second later', async () => {
    const { app, m } = await ticked();
    app.http.answer('/Login/wxAppLogin', { status: 1, data: 'new-secret', info: '欢迎回来' });
    await m.wxLogin();
    // The entries are ordered pairs, so this pins the order of the fields as well as their values.
    expect(app.http.last('/Login/wxAppLogin')?.entries).toEqual([
      ['unionId', TEST_PROFILE.unionId],
      ['openId', TEST_PROFILE.openId],
      ['nickName', TEST_PROFILE.nickName],
      ['deviceId', 'test-device-0001'],
      ['key', app.config.key],
    ]);
    expect(app.store.read('secret')).toBe('new-secret');
    expect(app.store.read('userHeadImg')).toBe(TEST_PROFILE.avatarUrl);
    expect(app.feedback.toasts()).toEqual(['欢迎回来']);
    // One millisecond short of the delay nothing may have moved; the next millisecond fires the
    // timer.
    await app.clock.advance(999);
    expect(app.router.of('relaunch')).toEqual([]);
    await app.clock.advance(1);
    expect(app.router.log.at(-1)).toEqual({ mode: 'relaunch', url: '/pages/user/userCenter' });
    expect(app.router.stack).toEqual(['pages/user/userCenter']);
  });

  it('shows a refusal in the notice dialog and stores no secret', async () => {
    const { app, m } = await ticked();
    app.http.answer('/Login/wxAppLogin', { status: 0, info: '账号已被冻结' });
    await m.wxLogin();
    expect(app.feedback.of('alert')).toEqual([{ kind: 'alert', title: '消息提示', content: '账号已被冻结', confirmText: '我知道了' }]);
    expect(app.store.raw('secret')).toBeNull();
    // Five seconds is well past the one-second delay, which shows that a refusal sets no timer to
    // move on.
    await app.clock.advance(5000);
    expect(app.router.of('relaunch')).toEqual([]);
  });

  it('stays silent on a transport failure', async () => {
    const { app, m } = await ticked();
    app.http.fail('/Login/wxAppLogin');
    await m.wxLogin();
    // Other kinds of log entry do not count here; what matters is that the user sees no message
    // and that loading has ended.
    expect(app.feedback.log.filter((e) => e.kind === 'toast' || e.kind === 'alert')).toEqual([]);
    expect(app.feedback.loading).toBe(false);
  });
});
