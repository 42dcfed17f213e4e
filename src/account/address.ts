// The delivery address record and the reverse geocoding of a picked map spot.
// Shared by the address screens and the confirmation screens of every subsystem.
import type { AppConfig } from '../core/config';

/** A delivery address as `/Address/*` sends it. */
export interface AddressRecord {
  id: number | string;
  uid?: number | string;
  /** Recipient's name, 2 to 8 characters. */
  userName: string;
  userPhone: string;
  /** Map spot's address, "，", then the typed detail. */
  address: string;
  province?: string;
  city?: string;
  county?: string;
  county_code?: string | number;
  lat?: number | string;
  lng?: number | string;
  /** 1 = the user's default address. */
  default: number | string;
  [field: string]: unknown;
}

/** Region of a map spot, named as `/Address/add` sends it. */
export interface AddressRegion {
  province: string;
  city: string;
  county: string;
  county_code: string;
}

/** One-line form of the takeout and water confirmations. */
export function addressLine(a: Pick<AddressRecord, 'address' | 'userName' | 'userPhone'>): string {
  return `${a.address}-${a.userName}-${a.userPhone}`;
}

export function isDefaultAddress(a: Pick<AddressRecord, 'default'>): boolean {
  return Number(a.default) === 1;
}

/** GET address of the geocoder for one spot; the keys keep the service's order. */
export function reverseGeocodeUrl(config: Pick<AppConfig, 'baiduHost' | 'baiduAk'>, lat: number, lng: number): string {
  const host = config.baiduHost.replace(/\/+$/, '');
  return (
    `${host}/geocoder/v2/?ak=${encodeURIComponent(config.baiduAk)}` +
    `&callback=renderReverse&location=${lat},${lng}&output=json&pois=1`
  );
}

const WRAPPER_HEAD = 'renderReverse&&renderReverse(';

/**
 * Reads the region out of the geocoder's JSONP reply. The wrapper comes off
 * the way the app always took it off: head removed, the first "})" removed and
 * a "}" appended. Anything else (plain JSON, broken text, no addressComponent)
 * is null, so the caller keeps the region it had.
 */
export function unwrapReverseGeocode(text: string): AddressRegion | null {
  if (!text.startsWith(WRAPPER_HEAD)) return null;
  const json = text.slice(WRAPPER_HEAD.length).replace('})', '') + '}';
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return null;
  }
  const ac = (parsed as { result?: { addressComponent?: unknown } } | null)?.result?.addressComponent;
  if (!ac || typeof ac !== 'object') return null;
  const c = ac as Record<string, unknown>;
  const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return { province: asText(c.province), city: asText(c.city), county: asText(c.district), county_code: asText(c.adcode) };
}
