/*
 * Mounts the order detail against a prepared `/Order/orderInfo` answer and checks what the screen
 * then exposes. The cases go through `setup`, which seeds a signed-in user and registers the
 * answer before mounting, because the screen sends its request while loading. What differs between
 * cases is the answer alone, so a changed result points to how the model reads it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import MallOrderInfoModel from './model';

/**
 * `shdz: '无'` must come out as an empty address, and the one item gives 12.50 × 3 = 37.5.
 */
const INFO = {
  id: 5,
  orderNumber: 'M5',
  payState: 1,
  wlState: 1,
  price: '38.00',
  yf: '0.00',
  code: 28,
  shdz: '无',
  list: [{ productId: 2, name: '充电宝', price: '12.50', number: 3, csZt: 0 }],
  // 2024-05-20 10:05:07 in Shanghai
  wlFhTime: 1716170707,
};

async function setup(answer: Record<string, unknown> = { status: 1, info: '', data: INFO }) {
  const app = createTestApp({ store: { userInfo: { id: 1 } } });
  app.http.answer('/Order/orderInfo', answer as never);
  const m = await app.mount(MallOrderInfoModel, { route: 'pages/product/orderInfo', query: { id: '5' } });
  return { app, m };
}

describe('the order detail', () => {
  it('asks under a masked "信息获取中..." and shows exact amounts and the shipping time', async () => {
    const { app, m } = await setup();
    expect(app.http.last('/Order/orderInfo')?.entries).toEqual([
      ['id', '5'],
      ['uid', '1'],
      ['key', app.config.key],
    ]);
    expect(app.feedback.of('showLoading')).toEqual([{ kind: 'showLoading', title: '信息获取中...', mask: true }]);
    expect(m.skLoading).toBe(false);
    expect(m.address).toBe('');
    expect(m.itemAmount(INFO.list[0]!)).toBe(37.5);
    // The hour may be any two digits, so the check pins the date, minutes and seconds but not the
    // zone used for formatting.
    expect(m.shippedAt).toMatch(/^2024-05-20 \d{2}:05:07$/);
  });

  it('shows the refusal as a toast and ends the skeleton', async () => {
    const { app, m } = await setup({ status: 0, info: '订单不存在或已删除', data: '' });
    expect(app.feedback.toasts()).toEqual(['订单不存在或已删除']);
    expect([m.skLoading, m.orderInfo]).toEqual([false, '']);
  });
});

describe('the shipping rows', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['not shipped: none', { wlState: 0, wlQsTime: '', wlQsUser: '' }, []],
    ['shipped, not yet signed for: no empty "签收时间："', { wlState: 1, wlQsTime: '' }, ['发货时间：']],
    ['shipped with a receipt time', { wlState: 1, wlQsTime: '2024-05-21 09:00' }, ['发货时间：', '签收时间：2024-05-21 09:00']],
    ['received', { wlState: 2, wlQsUser: '本人签收' }, ['发货时间：', '签收信息：本人签收']],
    ['received without the shipping time or the receipt text', { wlState: 2, wlFhTime: '', wlQsUser: ' ' }, []],
  ])('%s', async (_, fields, rows) => {
    // The fields are laid over `INFO`, so a case that doesn't name `wlFhTime` still has a shipping
    // time.
    const { m } = await setup({ status: 1, info: '', data: { ...INFO, ...fields } });
    // The shipping row is compared by its label alone because its value contains the open hour;
    // other rows are compared with their value.
    expect(m.shippingRows.map((r) => (r.label === '发货时间：' ? r.label : r.label + r.value))).toEqual(rows);
  });
});
