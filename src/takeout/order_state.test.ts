/*
 * Tests how an order's flags turn into a state text, a rider line and a yes or no for refund and
 * late payment. Rows mostly override a few flags of one paid base order, while rows written out in
 * full cover flags sent as texts or left out. The functions are pure readers of one object, so no
 * test app is set up.
 */
import { describe, expect, it } from 'vitest';
import { formatTime } from '../core/time';
import { canPay, canRefund, deliveryLine, orderState, type OrderFlags } from './order_state';

/**
 * Unchanged, this order reads 已付款, has no rider line, may be refunded and takes no payment, so a
 * row shows what its override alone changes.
 */
const OPEN: OrderFlags = { fkzt: 1, wjzt: 0, qtzt: 1, qsjdzt: 0, qcState: 0 };
const ACCEPTED_AT = 1716172200; // seconds, as the server sends it

describe('state text', () => {
  // Order decides the first rows: wjzt 1, qtzt 3 and fkzt 1 together fit three entries of the
  // state table, and the earliest gives 已完成. A missing flag becomes NaN, which equals no tested
  // value, hence null.
  it.each<[string, OrderFlags, string | null, string | null]>([
    ['finished wins over refunded', { ...OPEN, wjzt: 1, qtzt: 3 }, '已完成', 'green'],
    ['refunded wins over paid', { ...OPEN, qtzt: 3 }, '已退款', 'warn'],
    ['refunded whatever the payment', { fkzt: 0, wjzt: 0, qtzt: '3' }, '已退款', 'warn'],
    ['a refund in progress', { ...OPEN, qtzt: 2 }, '退款中', 'warn'],
    ['a refund in progress as a text', { ...OPEN, qtzt: '2', qsjdzt: 1 }, '退款中', 'warn'],
    ['paid', OPEN, '已付款', 'green'],
    ['paid as texts', { fkzt: '1', wjzt: '0', qtzt: '1' }, '已付款', 'green'],
    ['unpaid', { ...OPEN, fkzt: 0 }, '待付款', 'warn'],
    ['closed unpaid', { ...OPEN, fkzt: 2 }, '已取消', 'muted'],
    ['unknown payment state', { ...OPEN, fkzt: 5 }, null, null],
    ['no flags at all', {}, null, null],
  ])('%s', (_name, o, text, tone) => {
    const s = orderState(o);
    expect(s ? [s.text, s.tone] : [null, null]).toEqual([text, tone]);
  });
});

describe('delivery line', () => {
  it.each<[string, OrderFlags, string | null]>([
    ['waiting for pick-up', { ...OPEN, qsjdzt: 1 }, '骑手正在取餐'],
    ['on its way, with the acceptance time', { ...OPEN, qsjdzt: 1, qcState: 1, qsjdsj: ACCEPTED_AT }, `骑手正在送餐（${formatTime(ACCEPTED_AT, 'monthDayTime')}）`],
    ['no rider yet', OPEN, null],
    ['refunded', { ...OPEN, qsjdzt: 1, qtzt: 3 }, null],
    ['finished', { ...OPEN, qsjdzt: 1, qcState: 1, wjzt: 1 }, null],
  ])('%s', (_name, o, text) => {
    expect(deliveryLine(o)?.text ?? null).toBe(text);
  });

  it('formats the time as month, day and 24-hour time', () => {
    // The table above builds its expected text with formatTime itself and would follow a changed
    // format, so the shape is pinned here.
    expect(deliveryLine({ ...OPEN, qsjdzt: 1, qcState: 1, qsjdsj: ACCEPTED_AT })?.text).toMatch(/^骑手正在送餐（\d\d月\d\d日 \d\d:\d\d）$/);
  });
});

describe('refund eligibility', () => {
  // A missing wjzt refuses because canRefund wants exactly 0, whereas canPay merely wants it not
  // to be 1.
  it.each<[string, OrderFlags, boolean]>([
    ['paid, open, normal, not picked up', OPEN, true],
    ['rider accepted but not picked up', { ...OPEN, qsjdzt: 1 }, true],
    ['picked up', { ...OPEN, qcState: 1 }, false],
    ['unpaid', { ...OPEN, fkzt: 0 }, false],
    ['finished', { ...OPEN, wjzt: 1 }, false],
    ['refunded', { ...OPEN, qtzt: 3 }, false],
    ['finished flag missing', { fkzt: 1, qtzt: 1, qcState: 0 }, false],
  ])('%s', (_name, o, yes) => {
    expect(canRefund(o)).toBe(yes);
  });
});

describe('payment later', () => {
  it.each<[string, OrderFlags, boolean]>([
    ['unpaid, open, normal', { ...OPEN, fkzt: 0 }, true],
    ['unpaid as texts', { fkzt: '0', wjzt: '0', qtzt: '1' }, true],
    ['paid', OPEN, false],
    ['unpaid but closed by a refund', { ...OPEN, fkzt: 0, qtzt: 3 }, false],
    ['unpaid but finished', { ...OPEN, fkzt: 0, wjzt: 1 }, false],
    ['payment state missing', { wjzt: 0, qtzt: 1 }, false],
  ])('%s', (_name, o, yes) => {
    expect(canPay(o)).toBe(yes);
  });
});
