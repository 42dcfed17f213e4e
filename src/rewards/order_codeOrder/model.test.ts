/*
 * Checks how a prize order is displayed and how a prize without an address is given one. The
 * prizes helper mounts the screen with one shipped and one open order, a stored user and a secret.
 * The address tests follow the order the model needs: updateAddress remembers the order and
 * fetches the addresses, then chooseAddress asks for confirmation and sends. They differ in the
 * user's reply and the server's answer, which decide whether the sheet closes and the list
 * reloads.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import PrizeOrdersModel, { isDefaultAddress, needsAddress, prizeLines, prizeState, shipped as isShipped } from './model';

const ROUTE = 'pages/order/codeOrder';
/**
 * The space in wlYdh has to come out as %20 in the logistics route checked below.
 */
const shipped = { id: 1, name: '蓝牙降噪耳机', orderNumber: 'CJ1', wlState: 1, datetime: 1716172200, fhsj: 1716345000, shdz: '文三路-林小橙-138', wlCode: 'zhongtong', wlName: '中通快递', wlYdh: '7530 01' };
/**
 * An empty shdz marks the prize as needing an address. The 0 in fhsj is not formatted, because an
 * unshipped order gets no shipping-time line.
 */
const open = { id: 2, name: '声波电动牙刷', orderNumber: 'CJ2', wlState: 0, datetime: 1716172200, fhsj: 0, shdz: '' };

async function prizes() {
  const app = createTestApp({ store: { userInfo: { id: 7 }, secret: 's3' } });
  app.http.answer('/Order/codeOrder', { status: 1, data: [shipped, open], info: 1 });
  const m = await app.mount(PrizeOrdersModel, { route: ROUTE });
  return { app, m };
}

describe('the physical-prize orders', () => {
  it('list "全部" first with type 1', async () => {
    const { app, m } = await prizes();
    expect(app.http.last('/Order/codeOrder')?.fields).toEqual({ page: '0', uid: '7', type: '1', key: app.config.key, secret: 's3' });
    expect(m.rows).toHaveLength(2);
  });

  it('show a shipped prize with its shipping time and an unshipped one without', () => {
    expect(prizeState(shipped)).toEqual({ text: '已发货', tone: 'green' });
    expect(prizeLines(shipped).map((l) => l.caption)).toEqual(['奖品来源', '中奖时间', '配送方式', '发货时间']);
    expect(prizeState(open)).toEqual({ text: '待发货', tone: 'orange' });
    expect(prizeLines(open).map((l) => l.caption)).toEqual(['奖品来源', '中奖时间', '配送方式']);
    expect([needsAddress(shipped), needsAddress(open)]).toEqual([false, true]);
    expect([isShipped(shipped), isShipped(open), isShipped({ ...open, wlState: '1' })]).toEqual([true, false, true]);
    // A missing default becomes NaN under Number, which is not 1, so the address does not count as
    // the default.
    expect([isDefaultAddress({ id: 1, default: '1' }), isDefaultAddress({ id: 2, default: 0 }), isDefaultAddress({ id: 3 })]).toEqual([true, false, false]);
  });

  it('open the mall’s logistics screen with the waybill of a shipped prize', async () => {
    const { app, m } = await prizes();
    m.selectWl(1);
    expect(app.router.of('open')).toEqual(['/pages/product/orderWl?wlCode=zhongtong&wlName=%E4%B8%AD%E9%80%9A%E5%BF%AB%E9%80%92&wlYdh=7530%2001']);
  });
});

describe('giving a prize its address', () => {
  it('lists the user’s addresses, sends the chosen one and reloads the list', async () => {
    const { app, m } = await prizes();
    app.http.answer('/Address/lists', { status: 1, data: [{ id: 31, userName: '林小橙', userPhone: '138', address: '文三路' }] });
    app.http.answer('/Order/codeOrderAddress', { status: 1, info: '收货地址已保存' });
    await m.updateAddress(2);
    expect(m.addressShow).toBe(true);
    expect(m.addressList).toHaveLength(1);
    // No reply was prepared for the confirmation, and the test app then agrees.
    await m.chooseAddress(31);
    expect(app.feedback.of('confirm')).toEqual([
      expect.objectContaining({ title: '确认收货地址', content: '奖品将寄往：林小橙 138 文三路。收货地址提交后不能修改，确定使用这个地址吗？' }),
    ]);
    // chooseAddress passes the first four fields itself; the secret is added by the request layer.
    expect(app.http.last('/Order/codeOrderAddress')?.fields).toEqual({ orderId: '2', addressId: '31', uid: '7', key: app.config.key, secret: 's3' });
    expect(m.addressShow).toBe(false);
    // One request comes from mounting, the other from the reload after the address was saved.
    expect(app.http.to('/Order/codeOrder')).toHaveLength(2);
  });

  it('sends nothing and keeps the sheet when the user does not confirm the address', async () => {
    const { app, m } = await prizes();
    app.http.answer('/Address/lists', { status: 1, data: [{ id: 31, userName: '林小橙', userPhone: '138', address: '文三路' }] });
    await m.updateAddress(2);
    // Has to be set before chooseAddress, which asks before it sends.
    app.feedback.nextConfirm(false);
    await m.chooseAddress(31);
    expect(app.http.to('/Order/codeOrderAddress')).toEqual([]);
    expect(m.addressShow).toBe(true);
  });

  it('keeps the sheet open with the reason on a refusal', async () => {
    const { app, m } = await prizes();
    app.http.answer('/Address/lists', { status: 1, data: [] });
    app.http.answer('/Order/codeOrderAddress', { status: 0, info: '奖品已发货，不能修改收货地址' });
    await m.updateAddress(2);
    // The address list is empty, so id 31 is not found and the question names no destination. The
    // request still goes out, and it is the server's refusal that keeps the sheet open.
    await m.chooseAddress(31);
    expect(app.feedback.toasts()).toEqual(['奖品已发货，不能修改收货地址']);
    expect(m.addressShow).toBe(true);
  });

  it('offers a new address when the user has none', async () => {
    const { app, m } = await prizes();
    app.http.answer('/Address/lists', { status: 1, data: [] });
    await m.updateAddress(2);
    // An empty array means the addresses were loaded and there are none; before an answer the
    // field holds ''.
    expect(m.addressList).toEqual([]);
    m.addAddress();
    expect(app.router.of('open')).toEqual(['/pagesz/address/add']);
  });
});
