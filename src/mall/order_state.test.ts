/*
 * Checks the texts, buttons and item price that an order's flags lead to. Flags appear both as
 * numbers and as text, because the functions convert them before comparing.
 */
import { describe, expect, it } from 'vitest';
import { afterSaleText, itemPrice, orderActions, stateTexts } from './order_state';

describe('a mall order card', () => {
  // The order of `actions` matters, as it is the order of the buttons. "hwqs" needs wlState 1,
  // while "wlxx" stays once wlState is 2.
  it.each([
    { name: 'unpaid', o: { payState: 0, wlState: 0 }, texts: ['等待付款'], actions: ['delOrder', 'toPay', 'toOrderInfo'] },
    { name: 'paid', o: { payState: 1, wlState: 0 }, texts: ['已付款'], actions: ['toOrderInfo'] },
    { name: 'closed unpaid', o: { payState: '2', wlState: 0 }, texts: ['已取消'], actions: ['delOrder', 'toOrderInfo'] },
    { name: 'paid and shipped', o: { payState: '1', wlState: '1' }, texts: ['已付款', '[已发货]'], actions: ['hwqs', 'wlxx', 'toOrderInfo'] },
    { name: 'received', o: { payState: 1, wlState: 2 }, texts: ['已付款', '[已签收]'], actions: ['wlxx', 'toOrderInfo'] },
  ])('$name shows $texts', ({ o, texts, actions }) => {
    expect(stateTexts(o).map((t) => t.text)).toEqual(texts);
    expect(orderActions(o)).toEqual(actions);
  });

  // With thzt 0 the text is empty whatever xtclzt says; otherwise xtclzt picks the text by
  // position, 0 to 2.
  it.each([
    [{ thzt: 0, xtclzt: 1 }, ''],
    [{ thzt: 1, xtclzt: 0 }, '[售后订单处理中]'],
    [{ thzt: '1', xtclzt: '1' }, '[系统同意用户申请]'],
    [{ thzt: 1, xtclzt: 2 }, '[系统拒绝用户申请]'],
  ])('after-sale %o reads "%s"', (o, text) => {
    expect(afterSaleText(o)).toBe(text);
  });

  it.each([
    [{ csZt: 1, csPrice: '169.00', price: '129.00' }, '169.00'],
    [{ csZt: 0, csPrice: '169.00', price: '129.00' }, '129.00'],
  ])('item %o is priced %s', (item, price) => {
    expect(itemPrice(item)).toBe(price);
  });
});
