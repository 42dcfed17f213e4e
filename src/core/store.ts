// Every key the app keeps on the device and the type of its value.
// Readers test for '' (nothing kept or unreadable).
import { isRecord } from './text';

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
  /** The same for the takeout confirmation. */
  wmAddressId: string | number;
  waterProductId: string | number;
  /** Recent search words, newest first: takeout and mall apart. */
  searchHistory: string[];
  mallSearchHistory: string[];
  /** Model choice of the AI chat screen. */
  aiModel: string;
  /** The AI chat conversations by whose they are; the assistant's chat store owns their shape. */
  chatMsgList: Record<string, unknown>;
  /** The last takeout home answer, drawn at once on the next start while a fresh one comes. */
  wmIndex: Record<string, unknown>;
  /** The last posters of the platform home, for the same reason. */
  homeAds: unknown[];
}

/** Keys kept in the protected credential store instead of the app store. */
export const CREDENTIAL_KEYS: ReadonlySet<keyof StoreKeys> = new Set(['secret']);

type Form = 'text' | 'number' | 'textOrNumber' | 'record' | 'list';

const FORM_CHECKS: Readonly<Record<Form, (v: unknown) => boolean>> = {
  text: (v) => typeof v === 'string',
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  textOrNumber: (v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)),
  record: isRecord,
  list: Array.isArray,
};

/** The form each key's value must have to be read; anything else reads as nothing. */
export const KEY_FORMS: Readonly<Record<keyof StoreKeys, Form>> = Object.freeze({
  secret: 'text',
  userInfo: 'record',
  userHeadImg: 'text',
  deviceId: 'text',
  uid: 'textOrNumber',
  type: 'text',
  latitude: 'number',
  longitude: 'number',
  province: 'text',
  city: 'text',
  county: 'text',
  countyCode: 'textOrNumber',
  address: 'text',
  ssx: 'text',
  shopId: 'textOrNumber',
  mallAddressId: 'textOrNumber',
  wmAddressId: 'textOrNumber',
  wmGwc: 'list',
  goodsList: 'list',
  buylist: 'list',
  waterProductId: 'textOrNumber',
  searchHistory: 'list',
  mallSearchHistory: 'list',
  aiModel: 'text',
  chatMsgList: 'record',
  wmIndex: 'record',
  homeAds: 'list',
});

/** Whether a decoded value has the documented form of its key (unknown keys take any value). */
export function hasKeyForm(key: string, value: unknown): boolean {
  const form = (KEY_FORMS as Record<string, Form | undefined>)[key];
  return form === undefined || FORM_CHECKS[form](value);
}
