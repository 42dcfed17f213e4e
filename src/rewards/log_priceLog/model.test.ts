/*
 * Checks where the balance above the commission log comes from, and how a row becomes a display
 * line. It starts as the price of the stored user and gives way to the balance of the first row
 * once page 0 has arrived, which happens during mount.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import PriceLogModel, { priceLogLine } from './model';

describe('the commission log', () => {
  it('reads the balance log with the log fields and offers the withdrawal', async () => {
    const app = createTestApp({ store: { userInfo: { id: 7, price: '128.50' } } });
    // With no rows there is no newer balance, so the stored 128.50 is what remains.
    app.http.answer('/Log/priceLog', { status: 1, data: [], info: 0 });
    const m = await app.mount(PriceLogModel, { route: 'pagesz/log/priceLog' });
    expect(app.http.last('/Log/priceLog')?.fields).toEqual({ page: '0', uid: '7', type: '', key: app.config.key });
    expect(m.balance).toBe('￥128.50');
    m.toWithdraw();
    m.toWithdrawOrders();
    expect(app.router.of('open')).toEqual(['/pagesz/tx/priceTx', '/pagesz/tx/priceTxOrder']);
  });

  it('takes the balance from the newest line once it arrives', async () => {
    const app = createTestApp({ store: { userInfo: { id: 7, price: '128.50' } } });
    // The stored 128.50 less the 2.00 debit is 126.50; the differing amounts show which source was
    // used.
    app.http.answer('/Log/priceLog', { status: 1, data: [{ title: '申请提现', type: 2, price: '-2.00', balance: '126.50' }], info: 1 });
    const m = await app.mount(PriceLogModel, { route: 'pagesz/log/priceLog' });
    expect(m.balance).toBe('￥126.50');
  });

  it('shows a line with its reason, signed amount and the balance after it', () => {
    expect(priceLogLine({ title: '推广奖励', type: 1, price: '+20.00', balance: '128.50', datetime: 1716172200 })).toMatchObject({
      title: '推广奖励',
      change: { sign: '+', value: '20' },
      balance: '余额￥128.50',
    });
  });
});
