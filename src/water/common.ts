// Small pieces the water screens share.
import type { ScreenContext } from '../core/context';

export const WATER_HOME = '/pages/water/index';
export const WATER_ORDERS = '/pages/order/waterOrder';
export const LOGIN = '/pages/login/login';

/** The envelope's message as shown in toasts and dialogs. */
export { infoText } from '../core/api';

/** A numeric flag of the server (number or numeric text); NaN when it has none. */
export function flag(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** Text of a server value; nothing stays nothing. */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The position fields of a screen that lists by where the phone is. */
export interface Located {
  readonly ctx: ScreenContext;
  lng: number | '';
  lat: number | '';
  noPosition: boolean;
}

/** One position per load, never cached: the outlets depend on where the phone is now. True once it came. */
export async function takePosition(m: Located): Promise<boolean> {
  const at = await m.ctx.device.getPosition().catch(() => null);
  m.noPosition = !at;
  if (!at) return false;
  m.lng = at.longitude;
  m.lat = at.latitude;
  return true;
}
