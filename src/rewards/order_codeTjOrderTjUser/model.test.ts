/*
 * Checks the referred-users list through a mounted model and the row view through direct calls.
 * The scripted answer writes the requested page into the name, so `陈0`, `陈1` proves both which
 * pages were loaded and their order.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import ReferredUsersModel, { referredView } from './model';

describe('the referred users', () => {
  it('ask for the order’s users without naming the viewer, and page on', async () => {
    const app = createTestApp();
    app.http.answer('/Order/codeTjOrderTjUser', (f) => ({ status: 1, data: [{ userName: `陈${f.page}` }], info: 2 }));
    const m = await app.mount(ReferredUsersModel, { route: 'pages/order/codeTjOrderTjUser', query: { orderId: '4' } });
    expect(app.http.last('/Order/codeTjOrderTjUser')?.entries).toEqual([['page', '0'], ['orderId', '4'], ['key', app.config.key]]);
    expect(m.skLoading).toBe(false);
    await app.reachBottom(m);
    // Both pages are in by now, so the rows stay at two and the end marker reads `show`.
    await app.reachBottom(m);
    expect(m.rows.map((u) => u.userName)).toEqual(['陈0', '陈1']);
    expect(m.showAllZt).toBe('show');
  });

  it('show a masked name, the phone and the joining time', () => {
    const t = new Date(2024, 4, 20, 9, 5).getTime() / 1000;
    expect(referredView({ userName: '陈*', userPhone: '177****0105', headImage: '', addtime: t })).toEqual({ name: '陈*', avatar: '', phone: '177****0105', joined: '2024-05-20 09:05' });
    // A row without any fields still gets a readable name.
    expect(referredView({}).name).toBe('新用户');
  });
});
