/*
 * Runs the membership screen against scripted server answers, from loading the plans to the result
 * of the payment. Setup signs in user 7 and answers the three endpoints with success; a case then
 * overrides one answer, taps or leaves, and checks the requests sent, the payment forms, the
 * messages and the navigation. Overrides of the plan list have to come before mount, because
 * mounting already loads it.
 */
import { describe, expect, it } from 'vitest';
import { UNPAID_ELSEWHERE_TEXT } from '../../core/screen_context';
import { createTestApp } from '../../platform/testing';
import VipMemberModel from './model';

/**
 * Two prices are strings and one is a number, so the tile test covers both forms the conversion
 * has to take.
 */
const PLANS = [
  { id: 11, exp_time: 30, price: '19.90' },
  { id: 12, exp_time: 90, price: '49.90' },
  { id: 13, exp_time: 365, price: 168 },
];

function setup(plans: unknown = PLANS) {
  const app = createTestApp({ store: { userInfo: { id: 7 }, secret: 's3', deviceId: 'dev-1' } });
  app.http.answer('/Chat/chatVipConfigList', { status: 1, info: '', data: plans });
  // The order id is derived from the plan: vid 11 gives 911 and vid 13 gives 913, so a later
  // orderId shows which plan was really ordered.
  app.http.answer('/Chat/createVipPayOrder', (f) => ({ status: 1, info: '会员订单已生成', data: 900 + Number(f.vid) }));
  // The signed data repeats the order id, which lets the payment form be traced back to the order
  // that was signed.
  app.http.answer('/ChatAppPay/toPay', (f) => ({ status: 1, info: '', data: `{"order":"${f.orderId}"}` }));
  const mount = () => app.mount(VipMemberModel, { route: 'pages/chat/vipMember' });
  return { app, mount };
}

describe('the plans', () => {
  it('show days and the price as a number, the first highlighted', async () => {
    const { mount } = setup();
    const m = await mount();
    expect(m.skLoading).toBe(false);
    // The list is '' until a successful answer, hence the fallback to an empty array before
    // mapping.
    expect((m.vipConfigList || []).map((p) => m.tile(p))).toEqual([
      { days: '30天', price: 19.9 },
      { days: '90天', price: 49.9 },
      { days: '365天', price: 168 },
    ]);
    expect(m.menuVipSelectd).toBe(0);
  });

  it.each([
    ['a refusal', (app: ReturnType<typeof createTestApp>) => app.http.answer('/Chat/chatVipConfigList', { status: 0, info: '暂无套餐', data: '' }), '暂无套餐'],
    ['no answer', (app: ReturnType<typeof createTestApp>) => app.http.fail('/Chat/chatVipConfigList'), '网络不给力，请检查网络后重试'],
  ])('end the skeleton on %s with the failure state, and a retry brings the plans', async (_, breakIt, text) => {
    const { app, mount } = setup();
    breakIt(app);
    const m = await mount();
    // Neither a refusal nor a missing answer assigns the list, so it is still '' here; the
    // skeleton ends because the load state carries a text.
    expect([m.skLoading, m.vipConfigList, m.load.text]).toEqual([false, '', text]);
    app.http.answer('/Chat/chatVipConfigList', { status: 1, data: [{ id: 11, exp_time: 30, price: '19.90' }] });
    await m.getChatVipConfigList();
    expect([m.load.text, (m.vipConfigList || []).length]).toEqual(['', 1]);
  });
});

describe('buying', () => {
  // A null tap leaves the model's vid at '', which falls back to plan 11; tap 2 picks PLANS[2],
  // whose id is 13.
  it.each([
    ['without a tap, the first plan', null, '11'],
    ['the tapped third plan', 2, '13'],
  ])('"支付并开通" buys %s and hands the signed order to WeChat Pay', async (_, tap, vid) => {
    const { app, mount } = setup();
    const m = await mount();
    if (tap !== null) m.menuVipSelect(tap, PLANS[tap]!.id);
    await m.checkPay();
    expect(app.http.last('/Chat/createVipPayOrder')?.entries).toEqual([
      ['secret', 's3'],
      ['uid', '7'],
      ['vid', vid],
      ['deviceId', 'dev-1'],
    ]);
    expect(app.http.last('/ChatAppPay/toPay')?.entries).toEqual([
      ['secret', 's3'],
      ['uid', '7'],
      ['orderId', String(900 + Number(vid))],
      ['deviceId', 'dev-1'],
    ]);
    expect(app.payment.forms).toEqual([{ kind: 'provider', provider: 'wxpay', orderInfo: `{"order":"${900 + Number(vid)}"}` }]);
    expect(app.feedback.of('alert')).toEqual([{ kind: 'alert', title: '提示', content: '支付成功', confirmText: '我知道了' }]);
    expect(app.router.of('relaunch')).toEqual(['/pages/user/userCenter']);
  });

  // An empty list has no first plan to fall back on, so the purchase stops at the plan check,
  // before any order request.
  it('without plans says "缺少套餐信息!" and sends nothing', async () => {
    const { app, mount } = setup([]);
    const m = await mount();
    await m.checkPay();
    expect(app.feedback.toasts()).toEqual(['缺少套餐信息!']);
    expect(app.http.last('/Chat/createVipPayOrder')).toBeUndefined();
  });

  // The expected alerts differ on purpose: a refused order is shown with a title, a refused
  // signing without one.
  it.each([
    ['creating the order', '/Chat/createVipPayOrder', { kind: 'alert', title: '提示', content: '您的会员尚在有效期内', confirmText: '我知道了' }],
    ['signing it', '/ChatAppPay/toPay', { kind: 'alert', content: '您的会员尚在有效期内', confirmText: '我知道了' }],
  ])('a refusal of %s shows the server text and pays nothing', async (_, path, alert) => {
    const { app, mount } = setup();
    app.http.answer(path, { status: 0, info: '您的会员尚在有效期内', data: '' });
    const m = await mount();
    await m.checkPay();
    expect(app.feedback.of('alert')).toEqual([alert]);
    expect(app.payment.forms).toEqual([]);
  });

  it('a failed payment says "支付失败", stays, and the next tap creates a new order', async () => {
    const { app, mount } = setup();
    const m = await mount();
    app.payment.next(false);
    await m.checkPay();
    expect(app.feedback.of('toast')).toEqual([{ kind: 'toast', title: '支付失败', icon: 'none' }]);
    expect(app.router.of('relaunch')).toEqual([]);
    // No order id is kept after the failure, so this tap starts from the beginning and the order
    // endpoint is called twice in total.
    await m.checkPay();
    expect(app.http.calls.filter((c) => c.path === '/Chat/createVipPayOrder')).toHaveLength(2);
  });

  it('a second tap while the first purchase runs creates no second order', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // Both calls start before either finishes and share the submit key 'pay'; the single order
    // request shows that the second did not run a purchase of its own.
    await Promise.all([m.checkPay(), m.checkPay()]);
    expect(app.http.calls.filter((c) => c.path === '/Chat/createVipPayOrder')).toHaveLength(1);
  });

  it('an order id the server left empty says "缺少订单号！"', async () => {
    const { app, mount } = setup();
    // The answer counts as a success, so the empty id passes the refusal check and is caught at
    // the start of toPay, before the signing request.
    app.http.answer('/Chat/createVipPayOrder', { status: 1, info: '', data: '' });
    const m = await mount();
    await m.checkPay();
    expect(app.feedback.toasts()).toEqual(['缺少订单号！']);
    expect(app.http.last('/ChatAppPay/toPay')).toBeUndefined();
  });
});

describe('left while the membership order is made', () => {
  it('hands nothing to the payment and the screen on view says where the order waits', async () => {
    const { app, mount } = setup();
    app.http.hold('/Chat/createVipPayOrder');
    const m = await mount();
    // Not awaited, since the held answer keeps the purchase pending. Settling first lets the order
    // request go out, so the screen is unloaded while the answer is outstanding and the release
    // comes after it.
    void m.checkPay();
    await app.settle();
    app.unload(m);
    app.http.held('/Chat/createVipPayOrder')[0]!.release();
    await app.settle();
    expect([app.payment.forms, app.router.of('relaunch'), app.feedback.toasts(), app.feedback.alerts()]).toEqual([[], [], [UNPAID_ELSEWHERE_TEXT], []]);
  });
});
