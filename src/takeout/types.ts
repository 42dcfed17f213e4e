// Answer records of the takeout endpoints, as they travel. Server fields are
// short pinyin abbreviations; amounts arrive as numbers or numeric texts.
import type { Amount } from '../core/money';

export type Id = number | string;

// ---- /Index/index -------------------------------------------------------

export interface MenuEntry {
  images?: string;
  title?: string;
  appurl?: string;
  /** 0 open, 1 selectTab, 2 relaunch, 3 replace; anything else does nothing. */
  appUrlType?: number | string;
  [field: string]: unknown;
}

export interface RegionEntry {
  id?: Id;
  province: string;
  city: string;
  county: string;
  county_code: Id;
  [field: string]: unknown;
}

export interface IndexData {
  cjLogText?: string;
  hotKeywords?: string[];
  menuList?: MenuEntry[];
  lbList?: MenuEntry[];
  /** The platform's base delivery fee, used in every shop card of the home. */
  psfy?: Amount;
  regionList?: RegionEntry[];
  [field: string]: unknown;
}

// ---- shop cards (/Index/shopList, /Shop/clist) ---------------------------

export interface FullCut {
  full: Amount;
  cut: Amount;
  [field: string]: unknown;
}

export interface FeaturedProduct {
  images?: string;
  name?: string;
  price?: Amount;
  yprice?: Amount;
  /** 1 = signature dish ("招牌"). */
  zp?: number | string;
  /** 1 = best-seller ("爆款"). */
  bk?: number | string;
  [field: string]: unknown;
}

export interface ShopEntry {
  id: Id;
  logo?: string;
  name?: string;
  hot?: Amount;
  ljxl?: Amount;
  distance?: string;
  mjList?: FullCut[];
  zdqs?: Amount;
  xtpsfbt?: Amount;
  dppsfbt?: Amount;
  dpbt?: Amount;
  xtbt?: Amount;
  productList?: FeaturedProduct[];
  /** 0 = suspended. */
  yyzt?: number | string;
  /** 0 = outside opening hours. */
  timeState?: number | string;
  /** Own delivery fee (category list only). */
  psfy?: Amount;
  [field: string]: unknown;
}

// ---- /Shop/content -------------------------------------------------------

export interface ShopInfo {
  id?: Id;
  name?: string;
  logo?: string;
  phone?: string;
  ljxl?: Amount;
  yysj_start_h?: string | number;
  yysj_start_i?: string | number;
  yysj_end_h?: string | number;
  yysj_end_i?: string | number;
  dpbt?: Amount;
  xtbt?: Amount;
  zdqs?: Amount;
  introduction?: string;
  address?: string;
  yyzz?: string;
  zj1?: string;
  zj2?: string;
  zj3?: string;
  dlcjOne?: string;
  dlcjTwo?: string;
  [field: string]: unknown;
}

export interface OptionGroup {
  id: Id;
  name: string;
  [field: string]: unknown;
}

export interface OptionValue {
  id: Id;
  name: string;
  [field: string]: unknown;
}

export interface ProductParameter {
  /** Number of option groups (1 to 3). */
  csCNumber: number | string;
  parameterListClist: OptionGroup[];
  /** For each group, its values. */
  parameterListBlist: OptionValue[][];
  [field: string]: unknown;
}

export interface ProductEntry {
  id: Id;
  name?: string;
  images?: string;
  remark?: string;
  price?: Amount;
  dw?: string;
  /** 1 = option product. */
  cszt?: number | string;
  /** Category id. */
  zxfl?: Id;
  dbPrice?: Amount;
  shopId?: Id;
  productId?: Id;
  parameter?: ProductParameter;
  /** Count shown by the screen. */
  number?: number;
  [field: string]: unknown;
}

export interface Category {
  id: Id;
  name: string;
  [field: string]: unknown;
}

export interface ShopContentData {
  shopInfo?: ShopInfo;
  classList?: Category[];
  productList?: ProductEntry[];
  psfy?: Amount;
  mjList?: FullCut[];
  [field: string]: unknown;
}

/** `data` of /Shop/getGuigeInfo: one variant of an option product. */
export interface VariantRecord {
  id: Id;
  productId: Id;
  /** The option combination ("3-7"). */
  value: string;
  name: string;
  price: Amount;
  dbPrice: Amount;
  code?: Amount;
  cszt?: number | string;
  /** Count shown in the option pop-up. */
  number?: number;
  [field: string]: unknown;
}

// ---- /Shop/productInfo ---------------------------------------------------

export interface ProductRecord extends ProductEntry {
  yprice?: Amount;
  /** Picture strip (unused by the detail screen). */
  xc?: string;
  content?: string;
  /** Main ingredients. */
  zl?: string;
  /** Further ingredients. */
  fl?: string;
}

// ---- checkout: /Shop/priceInfo, /Shop/getOrderInfo ----------------------

/** `data` of /Shop/priceInfo: the server's breakdown for one shop, total and address. */
export interface PriceInfo {
  /** Delivery fee. */
  psfy?: Amount;
  /** Distance in km beyond which the delivery fee rises. */
  bzjl?: Amount;
  /** Delivery-fee subsidy of the platform and of the shop. */
  xtpsfbt?: Amount;
  dppsfbt?: Amount;
  /** Per-order subsidy of the shop and of the platform. */
  dpbt?: Amount;
  xtbt?: Amount;
  /** New-customer red packet applied. */
  cuponsInfo?: { price?: Amount; [field: string]: unknown };
  /** Full-reduction offer applied: spend `full`, save `cut`. */
  mjInfo?: { full?: Amount; cut?: Amount; [field: string]: unknown };
  /** 1 when cash-back is offered, 1 when it applies, and its upper limit. */
  xfqf?: number | string;
  qfState?: number | string;
  qfMaxPrice?: Amount;
  [field: string]: unknown;
}

/** `data` of /Shop/getOrderInfo: what the payment screen charges. */
export interface PayOrderInfo {
  orderNumber?: string;
  /** Amount to pay, the server's. */
  price?: Amount;
  [field: string]: unknown;
}

// ---- takeout orders: /WmOrder/orderList, /WmOrder/orderInfo -------------

/** State flags of an order; only the values the screens test mean anything. */
export interface OrderFlags {
  /** payment: 0 unpaid, 1 paid */
  fkzt?: number | string;
  /** 1 finished */
  wjzt?: number | string;
  /** after-sale: 1 normal, 3 refunded */
  qtzt?: number | string;
  /** 1 a rider has accepted the delivery */
  qsjdzt?: number | string;
  /** 1 the rider has picked the food up */
  qcState?: number | string;
  /** rider acceptance time stamp */
  qsjdsj?: number | string;
}

export interface OrderProduct {
  images?: string;
  name?: string;
  /** 1 = bought with options (`csName` names them). */
  cszt?: number | string;
  csName?: string;
  number?: Amount;
  /** Unit price. */
  price?: Amount;
  [field: string]: unknown;
}

/** One card of /WmOrder/orderList. */
export interface OrderCard extends OrderFlags {
  id: Id;
  shopId: Id;
  shopLogo?: string;
  shopName?: string;
  orderNumber?: string;
  productList?: OrderProduct[];
  /** Order amount in yuan. */
  price?: Amount;
  productNumber?: number | string;
  [field: string]: unknown;
}

/** `data` of /WmOrder/orderInfo, kept whole by the detail screen. */
export interface OrderDetail extends OrderFlags {
  shopInfo: { logo?: string; [field: string]: unknown };
  productList: OrderProduct[];
  shopName?: string;
  orderNumber?: string;
  /** Packing fee, delivery fee. */
  dbPrice?: Amount;
  psfy?: Amount;
  xtpsfbt?: Amount;
  dppsfbt?: Amount;
  xtbt?: Amount;
  dpbt?: Amount;
  /** Coupon (red packet) and full-reduction amounts. */
  cupPrice?: Amount;
  cutPrice?: Amount;
  /** Amount paid. */
  price?: Amount;
  qsPhone?: string;
  shopPhone?: string;
  qcTime?: number | string;
  wjTime?: number | string;
  shdz?: string;
  shdzPhone?: string;
  datetime?: number | string;
  /** 1 the shop has accepted the order. */
  sjjdzt?: number | string;
  /** Payment method 1, 2 or 3. */
  payType?: number | string;
  [field: string]: unknown;
}
