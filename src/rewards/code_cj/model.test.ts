/*
 * Runs the lottery model inside a test app whose HTTP answers are scripted and whose feedback,
 * navigation and clock can be inspected. Mounting with a session requests /Code/getDatas, so
 * answers and the stored session must be in place before the mount. A draw then goes through
 * startCj: a confirmation, a post to /Code/codeCj, and on success a second /Code/getDatas plus a
 * display chosen by the draw's type. Counting requests per path is how the tests tell a reload
 * from none.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import LotteryModel from './model';

const ROUTE = 'pages/code/cj';
/**
 * Numbers come partly as text here (code, the second values), so the expectations also cover their
 * conversion.
 */
const DATAS = {
  code: '2680',
  logNumber: 12,
  tjOrderNumber: 4,
  cjxhjf: 100,
  configList: [
    { id: 1, name: '蓝牙降噪耳机', values: 1 },
    { id: 2, name: '谢谢参与', values: '2' },
  ],
  sum: 3,
};

/**
 * Leave out draw when the test scripts its own answer to /Code/codeCj or never draws.
 */
async function lottery(draw?: object) {
  const app = createTestApp({ store: { userInfo: { id: 7 }, secret: 's3' } });
  app.http.answer('/Code/getDatas', { status: 1, data: DATAS });
  if (draw) app.http.answer('/Code/codeCj', { status: 1, info: '抽奖成功', data: draw });
  const m = await app.mount(LotteryModel, { route: ROUTE });
  return { app, m };
}

describe('the figures', () => {
  it('show 0 everywhere before the first answer', async () => {
    const app = createTestApp({ store: { userInfo: { id: 7 }, secret: 's3' } });
    app.http.fail('/Code/getDatas');
    const m = await app.mount(LotteryModel, { route: ROUTE });
    // With no data at all the figures must be 0, not undefined or NaN.
    expect([m.points, m.datas.logNumber, m.datas.tjOrderNumber, m.datas.cjxhjf]).toEqual([0, 0, 0, 0]);
    expect(m.prizes).toEqual([]);
  });

  it('show the failure state without a first answer; a draw then asks nothing; a retry recovers', async () => {
    const app = createTestApp({ store: { userInfo: { id: 7 }, secret: 's3' } });
    app.http.raw('/Code/getDatas', 500, 'oops');
    const m = await app.mount(LotteryModel, { route: ROUTE });
    expect([m.loaded, m.load.text]).toEqual([false, '服务器繁忙，请稍后再试']);
    // While nothing has loaded, startCj stops before the confirmation, so neither a dialog nor a
    // request appears.
    await m.startCj();
    expect(app.feedback.of('confirm')).toHaveLength(0);
    expect(app.http.to('/Code/codeCj')).toHaveLength(0);
    app.http.answer('/Code/getDatas', { status: 1, data: DATAS });
    await m.getDatas();
    expect([m.loaded, m.load.text, m.points]).toEqual([true, '', 2680]);
    // Later failures keep the figures, as before.
    app.http.fail('/Code/getDatas');
    // Once figures are held, a failed reload changes neither loaded nor the error text.
    await m.getDatas();
    expect([m.loaded, m.load.text, m.points]).toEqual([true, '', 2680]);
  });

  it('ask with the user and list each prize with its place and chance', async () => {
    const { app, m } = await lottery();
    expect(app.http.last('/Code/getDatas')?.fields).toEqual({ uid: '7', key: app.config.key, secret: 's3' });
    expect(m.points).toBe(2680);
    // Each chance is values over sum, rounded: 1/3 gives 33% and '2'/3 gives 67%.
    expect(m.prizes).toEqual([
      { label: '1、蓝牙降噪耳机', chance: '33%' },
      { label: '2、谢谢参与', chance: '67%' },
    ]);
  });

  it('open the log, the win orders and the prize orders', async () => {
    const { app, m } = await lottery();
    m.toCjLog();
    m.toWinOrders();
    m.toPrizeOrders();
    // Win orders and prize orders are separate pages with similar names: codeTjOrder and
    // codeOrder.
    expect(app.router.of('open')).toEqual(['/pagesz/log/cjLog', '/pages/order/codeTjOrder', '/pages/order/codeOrder']);
  });

  it('relaunch login without a session', async () => {
    const app = createTestApp();
    await app.mount(LotteryModel, { route: ROUTE });
    expect(app.router.of('relaunch')[0]).toBe('/pages/login/login');
    expect(app.http.to('/Code/getDatas')).toHaveLength(0);
  });
});

describe('a draw', () => {
  it('asks first and sends nothing when cancelled', async () => {
    const { app, m } = await lottery({ type: 3, name: '很遗憾' });
    // Sets the answer to the coming confirmation; the tests that don't set one see their draw go
    // ahead.
    app.feedback.nextConfirm(false);
    await m.startCj();
    // The 100 in the text equals cjxhjf in DATAS.
    expect(app.feedback.of('confirm')[0]).toMatchObject({ title: '消息提示', content: '本次抽奖需要消耗100个积分！' });
    expect(app.http.to('/Code/codeCj')).toHaveLength(0);
  });

  // The prize name is the same in each row, so only the type decides the title and the sentence
  // around it.
  it.each([
    [1, '恭喜中奖', '恭喜您获得：蓝牙降噪耳机，请在实物订单中查看奖品和物流信息。'],
    [2, '恭喜中奖', '恭喜您获得：蓝牙降噪耳机请留意您的账户余额。'],
    [3, '抽奖结果', '蓝牙降噪耳机，请再接再厉。'],
  ])('of kind %i sends the secret, reloads the figures and tells "%s"', async (type, title, content) => {
    const { app, m } = await lottery({ type, name: '蓝牙降噪耳机' });
    await m.startCj();
    // Comparing entries fixes the order as well as the content: secret, then key, and no uid.
    expect(app.http.last('/Code/codeCj')?.entries).toEqual([['secret', 's3'], ['key', app.config.key]]);
    // One request from the mount plus one after the draw.
    expect(app.http.to('/Code/getDatas')).toHaveLength(2);
    expect(app.feedback.of('alert')).toEqual([expect.objectContaining({ title, content, confirmText: '我知道了' })]);
    expect(m.hbShow).toBe(false);
    // The reload beside the dialog is quiet: no indicator is left under it.
    expect(app.feedback.log.map((e) => e.kind).slice(-4)).toEqual(['confirm', 'showLoading', 'hideLoading', 'alert']);
  });

  it('of kind 4 shows the card with the invitations and the deadline; closing it leads to the win orders', async () => {
    // Month index 4 is May, and dividing by 1000 turns milliseconds into the seconds endTime
    // carries.
    const end = new Date(2024, 4, 27, 10, 30).getTime() / 1000;
    const { app, m } = await lottery({ type: 4, name: '推广奖金20元', tjNumber: 3, endTime: end });
    await m.startCj();
    expect(m).toMatchObject({ hbShow: true, zjName: '推广奖金20元', tjNumber: 3, deadline: '2024-05-27 10:30' });
    expect(app.feedback.of('alert')).toEqual([]);
    m.hbClose();
    expect(m.hbShow).toBe(false);
    // The second draw brings the card back so that its other exit, gotoCjOrderList, can be tried;
    // both exits open the same page, hence two equal entries.
    await m.startCj();
    m.gotoCjOrderList();
    expect(app.router.of('open')).toEqual(['/pages/order/codeTjOrder', '/pages/order/codeTjOrder']);
  });

  it('of an unknown kind still reloads the figures and shows nothing else', async () => {
    const { app, m } = await lottery({ type: 9, name: '?' });
    await m.startCj();
    // The reload does not depend on recognising the type, so the figures stay current after a draw
    // of type 9.
    expect(app.http.to('/Code/getDatas')).toHaveLength(2);
    expect(app.feedback.of('alert')).toEqual([]);
    expect(m.hbShow).toBe(false);
  });

  it('refused shows the reason and does not reload the figures', async () => {
    const { app, m } = await lottery();
    app.http.answer('/Code/codeCj', { status: 0, info: '积分不足，每次抽奖需要100积分' });
    await m.startCj();
    expect(app.feedback.toasts()).toEqual(['积分不足，每次抽奖需要100积分']);
    // The single request is the one from the mount.
    expect(app.http.to('/Code/getDatas')).toHaveLength(1);
  });

  it('sends one draw for a double tap', async () => {
    const { app, m } = await lottery({ type: 3, name: '很遗憾' });
    // The delay keeps the first draw in flight while the second tap arrives.
    app.http.delay('/Code/codeCj', 300);
    const first = m.startCj();
    const second = m.startCj();
    // The clock has to move before the await, because the delayed answer comes only when it
    // advances.
    await app.clock.advance(300);
    await Promise.all([first, second]);
    expect(app.http.to('/Code/codeCj')).toHaveLength(1);
    // Each later confirmation sends one more.
    const third = m.startCj();
    await app.clock.advance(300);
    await third;
    // The third tap came after the first draw had finished, so it counts: 1 + 1 = 2.
    expect(app.http.to('/Code/codeCj')).toHaveLength(2);
  });
});
