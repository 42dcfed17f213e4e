// What the cart bar says: whether the shop takes an order now, "去结算" or
// the amount still missing to the minimum, and the subsidy.
import { shopClosure, type Closure } from '../../core/shop_closure';
import { R, sub, sum } from '../../core/money';
import type { ShopInfo } from '../types';

const CLOSED: Readonly<Record<Closure, string>> = { paused: '暂停营业', resting: '商家休息中', '': '' };

/** Why the shop takes no order now ("暂停营业", "商家休息中"), or '' while it is open. */
export function closedText(shop: ShopInfo): string {
  return CLOSED[shopClosure(shop)];
}

/** "去结算" shows once the goods reach the minimum `zdqs`, while the shop takes orders. */
export function canCheckout(shop: ShopInfo, totalPrice: number, zdqs: number): boolean {
  return closedText(shop) === '' && totalPrice > 0 && totalPrice >= zdqs;
}

/** Amount still missing to the minimum ("差￥…起送"); 0 when nothing is missing, the shop is closed or there is no minimum. */
export function shortfall(shop: ShopInfo, totalPrice: number, zdqs: number): number {
  return !canCheckout(shop, totalPrice, zdqs) && !closedText(shop) && zdqs > 0 ? R(sub(zdqs, totalPrice)) : 0;
}

/** Per-order subsidy of the shop and the platform. */
export function subsidy(shop: ShopInfo): number {
  return sum(shop.dpbt, shop.xtbt);
}
