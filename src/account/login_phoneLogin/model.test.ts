/*
 * Runs the phone login screen model in a test app whose HTTP answers, store, router, feedback log
 * and clock the cases control. One helper mounts the model and leaves it ready to send, so a case
 * spoils just the fields it is about. The code request and its countdown come first, then the
 * checks before a login, then what a login answer leads to. Answers are scripted before the action
 * that needs them, and timed effects show only once a case advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import PhoneLoginModel from './model';

const ROUTE = 'pages/login/phoneLogin';
/**
 * Eleven digits starting with 1, the form the model accepts; the refused numbers below break its
 * length, first digit or characters.
 */
const PHONE = '13800138000';
type App = ReturnType<typeof createTestApp>;

/**
 * Departures from a screen that is ready to send; a field left out takes the value that passes the
 * checks.
 */
interface Setup {
  state?: boolean;
  flag?: boolean;
  phoneNumber?: string;
  code?: string;
  waiting?: boolean;
}

/**
 * The defaults use `??`, so an explicit false or empty text counts as a choice: `state: false`
 * leaves the agreement unticked, where `||` would have ticked it.
 */
async function screen(s: Setup = {}, query: Record<string, string> = {}) {
  const app = createTestApp();
  // A successful code answer is in place from the start; a case that needs a refusal or a lost
  // request scripts its own over it.
  app.http.answer('/Login/getCode', { status: 1, info: '发送成功' });
  const m = await app.mount(PhoneLoginModel, { route: ROUTE, query });
  // The checkbox toggles and starts unticked, so exactly one call ticks it.
  if (s.state ?? true) m.checkboxChange();
  if (s.flag ?? true) m.verifyResult({ flag: true });
  m.phoneNumber = s.phoneNumber ?? PHONE;
  m.code = s.code ?? '123456';
  // Sets the flag alone, with no request or countdown behind it, which is enough to reach the last
  // check in getCode.
  if (s.waiting) m.getCodeisWaiting = true;
  return { app, m };
}

describe('requesting a code, refused before sending', () => {
  // The first row breaks both the slider and the number and expects the slider text, which fixes
  // the order of those two checks.
  it.each<[string, Setup, string]>([
    ['slider not dragged, even with a wrong number', { flag: false, phoneNumber: '123' }, '请先拖动滑块完成验证！'],
    ['ten digits', { phoneNumber: '1380013800' }, '请填写正确格式的手机号码'],
    ['twelve digits', { phoneNumber: '138001380001' }, '请填写正确格式的手机号码'],
    ['first digit not 1', { phoneNumber: '23800138000' }, '请填写正确格式的手机号码'],
    ['a space', { phoneNumber: '1380013 000' }, '请填写正确格式的手机号码'],
    ['a plus sign', { phoneNumber: '+8613800138' }, '请填写正确格式的手机号码'],
    ['full-width digits', { phoneNumber: '１３８００１３８０００' }, '请填写正确格式的手机号码'],
    ['a request or countdown running', { waiting: true }, '请稍后再试！！'],
  ])('%s', async (_, setup, text) => {
    const { app, m } = await screen(setup);
    await m.getCode();
    // The whole log is compared, so a second toast or a dialog after the first refusal would fail
    // the case as well.
    expect(app.feedback.log).toEqual([{ kind: 'toast', title: text, icon: 'none' }]);
    expect(app.http.calls).toHaveLength(0);
  });

  it('offline, says so and sends nothing', async () => {
    const { app, m } = await screen();
    app.network.set(false);
    await m.getCode();
    // The waiting flag has to stay false here, or the user could not ask again once the network is
    // back.
    expect([app.feedback.toasts(), app.http.calls.length, m.getCodeisWaiting]).toEqual([['当前网络不可用，请检查网络设置'], 0, false]);
  });

  // getCode never reads the agreement tick; only the login checks it.
  it('does not need the agreement', async () => {
    const { app, m } = await screen({ state: false });
    await m.getCode();
    expect(app.http.to('/Login/getCode')).toHaveLength(1);
  });
});

describe('the code countdown', () => {
  it('shows 90 for two seconds, 1 at 90 s, and frees the control at 91 s', async () => {
    const { app, m } = await screen();
    await m.getCode();
    expect(app.http.last('/Login/getCode')?.entries).toEqual([
      ['phoneNumber', PHONE],
      ['key', app.config.key],
      ['deviceId', 'test-device-0001'],
    ]);
    expect(app.feedback.toasts()).toEqual(['短信发送成功！']);
    // Taken after getCode has resolved, when the countdown has just started, so the offsets below
    // count from its first moment.
    const sentAt = app.clock.now();
    const seen: Record<number, string> = {};
    for (const at of [0, 1000, 1999, 2000, 89_000, 90_000, 90_999]) {
      // The clock moves by a distance, not to a moment, so the time already passed is subtracted:
      // going from 1999 to 2000 advances it by 1 ms.
      await app.clock.advance(sentAt + at - app.clock.now());
      seen[at] = m.getCodeText;
    }
    // From the first second on, the number is 91 minus the whole seconds passed: 2000 ms gives 89,
    // 89,000 ms gives 2 and 90,000 ms gives 1.
    expect(seen).toEqual({
      0: '重新获取(90)',
      1000: '重新获取(90)',
      1999: '重新获取(90)',
      2000: '重新获取(89)',
      89_000: '重新获取(2)',
      90_000: '重新获取(1)',
      90_999: '重新获取(1)',
    });
    expect(m.getCodeisWaiting).toBe(true);
    await m.getCode();
    expect(app.feedback.toasts().at(-1)).toBe('请稍后再试！！');
    // The clock stands at 90,999 ms, so this single millisecond reaches 91 s, where the control is
    // freed.
    await app.clock.advance(1);
    expect([m.getCodeText, m.getCodeisWaiting]).toEqual(['获取验证码', false]);
    expect(app.clock.pending).toBe(0);
    await m.getCode();
    // Two requests in total, the first and this one, so the tap refused during the countdown sent
    // nothing.
    expect(app.http.to('/Login/getCode')).toHaveLength(2);
  });

  it('stops when the screen closes', async () => {
    const { app, m } = await screen();
    await m.getCode();
    await app.clock.advance(5000);
    const shown = m.getCodeText;
    app.unload(m);
    // Longer than the whole 91 s countdown, so a timer that survived the unload would have changed
    // the text by now.
    await app.clock.advance(120_000);
    expect(m.getCodeText).toBe(shown);
    expect(app.clock.pending).toBe(0);
  });

  it('shows 发送中... while the request is out', async () => {
    const { app, m } = await screen();
    app.http.delay('/Login/getCode', 300);
    // Not awaited, because the answer is held for 300 ms of test time and would not arrive until
    // the clock is advanced below.
    const sent = m.getCode();
    await app.settle();
    expect([m.getCodeText, m.getCodeisWaiting]).toEqual(['发送中...', true]);
    await app.clock.advance(300);
    await sent;
    expect(m.getCodeText).toBe('重新获取(90)');
  });

  it.each([
    ['a refusal, with its dialog', (app: App) => app.http.answer('/Login/getCode', { status: 0, info: '发送过于频繁' }), ['发送过于频繁']],
    ['a transport failure, silently', (app: App) => app.http.fail('/Login/getCode'), []],
  ])('gives the control back after %s', async (_, script, alerts) => {
    const { app, m } = await screen();
    script(app);
    await m.getCode();
    expect([m.getCodeText, m.getCodeisWaiting]).toEqual(['获取验证码', false]);
    expect(app.feedback.alerts()).toEqual(alerts);
    // No timer is pending because the countdown starts only after a successful answer.
    expect(app.clock.pending).toBe(0);
    // A refused code request does not ask for the slider again.
    expect(m.flag).toBe(true);
  });
});


describe('phone login, refused before sending', () => {
  // The first row breaks the agreement, slider and number together and the second the slider and
  // number, so the expected texts also fix the order of the checks.
  it.each<[string, Setup, string]>([
    ['agreement not ticked', { state: false, flag: false, phoneNumber: '1' }, '请阅读并同意相关协议'],
    ['slider not dragged', { flag: false, phoneNumber: '1' }, '请先拖动滑块完成验证！'],
    ['a wrong number', { phoneNumber: '1380013800', code: '1' }, '请填写正确手机号码'],
    ['a 5-digit code', { code: '12345' }, '请填写6位数验证码'],
    ['a 7-digit code', { code: '1234567' }, '请填写6位数验证码'],
  ])('%s', async (_, setup, text) => {
    const { app, m } = await screen(setup);
    await m.doLogin();
    expect(app.feedback.log).toEqual([{ kind: 'toast', title: text, icon: 'none' }]);
    expect(app.http.calls).toHaveLength(0);
  });
});

describe('phone login sent', () => {
  it('stores the secret, greets and relaunches the user centre one second later', async () => {
    const { app, m } = await screen();
    app.http.answer('/Login/doLogin', { status: 1, data: 'fresh-secret', info: '登录成功' });
    await m.doLogin();
    expect(app.http.last('/Login/doLogin')?.entries).toEqual([
      ['phoneNumber', PHONE],
      ['code', '123456'],
      ['deviceId', 'test-device-0001'],
      ['key', app.config.key],
    ]);
    expect(app.store.read('secret')).toBe('fresh-secret');
    // The phone login sends the device id but does not store it, unlike the WeChat login.
    expect(app.store.raw('deviceId')).toBeNull();
    expect(app.feedback.toasts()).toEqual(['登录成功']);
    // 999 ms and then 1 ms more bracket the delay: nothing moves before the full second.
    await app.clock.advance(999);
    expect(app.router.of('relaunch')).toEqual([]);
    await app.clock.advance(1);
    expect(app.router.of('relaunch')).toEqual(['/pages/user/userCenter']);
  });

  it('logs in once for a double tap: no second request, no false refusal over the success', async () => {
    const { app, m } = await screen();
    app.http.answer('/Login/doLogin', { status: 1, data: 'fresh-secret', info: '登录成功' }).delay('/Login/doLogin', 50);
    const first = m.doLogin();
    // This second tap comes while the first answer is still 50 ms away, and the one further down
    // comes after the success; neither may send a request.
    void m.doLogin();
    expect(m.ctx.submitting('login')).toBe(true);
    await app.clock.advance(50);
    await first;
    await m.doLogin();
    expect(app.http.to('/Login/doLogin')).toHaveLength(1);
    expect(app.feedback.of('alert')).toEqual([]);
  });

  // Each address is encoded before the joining, so a comma inside one cannot be taken for the
  // separator; `?id=3` becomes `%3Fid%3D3`.
  const wayBack = (...urls: string[]) => urls.map((u) => encodeURIComponent(u)).join(',');
  it.each([
    ['the way back it was opened with', wayBack('/pages/shop/content?id=3', '/pages/shop/qrxx'), ['pages/shop/content', 'pages/shop/qrxx']],
    ['the user centre for a way back outside the app', wayBack('https://evil.test/'), ['pages/user/userCenter']],
    ['the user centre for a way back into a login screen', wayBack('/pages/login/login'), ['pages/user/userCenter']],
  ])('after sign-in goes to %s', async (_, to, stack) => {
    const { app, m } = await screen({}, { to });
    app.http.answer('/Login/doLogin', { status: 1, data: 'fresh-secret', info: '登录成功' });
    // A usable way back makes the login fetch the user record before it moves on, so that answer
    // is needed too.
    app.http.answer('/Login/getUserInfo', { status: 1, data: { id: 7, nickName: '阿澜' } });
    await m.doLogin();
    await app.clock.advance(1000);
    expect(app.router.stack).toEqual(stack);
    // The screens come back as they were: the storefront keeps its cart.
    expect(app.router.stackRouter.stack.map((e) => e.restored === true)).toEqual(stack.map(() => stack.length > 1));
  });

  it('keeps the user record before going back, so the screen there finds the user; without one it lands on the user centre', async () => {
    const to = [encodeURIComponent('/pages/shop/pay?orderId=8')].join(',');
    const { app, m } = await screen({}, { to });
    app.http.answer('/Login/doLogin', { status: 1, data: 'fresh-secret', info: '登录成功' });
    app.http.answer('/Login/getUserInfo', { status: 1, data: { id: 7 } });
    await m.doLogin();
    // Lets the pending work finish without advancing the clock, so the record is seen to be stored
    // before the one-second move.
    await app.settle();
    expect(app.http.last('/Login/getUserInfo')?.entries).toEqual([
      ['secret', 'fresh-secret'],
      ['key', app.config.key],
      ['deviceId', 'test-device-0001'],
    ]);
    expect(app.store.read('userInfo')).toEqual({ id: 7 });

    const again = await screen({}, { to });
    again.app.http.answer('/Login/doLogin', { status: 1, data: 'fresh-secret', info: '登录成功' });
    // The login succeeds but the record is refused, so the way back is dropped and the user centre
    // opens instead.
    again.app.http.answer('/Login/getUserInfo', { status: 0, info: '请先登录' });
    await again.m.doLogin();
    await again.app.clock.advance(1000);
    expect(again.app.router.stack).toEqual(['pages/user/userCenter']);
  });

  it('moves on only once the secret is stored', async () => {
    const { app, m } = await screen();
    app.http.answer('/Login/doLogin', { status: 1, data: 'fresh-secret', info: '登录成功' });
    // The failed write ends the login without a greeting or a timer, so even 5 s later nothing has
    // moved.
    app.store.failWrites();
    await m.doLogin();
    await app.clock.advance(5000);
    expect(app.feedback.toasts()).toEqual([]);
    expect(app.router.of('relaunch')).toEqual([]);
  });

  it('after a refusal asks for the slider again while the countdown goes on', async () => {
    const { app, m } = await screen();
    await m.getCode();
    app.http.answer('/Login/doLogin', { status: 0, info: '验证码错误' });
    await m.doLogin();
    expect(m.flag).toBe(false);
    expect(app.feedback.of('alert')).toEqual([{ kind: 'alert', title: '消息提示', content: '验证码错误', confirmText: '我知道了' }]);
    expect(app.store.raw('secret')).toBeNull();
    await m.doLogin();
    expect(app.feedback.toasts().at(-1)).toBe('请先拖动滑块完成验证！');
    expect(app.http.to('/Login/doLogin')).toHaveLength(1);
    await app.clock.advance(3000);
    // Three seconds into the countdown the text is 91 minus 3, so the refused login neither
    // stopped nor restarted it.
    expect(m.getCodeText).toBe('重新获取(88)');
  });

  it('explains itself in the help dialog', async () => {
    const { app, m } = await screen();
    await m.loginHelp();
    expect(app.feedback.of('alert')).toEqual([
      {
        kind: 'alert',
        title: '消息提示',
        content: '如果用户手机号码已经注册，则直接登录，如果用户手机号码没有注册，则输入验证码成功登录后，系统自动完成注册。',
        confirmText: '我知道了',
      },
    ]);
  });
});
