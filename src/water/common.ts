// Small pieces the water screens share.
import type { ScreenContext } from '../core/context';

export const WATER_HOME = '/pages/water/index';
export const WATER_ORDERS = '/pages/order/waterOrder';
export const LOGIN = '/pages/login/login';

/** The envelope's message as shown in toasts and dialogs. */
export { infoText } from '../core/api';

export { flag, text } from '../core/text';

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
