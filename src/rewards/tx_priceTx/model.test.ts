/*
 * Drives the withdrawal form through a test app with canned answers: what it reads when shown, the
 * amount check, the check code with its countdown, and the submission. Two helpers carry the
 * cases: one registers the answers and mounts the form, the other fills it so that every check
 * passes unless a case overrides a value. Time moves on the app's own clock, so the countdown is
 * stepped by hand. Cases that must send nothing count the requests made to the path.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import PriceTxModel from './model';

const ROUTE = 'pagesz/tx/priceTx';
/**
 * The balance is text with two places; the amount cases test its edge, where 128.50 passes and
 * 128.51 does not.
 */
const USER = { id: 7, userPhone: '13800000001', price: '128.50', txfl: 1 };

/**
 * The answers are registered before mounting, because showing the form already asks for the user
 * and the switches.
 */
async function form(opts: { switches?: Record<string, unknown>; user?: object } = {}) {
  const app = createTestApp({ store: { userInfo: { id: 7 }, deviceId: 'dev-1', secret: 's3' } });
  app.http.answer('/Login/getUserInfo', { status: 1, data: opts.user ?? USER });
  app.http.answer('/Public/allSwitch', { status: 1, data: opts.switches ?? { txToZfb: 1, txToBank: 1, txToWx: 1 } });
  app.http.answer('/SendOutCode/priceTx', { status: 1, info: '验证码已发送' });
  const m = await app.mount(PriceTxModel, { route: ROUTE });
  return { app, m };
}

/** A form filled so every check passes. */
function fill(m: PriceTxModel, values: Partial<Pick<PriceTxModel, 'price' | 'code' | 'state'>> & { mode?: number } = {}) {
  // `??` keeps false, '' and 0 as given, so a case can blank a single field; `||` would put the
  // default back.
  m.state = values.state ?? true;
  m.price = values.price ?? '10';
  m.code = values.code ?? '123456';
  // Goes through the model's own setter: mode 0 matches no entry and leaves the choice empty.
  m.getTxMode(values.mode ?? 1);
}

describe('on show', () => {
  it('reads the user with the device id under a masked indicator and shows the rows', async () => {
    const { app, m } = await form();
    // The form itself passes uid, key and device id; the stored secret is added beneath it, and
    // the number 7 arrives as text.
    expect(app.http.last('/Login/getUserInfo')?.fields).toEqual({ uid: '7', key: app.config.key, deviceId: 'dev-1', secret: 's3' });
    expect(app.feedback.of('showLoading')[0]).toMatchObject({ title: '信息获取中...', mask: true });
    expect(m.userInfo).toEqual(USER);
    expect(m.skLoading).toBe(false);
  });

  it.each([
    ['128.5', '￥128.50'],
    [296.2, '￥296.20'],
  ])('writes a balance of %j with two places, as the user centre does: %s', async (price, shown) => {
    const { m } = await form({ user: { ...USER, price } });
    expect(m.balanceText).toBe(shown);
  });

  it('forgets the uid and relaunches login when the user is refused', async () => {
    const app = createTestApp({ store: { userInfo: { id: 7 }, uid: 7, secret: 's3' } });
    app.http.answer('/Login/getUserInfo', { status: 0, info: '登录已失效' });
    await app.mount(PriceTxModel, { route: ROUTE });
    // The uid must be gone as well as the screen changed, since the refusal branch removes it
    // before relaunching.
    expect(app.store.raw('uid')).toBeNull();
    expect(app.router.of('relaunch')).toEqual(['/pages/login/login']);
  });

  it('turns off the modes the platform switched off (0 as number or text) and nothing else', async () => {
    const { m } = await form({ switches: { txToZfb: 1, txToBank: '0', txToWx: 0 } });
    // Number() turns both '0' and 0 into 0, so modes 2 and 3 go off, while the 1 leaves mode 1 on.
    expect(m.txMode.map((x) => x.disabled)).toEqual([false, true, true]);
    // Choosing a switched-off mode is ignored, so the choice stays empty.
    m.getTxMode(2);
    expect(m.txModeVal).toBe('');
    m.getTxMode(1);
    expect(m.txModeVal).toBe(1);
  });
});

describe('the amount check', () => {
  it.each([
    ['', '请输入提现额度'],
    ['0', '请输入提现额度'],
    ['-1', '请输入提现额度'],
    ['abc', '请输入提现额度'],
    ['128.50', ''],
    ['128.5', ''],
    ['128.51', '余额不足'],
    ['0.01', ''],
  ])('of %j against a balance of 128.50 gives %j', async (price, problem) => {
    const { m } = await form();
    m.price = price;
    // Amounts compare as decimals, so 128.5 equals 128.50 and passes, while 128.51 is one cent
    // over. The inputs -1 and abc fail the number pattern before any comparison with the balance.
    expect(m.amountProblem()).toBe(problem);
  });
});

describe('asking for the check code', () => {
  it.each([
    ['the agreement unticked', { state: false }, '请阅读并同意相关协议'],
    ['no amount', { price: '' }, '请输入提现额度'],
    ['more than the balance', { price: '200' }, '余额不足'],
  ])('with %s answers "%s" and sends nothing', async (_, values, toast) => {
    const { app, m } = await form();
    fill(m, values);
    await m.getCode();
    expect(app.feedback.toasts()).toEqual([toast]);
    expect(app.http.to('/SendOutCode/priceTx')).toHaveLength(0);
  });

  it('sends the amount, greys the button and counts 300 seconds in the screen’s exact timing', async () => {
    const { app, m } = await form();
    fill(m);
    // The delay holds the answer back, so the sending state can be seen before the countdown
    // replaces it.
    app.http.delay('/SendOutCode/priceTx', 500);
    const asking = m.getCode();
    await app.settle();
    expect(m).toMatchObject({ getCodeText: '发送中...', getCodeisWaiting: true, getCodeBtnColor: '#cccccc' });
    await app.clock.advance(500);
    await asking;
    expect(app.http.last('/SendOutCode/priceTx')?.fields).toEqual({ uid: '7', key: app.config.key, deviceId: 'dev-1', price: '10', secret: 's3' });
    expect(app.feedback.of('alert')[0]).toMatchObject({ title: '消息提示', content: '验证码已发送', confirmText: '我知道了', confirmColor: '#000000' });
    // The count starts when the answer arrives. Its first second still shows 300 and the next
    // shows 299, so after n seconds the text reads 301 - n.
    expect(m.getCodeText).toBe('重新获取(300)');
    await app.clock.advance(1000);
    expect(m.getCodeText).toBe('重新获取(300)');
    await app.clock.advance(1000);
    expect(m.getCodeText).toBe('重新获取(299)');
    // By now 2 + 298 = 300 seconds have passed, so the text reads 1 and the button is still
    // blocked; second 301 frees it.
    await app.clock.advance(298_000);
    expect(m).toMatchObject({ getCodeText: '重新获取(1)', getCodeisWaiting: true, getCodeBtnColor: '#cccccc' });
    await app.clock.advance(1000);
    expect(m).toMatchObject({ getCodeText: '获取验证码', getCodeisWaiting: false, getCodeBtnColor: '#ffffff' });
  });

  it('during the countdown answers "请稍后再试！！" for a valid amount, but the amount check comes first', async () => {
    const { app, m } = await form();
    fill(m);
    await m.getCode();
    // This call passes the amount check and stops at the running countdown; the next one, with the
    // amount blanked, stops earlier, so the two toasts differ.
    await m.getCode();
    m.price = '';
    await m.getCode();
    expect(app.feedback.toasts()).toEqual(['请稍后再试！！', '请输入提现额度']);
    expect(app.http.to('/SendOutCode/priceTx')).toHaveLength(1);
  });

  it('frees the button at once after a refusal, showing why, and after a lost request', async () => {
    const { app, m } = await form();
    fill(m);
    // A refusal for one request; the form must not start a countdown for a code that was not sent.
    app.http.answerOnce('/SendOutCode/priceTx', { status: 0, info: '请先绑定手机号后再提现' });
    await m.getCode();
    expect(app.feedback.alerts()).toEqual(['请先绑定手机号后再提现']);
    expect(m).toMatchObject({ getCodeText: '获取验证码', getCodeisWaiting: false, getCodeBtnColor: '#ffffff' });
    app.http.fail('/SendOutCode/priceTx');
    await m.getCode();
    expect(m.getCodeisWaiting).toBe(false);
  });

  it('stops the countdown when the form closes', async () => {
    const { app, m } = await form();
    fill(m);
    await m.getCode();
    app.unload(m);
    await app.clock.advance(5000);
    // Five seconds pass without a tick, so the text keeps its starting value, and no timer of the
    // closed form is left pending.
    expect(m.getCodeText).toBe('重新获取(300)');
    expect(app.timersOf(m)?.pending ?? 0).toBe(0);
  });
});

describe('submitting', () => {
  // The cases follow the order of the checks. The second lacks both mode and amount, and the mode
  // is the one reported.
  it.each([
    ['the agreement unticked', { state: false }, '请阅读并同意相关协议'],
    ['no mode, before the amount', { mode: 0, price: '' }, '请选择提现到账方式'],
    ['no amount', { price: '0' }, '请输入提现额度'],
    ['one cent over the balance', { price: '128.51' }, '余额不足'],
    ['no code', { code: '' }, '请输入手机验证码！！'],
  ])('with %s answers "%s" and sends nothing', async (_, values, toast) => {
    const { app, m } = await form();
    fill(m, values);
    await m.submit();
    expect(app.feedback.toasts()).toEqual([toast]);
    expect(app.http.to('/Tx/priceTx')).toHaveLength(0);
  });

  it('sends the withdrawal, confirms it and relaunches the order list', async () => {
    const { app, m } = await form();
    // The whole balance may be withdrawn: the check refuses amounts above it, not one equal to it.
    fill(m, { price: '128.50', mode: 3 });
    app.http.answer('/Tx/priceTx', { status: 1, info: '提现申请已提交，请等待平台审核' });
    await m.submit();
    // Comparing entries instead of fields pins the order of the fields too, with the secret last.
    expect(app.http.last('/Tx/priceTx')?.entries).toEqual([
      ['price', '128.50'],
      ['code', '123456'],
      ['uid', '7'],
      ['key', app.config.key],
      ['deviceId', 'dev-1'],
      ['txMode', '3'],
      ['secret', 's3'],
    ]);
    expect(app.feedback.of('showLoading').at(-1)).toMatchObject({ title: '数据处理中...', mask: true });
    expect(app.feedback.of('alert').at(-1)).toMatchObject({ title: '消息提示', content: '提现申请已提交，请等待平台审核', confirmColor: '#000000' });
    expect(app.router.of('relaunch')).toEqual(['/pagesz/tx/priceTxOrder']);
    // A second tap after the success sends nothing more.
    await m.submit();
    expect(app.http.to('/Tx/priceTx')).toHaveLength(1);
  });

  it('shows a refusal as a toast and keeps what was typed', async () => {
    const { app, m } = await form();
    fill(m);
    app.http.answer('/Tx/priceTx', { status: 0, info: '验证码错误' });
    await m.submit();
    expect(app.feedback.toasts()).toEqual(['验证码错误']);
    // A refusal clears no field and leads to no other screen, so the user can correct the code and
    // send again.
    expect(m).toMatchObject({ price: '10', code: '123456', txModeVal: 1, state: true });
    expect(app.router.of('relaunch')).toEqual([]);
  });
});
