// Answer records of the water endpoints, as they travel. Server fields are
// short pinyin abbreviations; amounts arrive as numbers or numeric texts.
import type { Amount } from '../core/money';

export type Id = number | string;

/** A menu, carousel or advert entry of the water home; its link follows the takeout menu's rules. */
export interface WaterLink {
  images?: string;
  title?: string;
  appurl?: string;
  /** 0 open, 1 selectTab, 2 relaunch, 3 replace; anything else does nothing. */
  appUrlType?: number | string;
  [field: string]: unknown;
}

/** /Water/index */
export interface WaterHome {
  lbList?: WaterLink[];
  menuList?: WaterLink[];
  adList?: WaterLink[];
  [field: string]: unknown;
}

/** One row of /Water/shopList. */
export interface OutletEntry {
  id: Id;
  logo?: string;
  name?: string;
  address?: string;
  llcs?: number | string;
  distance?: string;
  [field: string]: unknown;
}

/** A product card of an outlet. */
export interface WaterProductCard {
  id: Id;
  images?: string;
  name?: string;
  price?: Amount;
  dkPrice?: Amount;
  dw?: string;
  [field: string]: unknown;
}

/** /Water/content */
export interface OutletRecord {
  logo?: string;
  name?: string;
  llcs?: number | string;
  juli?: string;
  /** 1 by phone, 2 by online chat. */
  type?: number | string;
  phone?: string;
  kePhone?: string;
  kfUrl?: string;
  address?: string;
  lat?: number | string;
  lng?: number | string;
  productList?: WaterProductCard[];
  [field: string]: unknown;
}

/** /Water/productInfo */
export interface WaterProduct {
  id?: Id;
  images?: string;
  name?: string;
  remark?: string;
  kc?: number | string;
  price?: Amount;
  dkPrice?: Amount;
  psfy?: Amount;
  dw?: string;
  [field: string]: unknown;
}

/** Flags every water order carries. */
export interface WaterOrderFlags {
  wjzt?: number | string;
  qtzt?: number | string;
  fkzt?: number | string;
  [field: string]: unknown;
}

/** A card of /WaterOrder/orderList. */
export interface WaterOrderCard extends WaterOrderFlags {
  id: Id;
  shopLogo?: string;
  shopName?: string;
  orderNumber?: string;
  productImgUrl?: string;
  productNumber?: number | string;
  price?: Amount;
  /** The points share of `price`. */
  dkPrice?: Amount;
  productId?: Id;
}

/** /WaterOrder/orderInfo: the card's fields and the detail's. */
export interface WaterOrderDetail extends Partial<WaterOrderCard> {
  productName?: string;
  productPrice?: Amount;
  psType?: number | string;
  psfy?: Amount;
  payType?: number | string;
  type?: number | string;
  dkPrice?: Amount;
  zfje?: Amount;
  datetime?: unknown;
}

/** A top category of /Life/getClassList with its sub-categories. */
export interface LifeClass {
  id?: Id;
  name?: string;
  blist?: { id: Id; name?: string }[];
  [field: string]: unknown;
}
