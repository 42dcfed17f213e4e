// Answer records of the rewards screens, as the platform server sends them.
// Server field names travel unchanged.

/** One line of `/Log/priceLog` (balance changes). */
export interface PriceLogRow {
  id?: number | string;
  title?: string;
  /** 1 credit, 2 debit. */
  type?: number | string;
  /** Signed amount, a number or a text such as "+5.00". */
  price?: number | string;
  /** Balance after the change. */
  balance?: number | string;
  datetime?: number | string;
  [field: string]: unknown;
}

/** One line of `/Log/codeLog` (points changes). */
export interface CodeLogRow {
  id?: number | string;
  title?: string;
  type?: number | string;
  /** Signed points. */
  code?: number | string;
  balance?: number | string;
  datetime?: number | string;
  [field: string]: unknown;
}

/** One line of `/Log/cjLog`. */
export interface CjLogRow {
  id?: number | string;
  type?: number | string;
  datetime?: number | string;
  name?: string;
  [field: string]: unknown;
}

/** Row of `/Tx/priceTxOrder`. */
export interface TxOrderRow {
  id: number | string;
  price?: number | string;
  datetime?: string;
  shzt?: number | string;
  txzt?: number | string;
  [field: string]: unknown;
}

/** `data` of `/Tx/priceTxOrderInfo`. */
export interface TxOrderInfo {
  datetime?: number | string;
  shzt?: number | string;
  shtime?: number | string;
  txzt?: number | string;
  txtime?: number | string;
  txfl?: number | string;
  price?: number | string;
  sjPrice?: number | string;
  mode?: number | string;
  alipayAccount?: string;
  yhkh?: string;
  jyh?: string;
  ycLy?: string;
  [field: string]: unknown;
}

/** User record fields the withdrawal form reads. */
export interface TxUser {
  id?: number | string;
  userPhone?: string;
  price?: number | string;
  txfl?: number | string;
  [field: string]: unknown;
}

export interface PrizeRow {
  id?: number | string;
  name?: string;
  values?: number | string;
}

/** `data` of `/Code/getDatas`. */
export interface LotteryDatas {
  code: number | string;
  logNumber: number | string;
  tjOrderNumber: number | string;
  cjxhjf: number | string;
  configList?: PrizeRow[];
  sum?: number | string;
  [field: string]: unknown;
}

/** `data` of `/Code/codeCj`. */
export interface DrawResult {
  type?: number | string;
  name?: string;
  tjNumber?: number | string;
  endTime?: number | string;
}

/** Row of `/Order/codeTjOrder`. */
export interface WinOrder {
  id: number | string;
  name?: string;
  orderNumber?: string;
  state?: number | string;
  price?: number | string;
  datetime?: number | string;
  nowNumber?: number | string;
  tjNumber?: number | string;
  endTime?: number | string;
  [field: string]: unknown;
}

/** Row of `/Order/codeOrder`. */
export interface PrizeOrder {
  id: number | string;
  name?: string;
  orderNumber?: string;
  wlState?: number | string;
  datetime?: number | string;
  fhsj?: number | string;
  shdz?: string;
  wlCode?: string;
  wlName?: string;
  wlYdh?: string;
  [field: string]: unknown;
}

/** Row of `/Order/codeTjOrderTjUser`. */
export interface ReferredUser {
  id?: number | string;
  userName?: string;
  headImage?: string;
  userPhone?: string;
  addtime?: number | string;
  [field: string]: unknown;
}

/** Row of `/Xfqf/orderList`. */
export interface CashBackOrder {
  id: number | string;
  orderNumber?: string;
  shopInfo?: { logo?: string; name?: string };
  remark?: string;
  state?: number | string;
  productList?: { images?: string }[];
  price?: number | string;
  productNumber?: number | string;
  datetime?: number | string;
  out_time?: number | string;
  [field: string]: unknown;
}

/** `data` of `/Xfqf/sysInfo`. */
export interface CashBackFigures {
  qfcPrice?: number | string;
  sumPrice?: number | string;
  sumNumber?: number | string;
  orderList?: { id?: number | string; price?: number | string; orderNumber?: string; out_time?: number | string }[];
  [field: string]: unknown;
}
