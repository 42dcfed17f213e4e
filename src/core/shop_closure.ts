// The one closed-shop rule of the shop lists, the search results and the
// storefront; each screen words it in its own way.
import { flag } from './text';

/** Why a shop takes no order now: paused by the shop, or outside its hours; '' while open. */
export type Closure = '' | 'paused' | 'resting';

/** A paused shop reads as paused even outside its hours; a missing flag is not a closed shop. */
export function shopClosure(shop: { yyzt?: unknown; timeState?: unknown }): Closure {
  if (flag(shop.yyzt) === 0) return 'paused';
  if (flag(shop.timeState) === 0) return 'resting';
  return '';
}
