// What a shop card of the shop lists shows (takeout home and category list),
// computed from a shop entry and the delivery fee it is priced against.
import Big from 'big.js';
import { amount, big, sum, type Amount } from '../core/money';
import { shopClosure, type Closure } from '../core/shop_closure';
import { flag, text } from '../core/text';
import { thumb } from '../core/thumb';
import type { ShopEntry } from './types';

export interface CardProduct {
  picture: string;
  /** "招牌", "爆款" or ''. */
  tag: string;
  name: string;
  price: string;
  /** Former price, '' when there is none. */
  yprice: string;
}

export interface ShopCard {
  id: ShopEntry['id'];
  logo: string;
  name: string;
  hot: string;
  ljxl: string;
  distance: string;
  /** "20减5" per offer. */
  offers: string[];
  zdqs: string;
  /** Delivery fee after subsidies, one decimal place. */
  fee: string;
  /** The fee before subsidies, struck through; '' without subsidies. */
  feeStruck: string;
  /** Per-order subsidy; '' when there is none. */
  subsidy: string;
  products: CardProduct[] | null;
  /** "暂停营业", "休息中..." or ''. */
  overlay: string;
}


const OVERLAY: Readonly<Record<Closure, string>> = { paused: '暂停营业', resting: '休息中...', '': '' };

/** The delivery fee after subsidies with exactly one decimal; never below 0. */
export function feeText(psfy: Amount, xtpsfbt: Amount, dppsfbt: Amount): string {
  const fee = big(psfy).minus(big(xtpsfbt)).minus(big(dppsfbt));
  return (fee.lt(0) ? new Big(0) : fee).round(1, Big.roundHalfUp).toFixed(1);
}

export function shopCard(entry: ShopEntry, psfy: Amount): ShopCard {
  const feeSubsidy = sum(entry.xtpsfbt, entry.dppsfbt);
  const orderSubsidy = sum(entry.dpbt, entry.xtbt);
  const products = Array.isArray(entry.productList)
    ? entry.productList.map((p) => ({
        picture: thumb(p.images, 'both80x60'),
        tag: flag(p.zp) === 1 ? '招牌' : flag(p.bk) === 1 ? '爆款' : '',
        name: text(p.name),
        price: amount(p.price),
        yprice: big(p.yprice).gt(0) ? amount(p.yprice) : '',
      }))
    : null;
  return {
    id: entry.id,
    logo: thumb(entry.logo, 'both72x62'),
    name: text(entry.name),
    hot: text(entry.hot),
    ljxl: text(entry.ljxl),
    distance: text(entry.distance),
    offers: (Array.isArray(entry.mjList) ? entry.mjList : []).map((o) => `${amount(o.full)}减${amount(o.cut)}`),
    zdqs: amount(entry.zdqs),
    fee: feeText(psfy, entry.xtpsfbt, entry.dppsfbt),
    feeStruck: feeSubsidy > 0 ? amount(psfy) : '',
    subsidy: orderSubsidy > 0 ? amount(orderSubsidy) : '',
    products,
    overlay: OVERLAY[shopClosure(entry)],
  };
}
