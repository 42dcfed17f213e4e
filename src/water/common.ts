// Small pieces the water screens share.
import type { ApiResponse, Router } from '../core/context';

export const WATER_HOME = '/pages/water/index';
export const WATER_ORDERS = '/pages/order/waterOrder';
export const LOGIN = '/pages/login/login';

/** The envelope's message as shown in toasts and dialogs. */
export function infoText(res: ApiResponse): string {
  return res.info === undefined || res.info === null ? '' : String(res.info);
}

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

/** A menu or advert entry's link, opened the way its `appUrlType` says. */
export function followLink(router: Router, url: string | undefined, mode: unknown): void {
  if (!url) return;
  switch (flag(mode)) {
    case 0:
      // Server links open a route of the table or an http(s) page, nothing else.
      return router.openLink(url);
    case 1:
      return router.selectTab(url);
    case 2:
      return router.relaunch(url);
    case 3:
      return router.replace(url);
  }
}
