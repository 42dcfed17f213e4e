/*
 * Checks the list of referral wins: opening it, switching tabs, claiming a reward and reading a
 * card. The winOrders helper prepares the answer and mounts the screen, which raises the
 * explanation and requests page 0. The claim tests cover the three ways out of lqjl: stopped by
 * the referral counts, accepted with a reload, and refused by the server with the list left alone.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import WinOrdersModel, { WIN_NOTICE, winAction, winCard, winState } from './model';

const ROUTE = 'pages/order/codeTjOrder';
/**
 * By default an unclaimed order with 1 of 3 referrals; `over` is spread last, so its fields
 * replace these.
 */
const order = (id: number, over: object = {}) => ({ id, name: '推广奖金20元', orderNumber: `TJ${id}`, state: 0, price: '20.00', nowNumber: 1, tjNumber: 3, ...over });

async function winOrders(query: Record<string, string> = {}, total = 1) {
  const app = createTestApp({ store: { userInfo: { id: 7 } } });
  // The id is the page plus one, so page 0 yields order 1 and page 1 yields order 2. Rows equal to
  // just order 1 therefore prove that the second page was dropped.
  app.http.answer('/Order/codeTjOrder', (f) => ({ status: 1, data: [order(Number(f.page) + 1)], info: total }));
  const m = await app.mount(WinOrdersModel, { route: ROUTE, query });
  return { app, m };
}

describe('opening the win orders', () => {
  it('explains the referral task and, opened from the lottery, lists "全部" with type 1', async () => {
    const { app, m } = await winOrders();
    expect(app.feedback.of('alert')[0]).toMatchObject({ title: '消息提醒', content: WIN_NOTICE, confirmText: '我知道了' });
    expect(app.http.last('/Order/codeTjOrder')?.entries).toEqual([['page', '0'], ['uid', '7'], ['type', '1'], ['key', app.config.key]]);
    expect(m.type).toBe('1');
    expect(m.rows).toEqual([order(1)]);
  });

  it('switches tab from the first page again', async () => {
    const { app, m } = await winOrders({}, 2);
    await app.reachBottom(m);
    await m.setType('2');
    expect(app.http.last('/Order/codeTjOrder')?.fields).toMatchObject({ page: '0', type: '2' });
    expect(m.rows).toEqual([order(1)]);
  });

  it('opens the referred users of an order', async () => {
    const { app, m } = await winOrders();
    m.tjUser(4);
    expect(app.router.of('open')).toEqual(['/pages/order/codeTjOrderTjUser?orderId=4']);
  });
});

describe('claiming a reward', () => {
  it('with fewer referrals than required explains the task and sends nothing', async () => {
    const { app, m } = await winOrders();
    // The counts are taken from the arguments, not from the row: 2 against '3' is compared as
    // numbers and stops the claim.
    await m.lqjl(1, 2, '3');
    expect(app.feedback.of('alert').at(-1)).toMatchObject({ title: '消息提醒', content: '请先完成对应的推广新用户任务！' });
    expect(app.http.to('/Order/codeTjOrderLqjl')).toHaveLength(0);
  });

  it('with the referrals complete sends it, tells the answer and reloads the tab from its first page', async () => {
    const { app, m } = await winOrders({ type: '2' }, 3);
    await app.reachBottom(m);
    app.http.answer('/Order/codeTjOrderLqjl', { status: 1, info: '领取成功，20元奖金已发放到您的账户余额' });
    // Equal counts are enough, even when one is text and the other a number.
    await m.lqjl(1, '3', 3);
    expect(app.http.last('/Order/codeTjOrderLqjl')?.entries).toEqual([['orderId', '1'], ['uid', '7'], ['key', app.config.key]]);
    expect(app.feedback.alerts().at(-1)).toBe('领取成功，20元奖金已发放到您的账户余额');
    // In order: the mount, the reach of the bottom and the reload after the claim. The type from
    // the query stays '2' throughout.
    expect(app.http.to('/Order/codeTjOrder').map((c) => [c.fields.page, c.fields.type])).toEqual([['0', '2'], ['1', '2'], ['0', '2']]);
    expect(m.rows).toEqual([order(1)]);
  });

  it('refused shows the reason and keeps the list', async () => {
    const { app, m } = await winOrders();
    app.http.answer('/Order/codeTjOrderLqjl', { status: 0, info: '该中奖订单已过期' });
    await m.lqjl(1, 3, 3);
    expect(app.feedback.toasts()).toEqual(['该中奖订单已过期']);
    // The single request is the one from mounting, so a refusal reloads nothing.
    expect(app.http.to('/Order/codeTjOrder')).toHaveLength(1);
  });
});

describe('a win-order card', () => {
  // The text '2' reads like the number, while 5 is in neither table and gives null for label, tone
  // and action.
  it.each([
    [0, '待领取', 'grey', 'claim'],
    [1, '已领取', 'green', 'claimed'],
    ['2', '已过期', 'red', 'expired'],
    [5, null, null, null],
  ])('of state %j reads %j', (state, text, tone, action) => {
    expect(winState(order(1, { state }))?.text ?? null).toBe(text);
    expect(winState(order(1, { state }))?.tone ?? null).toBe(tone);
    expect(winAction(order(1, { state }))).toBe(action);
  });

  it('shows the amount as a number, the referrals and the two times as month-day hour:minute', () => {
    // Months count from zero, so 4 is May. The division turns milliseconds into the seconds that
    // the rows carry.
    const t = new Date(2024, 4, 20, 9, 5).getTime() / 1000;
    expect(winCard(order(1, { datetime: t, endTime: t + 7 * 86400, nowNumber: 2 }))).toEqual({ price: 20, won: '05-20 09:05', referred: '2/3', deadline: '05-27 09:05' });
  });
});
