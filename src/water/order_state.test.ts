/*
 * Checks how the flags of a water order turn into what the user reads. Sample orders go straight
 * into `waterOrderState`, `detailRows`, `payChannel` and `canPayLater`, plain functions that need
 * neither a screen nor a server. The samples mix numbers and numeric texts, since the flags arrive
 * as both.
 */
import { describe, expect, it } from 'vitest';
import { canPayLater } from './pay';
import { detailRows, payChannel, waterOrderState } from './order_state';

describe('state text', () => {
  it.each([
    [{ wjzt: 1, qtzt: 3, fkzt: 1 }, '已完成', 'green'],
    [{ wjzt: 0, qtzt: 3, fkzt: 0 }, '已退款', 'warn'],
    [{ wjzt: '0', qtzt: '0', fkzt: '1' }, '已付款', 'green'],
    [{ wjzt: 0, qtzt: 0, fkzt: 0 }, '待付款', 'warn'],
    [{ wjzt: 0, qtzt: 0, fkzt: '2' }, '已取消', 'muted'],
  ])('%o reads %s', (o, text, tone) => {
    // The first row sets wjzt 1 and qtzt 3 together: the finished rule stands first in the table,
    // so the refund does not show.
    expect(waterOrderState(o)).toEqual({ text, tone });
  });

  it('has no text for unknown flags', () => {
    expect(waterOrderState({ fkzt: 5 })).toBeNull();
  });
});

describe('detail tables', () => {
  it('shows courier delivery with its fee', () => {
    expect(detailRows({ psType: 1, psfy: '6.00', payType: 1, type: 1 })).toEqual([
      { title: '配送方式', value: '师傅配送' },
      { title: '配送费用', value: '6' },
      { title: '付款方式', value: '在线支付' },
      { title: '付款类型', value: '抵扣支付' },
    ]);
  });

  it('shows pick-up without a fee row, and empty values for unknown kinds', () => {
    expect(detailRows({ psType: 2, payType: 4, type: 2 })).toEqual([
      { title: '配送方式', value: '到店自取' },
      { title: '付款方式', value: '' },
      { title: '付款类型', value: '全额支付' },
    ]);
    // psType 3 has no delivery text, so its row is left out, while type 9 keeps its row with an
    // empty value.
    expect(detailRows({ psType: 3, payType: 2, type: 9 }).map((r) => r.title + r.value)).toEqual(['付款方式水票支付', '付款类型']);
  });

  it.each([
    [1, '微信公众号端支付'],
    [2, '微信APP端支付'],
    ['3', '支付宝APP端支付'],
    [4, '未知'],
  ])('payType %s pays by %s', (payType, text) => {
    expect(payChannel({ payType })).toBe(text);
  });
});

describe('paying later', () => {
  it.each([
    [{ fkzt: 0, qtzt: 0, wjzt: 0 }, true],
    [{ fkzt: 1, qtzt: 0, wjzt: 0 }, false],
    [{ fkzt: 0, qtzt: 3, wjzt: 0 }, false],
    [{ fkzt: 0, qtzt: 0, wjzt: 1 }, false],
    [{ fkzt: 2, qtzt: 0, wjzt: 0 }, false],
  ])('%o can be paid or cancelled: %s', (o, yes) => {
    // Each false row changes one flag of the payable order in the first row.
    expect(canPayLater(o)).toBe(yes);
  });
});
