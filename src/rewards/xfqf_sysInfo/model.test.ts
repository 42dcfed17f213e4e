/*
 * Mounts the figures model over a fake server and checks its getters and load state. The answer is
 * registered before mounting, because mounting already sends the request. A later load needs its
 * own `getDatas` call.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import CashBackFiguresModel from './model';

describe('the platform figures', () => {
  it('show the pool and the totals as numbers, and an empty state without executed orders', async () => {
    const app = createTestApp();
    app.http.answer('/Xfqf/sysInfo', { status: 1, data: { qfcPrice: '1286.50', sumPrice: '88.90', sumNumber: 4, orderList: [] } });
    const m = await app.mount(CashBackFiguresModel, { route: 'pages/xfqf/sysInfo' });
    expect(app.http.last('/Xfqf/sysInfo')?.fields).toEqual({ key: app.config.key });
    expect([m.pool, m.total, m.executed]).toEqual([1286.5, 88.9, []]);
  });

  it('list the latest executed cash backs with their date', async () => {
    const app = createTestApp();
    // Date counts months from 0, so 4 is May; dividing by 1000 turns milliseconds into the seconds
    // that `out_time` carries.
    const t = new Date(2024, 4, 20, 9, 5).getTime() / 1000;
    app.http.answer('/Xfqf/sysInfo', { status: 1, data: { orderList: [{ id: 4, price: '15.80', orderNumber: 'WM4', out_time: t }] } });
    const m = await app.mount(CashBackFiguresModel, { route: 'pages/xfqf/sysInfo' });
    expect(m.executed).toEqual([{ id: '4', price: '￥15.8', orderNumber: 'WM4', date: '24-05-20' }]);
  });

  it.each([
    ['no answer', (app: ReturnType<typeof createTestApp>) => app.http.fail('/Xfqf/sysInfo'), '网络不给力，请检查网络后重试'],
    ['a refusal', (app: ReturnType<typeof createTestApp>) => app.http.answer('/Xfqf/sysInfo', { status: 0, info: '服务维护中' }), '服务维护中'],
  ])('show the failure state, not a pool of ￥0, after %s', async (_, breakIt, text) => {
    const app = createTestApp();
    breakIt(app);
    const m = await app.mount(CashBackFiguresModel, { route: 'pages/xfqf/sysInfo' });
    // `loaded` tells a failed first load from a pool that really is 0, since `pool` would read the
    // initial 0 in both cases.
    expect([m.loaded, m.load.text]).toEqual([false, text]);
    app.http.answer('/Xfqf/sysInfo', { status: 1, data: { qfcPrice: '1.00', orderList: [] } });
    // Loading again on the same model must clear the failure text, not just fill in the figures.
    await m.getDatas();
    expect([m.loaded, m.load.text, m.pool]).toEqual([true, '', 1]);
  });
});
