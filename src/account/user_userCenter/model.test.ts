/*
 * Exercises the user centre from its mount to its menu entries, promotion code and membership bar.
 * The center() helper seeds the store, scripts the user record and mounts the model, so most cases
 * start with a loaded record; those about refused, lost or late answers build their own app
 * instead. Results are checked in three places: the model's fields and getters, the stored
 * userInfo that other screens read, and the recorded routes, dialogs and device calls.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_PICTURES } from '../../platform/testing';
import type { AccountUser } from '../types';
import UserCenterModel, { MENU_GRIDS, ORDER_SHORTCUTS } from './model';

const ROUTE = 'pages/user/userCenter';
const user: AccountUser = {
  id: 7,
  userName: '老王',
  userPhone: '13800138000',
  headImage: 'http://sandbox.test/pic/head/7.png',
  price: '12.5',
  code: 320,
  openid: 'oid-7',
  chatVipState: 0,
};
type App = ReturnType<typeof createTestApp>;

/**
 * The record argument overrides single fields of the sample user, and store adds to or replaces
 * the seeded keys. Both must be in place before the mount, which also runs onShow and so sends the
 * request.
 */
async function center(record: Partial<AccountUser> = {}, store: object = {}) {
  const app = createTestApp({ store: { secret: 's3', deviceId: 'stored-device', ...store } });
  app.http.answer('/Login/getUserInfo', { status: 1, data: { ...user, ...record } });
  const m = await app.mount(UserCenterModel, { route: ROUTE });
  return { app, m };
}

describe('each show', () => {
  it('fetches the record, keeps it and stores it for the other screens', async () => {
    const { app, m } = await center();
    // Compares the entries as a list, so the order of the fields and the absence of further ones
    // are checked too.
    expect(app.http.last('/Login/getUserInfo')?.entries).toEqual([
      ['secret', 's3'],
      ['key', app.config.key],
      ['deviceId', 'stored-device'],
    ]);
    expect(m.userInfo).toEqual(user);
    expect(m.skLoading).toBe(false);
    expect(app.store.read('userInfo')).toEqual(user);
    // The uid is read through the session, which shows that the stored record is what signs the
    // user in for the other screens.
    expect(app.session.getUid()).toBe(7);
  });

  it('refreshes the record and the stored copy on coming back', async () => {
    const { app, m } = await center();
    app.http.answer('/Login/getUserInfo', { status: 1, data: { ...user, code: 400 } });
    // Calls onShow by hand, as coming back to the screen would; onLoad is not run again, and the
    // new answer must replace both the shown and the stored record.
    await m.onShow();
    expect(app.http.to('/Login/getUserInfo')).toHaveLength(2);
    expect(m.codeValue).toBe(400);
    expect(app.store.read('userInfo')).toMatchObject({ code: 400 });
  });

  it('relaunches the login screen when the session is refused', async () => {
    const app = createTestApp({ store: { secret: 'stale' } });
    app.http.answer('/Login/getUserInfo', { status: 0, info: '登录失效' });
    const m = await app.mount(UserCenterModel, { route: ROUTE });
    expect(app.router.of('relaunch')).toEqual(['/pages/login/login']);
    expect(m.skLoading).toBe(true);
    // Nothing was stored before, and a refused answer has no record to write, so the key stays
    // absent.
    expect(app.store.raw('userInfo')).toBeNull();
    expect(app.feedback.log.filter((e) => e.kind === 'toast' || e.kind === 'alert')).toEqual([]);
  });

  // None of these may count as a refusal. The second row is the subtle one: its body has status 0
  // like a real refusal, yet it comes with HTTP 500, so the session has to survive it.
  it.each<[string, number, string]>([
    ['a gateway error page', 502, '<html><body>502 Bad Gateway</body></html>'],
    ['a server error envelope', 500, '{"status":0,"info":"系统错误"}'],
    ['a body that is not JSON', 200, 'OK'],
  ])('keeps the session and shows nothing on %s', async (_what, status, body) => {
    const app = createTestApp({ store: { secret: 's3', userInfo: { id: 7 } } });
    app.http.raw('/Login/getUserInfo', status, body);
    const m = await app.mount(UserCenterModel, { route: ROUTE });
    expect(app.router.log).toEqual([]);
    expect(app.store.read('secret')).toBe('s3');
    expect(app.store.read('userInfo')).toEqual({ id: 7 });
    expect(m.skLoading).toBe(true);
    expect(app.feedback.log.filter((e) => e.kind === 'toast' || e.kind === 'alert')).toEqual([]);
  });

  it('signing out while this tab fetches the user: the late answer is not stored back', async () => {
    const app = createTestApp({ store: { secret: 's1', userInfo: { id: 7 } } });
    // Holding the answer for 500 ms lets the mount return with the request still in flight, which
    // leaves room for the sign-out below.
    app.http.answer('/Login/getUserInfo', { status: 1, data: { id: 7, userName: '老王' } }).delay('/Login/getUserInfo', 500);
    const m = await app.mount(UserCenterModel, { route: 'pages/user/userCenter' });
    // Removing the secret is what makes the answer stale: fetchUserRecord remembered 's1' before
    // asking, finds undefined afterwards and returns null.
    app.store.fromOtherTab('secret', undefined);
    app.store.fromOtherTab('userInfo', undefined);
    await app.clock.advance(500);
    // Had the late record been written, the signed-out user would be back in the store.
    expect(app.store.raw('userInfo')).toBeNull();
    expect(m.skLoading).toBe(true);
  });

  it('relaunches the login screen without asking when no secret is stored', async () => {
    const app = createTestApp();
    await app.mount(UserCenterModel, { route: ROUTE });
    expect(app.router.of('relaunch')).toEqual(['/pages/login/login']);
    expect(app.http.calls).toHaveLength(0);
  });

  it('keeps the skeleton when the request is lost, and fetches again on pull-down', async () => {
    const app = createTestApp({ store: { secret: 's3' } });
    app.http.fail('/Login/getUserInfo');
    const m = await app.mount(UserCenterModel, { route: ROUTE });
    // A lost request is neither a refusal nor a record, so the model keeps waiting for the next
    // fetch instead of leaving the screen.
    expect(m.skLoading).toBe(true);
    app.http.answer('/Login/getUserInfo', { status: 1, data: user });
    await app.pullDown(m);
    expect(m.skLoading).toBe(false);
    expect(app.refresh.running).toBe(false);
  });
});

describe('what the header shows', () => {
  // The columns are the case name, the record's fields, the stored WeChat picture and the expected
  // address. An empty headImage must fall through to the stored picture and from there to the
  // empty text.
  it.each([
    ['the record\'s picture', { headImage: 'http://h/1.png' }, 'http://h/w.png', 'http://h/1.png'],
    ['the WeChat picture when the record has none', { headImage: '' }, 'http://h/w.png', 'http://h/w.png'],
    ['no picture without either', { headImage: '' }, undefined, ''],
  ])('avatar: %s', async (_, record, wx, shown) => {
    const { m } = await center(record, wx ? { userHeadImg: wx } : {});
    expect(m.avatar).toBe(shown);
  });

  // Three spellings of one moment: 1718000000 seconds times 1000 is 1718000000000 milliseconds, so
  // they must all give the same text.
  it.each([
    ['seconds', 1718000000],
    ['milliseconds', 1718000000000],
    ['numeric text', '1718000000'],
  ])('membership end given in %s', async (_, stamp) => {
    const { m } = await center({ chatVipState: 1, chat_vip_end_time: stamp });
    expect(m.isVip).toBe(true);
    // 2024-06-10 06:13:20 UTC, shown in local time.
    const local = new Date(1718000000000);
    // The expected text is built from local getters, so the case passes in any time zone;
    // getMonth() counts from 0, hence 5 + 1 gives "06" for June.
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(m.vipEndText).toBe(
      `${local.getFullYear()}年${pad(local.getMonth() + 1)}月${pad(local.getDate())}日 ${pad(local.getHours())}:${pad(local.getMinutes())}`,
    );
  });

  // The getter compares Number(state) with 1: 0 and '2' give other numbers and undefined gives
  // NaN, so a missing state is no membership either.
  it.each([[0], ['2'], [undefined]])('chatVipState %j is no membership', async (state) => {
    const { m } = await center({ chatVipState: state });
    expect(m.isVip).toBe(false);
  });

  it('balances count up to the commission and whole points', async () => {
    // Both balances arrive as text here, and the getters have to return numbers: '12.50' becomes
    // 12.5 and '320' becomes 320.
    const { m } = await center({ price: '12.50', code: '320' });
    expect([m.priceValue, m.codeValue]).toEqual([12.5, 320]);
  });
});

describe('the commission box', () => {
  it('opens the commission log for a bound account', async () => {
    const { app, m } = await center();
    m.openCommission();
    expect(app.router.log.at(-1)).toEqual({ mode: 'open', url: '/pagesz/log/priceLog' });
  });

  it.each([[''], [undefined], [null]])('without openid %j shows the notice and opens nothing', async (openid) => {
    const { app, m } = await center({ openid: openid as string });
    expect(m.showCommission).toBe(false);
    m.openCommission();
    // openCommission() does not hand back the promise of the notice, so the case lets pending work
    // finish before it reads the dialog log.
    await app.settle();
    expect(app.feedback.of('alert')).toEqual([
      {
        kind: 'alert',
        content: '请关注《澜栖外卖》公众号，并在公众号个人中心点击多端同步，同步成功后，佣金可自动提现到您的微信零钱！',
        confirmText: '我知道了',
      },
    ]);
    expect(app.router.of('open')).toEqual([]);
  });
});

describe('entries', () => {
  // Flattens both tables so that a row below can find its entry by section title and text; the
  // same text, such as "全部", occurs in more than one section, so the title is needed.
  const sections = [...ORDER_SHORTCUTS, ...MENU_GRIDS];

  // Lists the entries that carry a route. The three that run an action instead have cases of their
  // own after this one.
  it.each([
    ['外卖订单', '全部', '/pages/order/wmOrder?type=all'],
    ['外卖订单', '已支付', '/pages/order/wmOrder?type=yzf'],
    ['外卖订单', '已完成', '/pages/order/wmOrder?type=ywc'],
    ['外卖订单', '退款&售后', '/pages/order/wmOrder?type=thh'],
    ['dav订单', '全部', '/pages/order/waterOrder?type=all'],
    ['dav订单', '配送中', '/pages/order/waterOrder?type=psz'],
    ['dav订单', '已完成', '/pages/order/waterOrder?type=ywc'],
    ['dav订单', '退款&售后', '/pages/order/waterOrder?type=thh'],
    ['资金管理', '佣金日志', '/pagesz/log/priceLog'],
    ['资金管理', '平台资讯', '/pages/news/news'],
    ['活动福利', '积分抽奖', '/pages/code/cj'],
    ['活动福利', '实物订单', '/pages/order/codeOrder'],
    ['活动福利', '跑跑订单', '/pages/paopao/index'],
    ['活动福利', '优惠券', '/pages/coupons/lists'],
    ['活动福利', '返现订单', '/pages/xfqf/orderList'],
    ['常用工具', '便民电话发布', '/pages/water/apply'],
    ['常用工具', '我的好友', '/pagesz/tgUser/ztUser'],
    ['常用工具', '收货地址', '/pagesz/address/list?type=2'],
  ])('%s / %s opens %s', async (title, text, url) => {
    const { app, m } = await center();
    const entry = sections.find((s) => s.title === title)?.entries.find((e) => e.text === text);
    // Fails the row when a title or text no longer matches the tables; the if below only narrows
    // the type and would otherwise skip the tap silently.
    expect(entry).toBeTruthy();
    if (entry) m.runEntry(entry);
    expect(app.router.log.at(-1)).toEqual({ mode: 'open', url });
  });

  it('"邀请好友" asks for the promotion code', async () => {
    const { app, m } = await center();
    app.http.answer('/User/getAppTgCode', { status: 1, data: 'http://q/7.png' });
    const entry = MENU_GRIDS[0]?.entries.find((e) => e.text === '邀请好友');
    if (entry) m.runEntry(entry);
    // runEntry() drops the promise of the action, so the pop-up can be checked only after the
    // request has settled. A missing entry would also show here, because popupShow would still be
    // false.
    await app.settle();
    expect(m.popupShow).toBe(true);
  });

  it('company information previews the four pictures from the first', async () => {
    const { app, m } = await center();
    m.showQyDatas();
    // The log holds one argument list for each call: the copied company pictures and the start
    // index 0.
    expect(app.device.of('previewImages')).toEqual([[[...TEST_PICTURES.company], 0]]);
  });

  it('customer service opens the configured chat with the corp id', async () => {
    const { app, m } = await center();
    await m.openWeixinService();
    expect(app.device.of('openCustomerService')).toEqual([[app.config.kefuUrl, app.config.corpId]]);
  });
});

describe('the promotion code', () => {
  // The user record is loaded first because the mount fills m.secret, which getUserTgCode() sends
  // along with the key.
  async function withCode(answer: Record<string, unknown>) {
    const { app, m } = await center();
    app.http.answer('/User/getAppTgCode', answer);
    await m.getUserTgCode();
    return { app, m };
  }

  it('shows the picture in the pop-up', async () => {
    const { app, m } = await withCode({ status: 1, data: 'http://sandbox.test/pic/qr/7.png' });
    // Unlike the user record request, this one carries no deviceId.
    expect(app.http.last('/User/getAppTgCode')?.entries).toEqual([['secret', 's3'], ['key', app.config.key]]);
    expect([m.popupShow, m.tgCodeImg]).toEqual([true, 'http://sandbox.test/pic/qr/7.png']);
  });

  it('shows a refusal as a toast with the pop-up hidden', async () => {
    const { app, m } = await withCode({ status: 0, info: '推广码生成失败' });
    expect(app.feedback.toasts()).toEqual(['推广码生成失败']);
    // The pop-up was not open yet, and the refusal branch leaves it that way.
    expect(m.popupShow).toBe(false);
  });

  it('saved to the album: hides the pop-up and confirms', async () => {
    const { app, m } = await withCode({ status: 1, data: 'http://q/7.png' });
    await m.saveImage(m.tgCodeImg);
    // The address goes to the album as it was received, and the pop-up is closed only after the
    // save succeeded.
    expect(app.device.of('saveImage')).toEqual([['http://q/7.png']]);
    expect(m.popupShow).toBe(false);
    expect(app.feedback.of('alert')).toEqual([{ kind: 'alert', content: '图片保存成功！', confirmText: '我知道了' }]);
  });

  // Either answer leaves the picture unsaved; agreeing merely adds the reminder toast.
  it.each([
    [true, ['请确定已打开保存权限']],
    [false, []],
  ])('refused by the album, "开启授权" answered %s', async (answer, toasts) => {
    const { app, m } = await withCode({ status: 1, data: 'http://q/7.png' });
    // The question appears only for a failure reported as 'denied'; another failure would end
    // saveImage() without a dialog. The answer has to be queued before the call, since saveImage()
    // waits for it.
    app.device.refuseSave();
    app.feedback.nextConfirm(answer);
    await m.saveImage(m.tgCodeImg);
    expect(app.feedback.of('confirm')).toEqual([
      { kind: 'confirm', title: '图片保存失败', content: '请确认是否已开启授权', confirmText: '开启授权', answer },
    ]);
    expect(app.feedback.toasts()).toEqual(toasts);
    // A single save call proves that agreeing does not start a second attempt. The pop-up stays
    // open below, so the user can tap save again.
    expect(app.device.of('saveImage')).toHaveLength(1);
    expect(m.popupShow).toBe(true);
  });

  it('closing the pop-up hides it', async () => {
    const { m } = await withCode({ status: 1, data: 'http://q/7.png' });
    m.closePopupCallBack();
    expect(m.popupShow).toBe(false);
  });
});

describe('membership bar', () => {
  // The const assertion keeps the method names as literal types, so m[action]() is checked as a
  // call on the model.
  it.each([
    ['toChat', '/pages/chat/chat'],
    ['toChatOpenVip', '/pages/chat/vipMember'],
  ] as const)('%s opens %s', async (action, url) => {
    const { app, m } = await center();
    m[action]();
    expect((app as App).router.log.at(-1)).toEqual({ mode: 'open', url });
  });
});
