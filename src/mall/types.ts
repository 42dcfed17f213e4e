// Answer records of the mall endpoints, as they travel. Amounts arrive as
// numbers or numeric texts; ids as numbers or texts.
import type { Amount } from '../core/money';

/**
 * One id can arrive as 5 in one answer and '5' in another, and 5 === '5' is false, so bring both
 * sides to text before comparing.
 */
export type Id = number | string;

// ---- catalogue -----------------------------------------------------------

export interface SubCategory {
  id: Id;
  name: string;
  ico?: string;
  /**
   * Fields not listed still travel with the record, typed unknown, so code must narrow them before
   * use.
   */
  [field: string]: unknown;
}

export interface TopCategory {
  id: Id;
  name: string;
  /** Banner picture; empty when the category has none. */
  images?: string;
  list?: SubCategory[];
  [field: string]: unknown;
}

export interface ProductSummary {
  id: Id;
  images?: string;
  name: string;
  price: Amount;
  yprice?: Amount;
  [field: string]: unknown;
}

// ---- product detail ------------------------------------------------------

export interface NameValue {
  name: string;
  value: string;
}

export interface OptionClass {
  id: Id;
  name: string;
}

export interface OptionValue {
  id: Id;
  name: string;
}

export interface ProductRecord {
  id: Id;
  name: string;
  price: Amount;
  yprice: Amount;
  remark?: string;
  images?: string;
  xc?: string[];
  content?: string[];
  sxList?: NameValue[];
  csClist?: OptionClass[];
  /**
   * An array of arrays, unlike the flat csClist, so reaching one value takes two indexes.
   */
  csBlist?: OptionValue[][];
  kc?: Amount;
  dw?: string;
  [field: string]: unknown;
}

/** An option combination of `/Product/getCsProduct`. */
export interface Combination {
  value: string;
  name: string;
  price: Amount;
  kc: Amount;
  images?: string;
  [field: string]: unknown;
}

// ---- orders --------------------------------------------------------------

/** Answer of `/Order/insertOrder`. */
export interface CreatedOrder {
  orderNumber: string;
  /**
   * Convert amounts before adding them: as texts, '10.00' + '2.00' gives '10.002.00'.
   */
  sumPrice: Amount;
  yf: Amount;
  sumCode: Amount;
}

export interface OrderItem {
  productId: Id;
  images?: string;
  name: string;
  csName?: string;
  csZt?: number | string;
  csPrice?: Amount;
  price: Amount;
  /**
   * May be a text, where '2' + 1 gives '21' and not 3.
   */
  number: number | string;
}

export interface MallOrder {
  id: Id;
  orderNumber: string;
  /**
   * This and the other state fields may be a number or a text, so a strict comparison with 1
   * misses '1'.
   */
  payState: number | string;
  wlState: number | string;
  list?: OrderItem[];
  price: Amount;
  yf?: Amount;
  code?: Amount;
  datetime?: string;
  thzt?: number | string;
  xtclzt?: number | string;
  wlCode?: string;
  wlName?: string;
  wlYdh?: string;
  shdz?: string;
  wlFhTime?: unknown;
  wlQsTime?: string;
  wlQsUser?: string;
  [field: string]: unknown;
}

// ---- coupons -------------------------------------------------------------

export interface Coupon {
  price: Amount;
  type?: number | string;
  number?: string;
  /**
   * Typed unknown, so its form has to be checked before it is formatted or compared.
   */
  end_time?: unknown;
  state: number | string;
  endTimeState?: number | string;
  [field: string]: unknown;
}
