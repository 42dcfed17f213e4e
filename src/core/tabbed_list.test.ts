/*
 * Pins that a slow answer for a tab the user has left cannot replace the rows of the tab chosen
 * after it. The server echoes the requested `type`, so the single row tells whose request filled
 * the list.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../platform/testing';
import { TabbedOrdersModel } from './tabbed_list';

class Orders extends TabbedOrdersModel<{ type: string }> {
  readonly listPath = '/Orders/list';
  readonly headMenuList = [
    { name: '全部', value: 'all' },
    { name: '已完成', value: 'ywc' },
  ];
  type = 'all';
}

describe('switching tabs while a first page is on its way', () => {
  it('keeps the newer tab when the older tab answers last', async () => {
    const app = createTestApp({ store: { userInfo: { id: 7 }, secret: 's3' } });
    app.http.answer('/Orders/list', (f) => ({ status: 1, info: 1, data: [{ type: String(f.type) }] }));
    const m = await app.mount(Orders, { route: 'pages/order/wmOrder' });
    app.http.delay('/Orders/list', 100);
    const slow = m.setType('ywc');
    app.http.delay('/Orders/list', 10);
    const fast = m.setType('all');
    // `all` answers at 10 ms; `ywc` follows at 100 with generation 2 against 3.
    await app.clock.advance(100);
    await Promise.all([slow, fast]);
    expect([m.type, m.orderList, m.load.kind]).toEqual(['all', [{ type: 'all' }], 'ready']);
  });
});
