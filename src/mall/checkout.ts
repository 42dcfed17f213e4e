// The way into the mall checkout, which needs a signed-in user: signed out,
// the login comes first and then leads back to the checkout, over the screen
// it was asked from (the lines wait under `buylist`).
import type { ScreenContext } from '../core/context';
import { requireLogin } from '../core/login_route';
import { storedUid } from '../core/session';

export const CHECKOUT_URL = '/pages/product/qrxx';

export function openCheckout(ctx: Pick<ScreenContext, 'store' | 'router'>, from: string): void {
  if (storedUid(ctx.store) === '') requireLogin(ctx.router, [from, CHECKOUT_URL]);
  else ctx.router.open(CHECKOUT_URL);
}
