// Answer records of the account screens, as the platform server sends them.
// Server field names travel unchanged (short pinyin abbreviations included).

/** `data` of `/Login/getUserInfo`; kept whole under the store key `userInfo`. */
export interface AccountUser {
  id?: number | string;
  userName?: string;
  /** Bound phone number; may be empty. */
  userPhone?: string;
  /** Avatar address; may be empty. */
  headImage?: string;
  /** Commission balance, money with two decimals (number or numeric text). */
  price?: number | string;
  /** Points balance, a whole number. */
  code?: number | string;
  /** Non-empty once bound to the official account: the commission is shown then. */
  openid?: string;
  /** 1 = AI membership active. */
  chatVipState?: number | string;
  /** End of the AI membership, seconds or milliseconds since the epoch. */
  chat_vip_end_time?: number | string;
  /** Withdrawal fee rate in percent. */
  txfl?: number | string;
  [field: string]: unknown;
}

/** One referred user of `/User/ztUser`; the fields are the server's. */
export interface FriendRow {
  id?: number | string;
  userName?: string;
  nickName?: string;
  headImage?: string;
  userPhone?: string;
  /** Registration time: a time stamp or a ready text. */
  addtime?: number | string;
  [field: string]: unknown;
}

/** `data` of `/Public/sysXy`. */
export interface AgreementAnswer {
  /** The agreement as rich text (HTML). */
  content?: string;
  title?: string;
}
