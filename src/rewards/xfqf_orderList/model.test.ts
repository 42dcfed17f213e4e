/*
 * Checks the cash-back list on a fake server: the tab it opens on, the tabs that lead to other
 * screens, the end marker, and the texts of a row. cashBacks mounts the model with an optional tab
 * in the query, while the row helpers are tested directly on records made by order.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import CashBackOrdersModel, { cashBackLines, cashBackState } from './model';

const ROUTE = 'pages/xfqf/orderList';
/**
 * out_time is filled only for state 1, the state in which cashBackLines reads it.
 */
const order = (id: number, state = 0) => ({ id, orderNumber: `WM${id}`, state, price: '12.50', productNumber: 2, datetime: 1716172200, out_time: state === 1 ? 1716345000 : 0 });

async function cashBacks(query: Record<string, string> = {}, total = 1) {
  const app = createTestApp({ store: { userInfo: { id: 7 } } });
  // The answer depends on the request: page 0 gives id 1, and the asked type becomes the state.
  // Opening with type 1 therefore yields order(1, 1). info carries the total, 1 by default, on
  // which the end marker case relies.
  app.http.answer('/Xfqf/orderList', (f) => ({ status: 1, data: [order(Number(f.page) + 1, Number(f.type))], info: total }));
  const m = await app.mount(CashBackOrdersModel, { route: ROUTE, query });
  return { app, m };
}

describe('the cash-back orders', () => {
  it('open on "进行中" with type 0 when no tab is asked for', async () => {
    const { app, m } = await cashBacks();
    // entries is compared as ordered pairs, so the order of the fields counts here and not just
    // their values.
    expect(app.http.last('/Xfqf/orderList')?.entries).toEqual([['page', '0'], ['uid', '7'], ['type', '0'], ['key', app.config.key]]);
    expect(m.type).toBe('0');
    expect(m.skLoading).toBe(false);
  });

  it.each([
    ['平台信息', 'sysInfo', '/pages/xfqf/sysInfo'],
    ['说明文档', 'remark', '/pages/xfqf/remark'],
  ])('open "%s" as its own screen and leave the list and tab alone', async (_, value, url) => {
    const { app, m } = await cashBacks({ type: '1' });
    await m.setType(value);
    expect(app.router.of('open')).toEqual([url]);
    expect(m.type).toBe('1');
    expect(m.rows).toEqual([order(1, 1)]);
    // The one request is the load at mounting, so choosing an information tab added none.
    expect(app.http.to('/Xfqf/orderList')).toHaveLength(1);
  });

  it('with one page show the end marker at the first reach of the bottom, without a request', async () => {
    const { app, m } = await cashBacks();
    await app.reachBottom(m);
    expect(m.showAllZt).toBe('show');
    expect(app.http.to('/Xfqf/orderList')).toHaveLength(1);
  });

  it.each([
    [0, '排队中', ['返现编号', '创建时间']],
    [2, '已失效', ['返现编号', '创建时间']],
    [1, '已返现', ['返现编号', '创建时间', '返现时间', '返现金额']],
  ])('of state %i reads "%s" with the lines %j', (state, text, captions) => {
    expect(cashBackState(order(1, state))?.text).toBe(text);
    expect(cashBackLines(order(1, state)).map((l) => l.caption)).toEqual(captions);
  });

  it('show the executed amount as a number', () => {
    // The price "12.50" passes through toNumber, and joining the number 12.5 to the sign drops the
    // closing zero.
    expect(cashBackLines(order(3, 1)).at(-1)?.value).toBe('￥12.5');
  });
});
