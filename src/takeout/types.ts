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
