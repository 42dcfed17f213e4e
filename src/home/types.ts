// Answer records of the home, news, search, tracking and binding endpoints,
// as they travel. Amounts arrive as numbers or numeric texts.
import type { Amount } from '../core/money';

export type Id = number | string;

/** One entry of `/Home/index` `data.adList`. */
export interface AdEntry {
  images: string;
  /** Route a tap opens; empty for an entry without link. */
  appurl?: string;
  /** 0 open, 1 selectTab, 2 relaunch, 3 replace; anything else opens nothing. */
  appUrlType?: number | string;
  [field: string]: unknown;
}

/** `data` of `/Sys/getAdroidUpdateInfo`; fields beyond version and platform pass on untouched. */
export interface UpdateRecord {
  version: string;
  platform: string[] | string;
  /** Set by the check: the device platform the record was offered for. */
  appPlatform?: string;
  title?: string;
  note?: string;
  url?: string;
  /** 1: the update cannot be put off. */
  force?: number | string;
  [field: string]: unknown;
}

/** `data` of `/News/newsContent`. */
export interface Article {
  title: string;
  laiyuan: string;
  datetime: string;
  content: string;
  [field: string]: unknown;
}

/** One row of `/News/newsList`. */
export interface NewsRow {
  id: Id;
  title?: string;
  images?: string;
  laiyuan?: string;
  datetime?: string;
  [field: string]: unknown;
}

/** A dish of a takeout search result that matched the word. */
export interface FoundDish {
  id: Id;
  name?: string;
  images?: string;
  price?: Amount;
}

/** One shop of `/Search/shopSearch`. */
export interface FoundShop {
  id: Id;
  logo?: string;
  name?: string;
  ljxl?: number | string;
  zdqs?: Amount;
  psfy?: Amount;
  distance?: string;
  /** 0 suspended. */
  yyzt?: number | string;
  /** 0 outside opening hours. */
  timeState?: number | string;
  productList?: FoundDish[];
  [field: string]: unknown;
}

/** One product of `/Search/productSearch`. */
export interface FoundProduct {
  id: Id;
  name?: string;
  images?: string;
  price?: Amount;
  yprice?: Amount;
  [field: string]: unknown;
}

/** `data` of `/Express/track`; `list` newest first. */
export interface Tracking {
  wlCode?: string;
  wlName?: string;
  wlYdh?: string;
  state?: string;
  list?: Array<{ time?: string; context?: string }>;
}

/** `data` of `/User/bindInfo`, `/User/bindWx`, `/User/unbindWx`. */
export interface BindInfo {
  wxBound?: number | string;
  wxNickName?: string;
  wxAvatar?: string;
  /** Masked phone number; empty when none is bound. */
  userPhone?: string;
  phoneBound?: number | string;
}
