/*
 * Checks the list of withdrawal orders on a test app: its first request, paging, refresh, lost
 * requests, opening a row and the wording of the states. The canned server answers each page with
 * a single row whose id is the page number, so the ids on screen tell which pages were loaded and
 * in what order.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import PriceTxOrderModel, { txStatus } from './model';

const ROUTE = 'pagesz/tx/priceTxOrder';
const row = (id: number) => ({ id, price: '10.00', datetime: '2024-05-20 10:30', shzt: 0, txzt: 0 });

async function orders(totalPages: number | string) {
  const app = createTestApp({ store: { userInfo: { id: 7 } } });
  // Echoes the requested page as the row id, so page 2 yields the row with id 2.
  app.http.answer('/Tx/priceTxOrder', (f) => ({ status: 1, data: [row(Number(f.page))], info: '', totalPages }));
  const m = await app.mount(PriceTxOrderModel, { route: ROUTE });
  return { app, m };
}

describe('the withdrawal orders', () => {
  it('start from page 1 with the user, under "信息获取中..."', async () => {
    const { app, m } = await orders(2);
    expect(app.http.last('/Tx/priceTxOrder')?.entries).toEqual([['uid', '7'], ['key', app.config.key], ['page', '1']]);
    expect(app.feedback.of('showLoading')[0]?.title).toBe('信息获取中...');
    expect(app.feedback.loading).toBe(false);
    expect(m.rows).toEqual([row(1)]);
  });

  it('with one page never ask for a second and show the end marker', async () => {
    const { app, m } = await orders(1);
    await app.reachBottom(m);
    // The first answer said one page in total, so reaching the bottom sets the marker instead of
    // sending a request.
    expect(m.showAllZt).toBe('show');
    expect(app.http.to('/Tx/priceTxOrder')).toHaveLength(1);
  });

  it('load the last page under "加载中...", and after a refresh start again at page 1 and go on with page 2', async () => {
    const { app, m } = await orders(3);
    await app.reachBottom(m);
    await app.reachBottom(m);
    expect(app.feedback.of('showLoading').at(-1)?.title).toBe('加载中...');
    expect(m.rows.map((r) => r.id)).toEqual([1, 2, 3]);
    await app.pullDown(m);
    // The refresh replaces the three rows instead of adding to them.
    expect(m.rows).toEqual([row(1)]);
    expect(app.refresh.running).toBe(false);
    await app.reachBottom(m);
    // Page 2 after the refresh shows that the page counter was set back too; otherwise the list
    // would have gone on from page 3.
    expect(app.http.to('/Tx/priceTxOrder').map((c) => c.fields.page)).toEqual(['1', '2', '3', '1', '2']);
  });

  it('leave the skeleton when no answer came: a failure without rows, the earlier rows after a refresh', async () => {
    const app = createTestApp({ store: { userInfo: { id: 7 } } });
    app.http.fail('/Tx/priceTxOrder');
    const m = await app.mount(PriceTxOrderModel, { route: ROUTE });
    // With no rows to fall back on, the lost request becomes a failure with its own text.
    expect([m.skLoading, m.load, m.rows]).toEqual([false, { kind: 'failed', text: '网络不给力，请检查网络后重试' }, []]);
    expect(app.feedback.loading).toBe(false);
    app.http.answer('/Tx/priceTxOrder', { status: 1, data: [row(1)], totalPages: 1 });
    await m.geOrderList();
    app.http.fail('/Tx/priceTxOrder');
    await app.pullDown(m);
    // The same loss after a good load keeps the earlier row and the ready state.
    expect([m.load.kind, m.rows]).toEqual(['ready', [row(1)]]);
  });

  it('open a row’s detail', async () => {
    const { app, m } = await orders(1);
    m.txddContent(5);
    expect(app.router.of('open')).toEqual(['/pagesz/tx/priceTxOrderInfo?id=5']);
  });

  it.each([
    [{ shzt: 1, txzt: 1 }, '提现成功', 'green'],
    [{ shzt: 1, txzt: 2 }, '提现异常', 'red'],
    [{ shzt: 0, txzt: 0 }, '待审核', 'blue'],
    [{ shzt: '1', txzt: '0' }, '通过审核', 'green'],
    [{ shzt: 3, txzt: 0 }, null, null],
  ])('show %j as %s', (r, text, tone) => {
    // The row with review 1 and payout 2 reads as failed, because the payout is looked at first.
    // Text values count like numbers, and review 3 without a payout has no wording.
    expect(txStatus(r)?.text ?? null).toBe(text);
    expect(txStatus(r)?.tone ?? null).toBe(tone);
  });
});
