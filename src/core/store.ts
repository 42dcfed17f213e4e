// Every key the app keeps on the device and the type of its value.
// Readers test for '' (nothing kept or unreadable).

export interface UserRecord {
  id?: number | string;
  [field: string]: unknown;
}

export interface StoreKeys {
  secret: string;
  userInfo: UserRecord;
  userHeadImg: string;
  deviceId: string;
  uid: string | number;
  type: string;
  latitude: number;
  longitude: number;
  province: string;
  city: string;
  county: string;
  countyCode: string | number;
  address: string;
  ssx: string;
  shopId: string;
  /** Takeout cart lines; the takeout cart unit owns their shape. */
  wmGwc: unknown[];
  /** Mall cart lines; the mall cart unit owns their shape. */
  goodsList: unknown[];
  buylist: unknown[];
  /** The address the list hands back to the mall checkout under it. */
  mallAddressId: string | number;
  waterProductId: string | number;
  /** Recent search words, newest first: takeout and mall apart. */
  searchHistory: string[];
  mallSearchHistory: string[];
  /** Model choice of the AI chat screen. */
  aiModel: string;
  /** The AI chat conversation; the chat screen owns its shape. */
  chatMsgList: unknown[];
}

/** Keys kept in the protected credential store instead of the app store. */
export const CREDENTIAL_KEYS: ReadonlySet<keyof StoreKeys> = new Set(['secret']);
