// The one closed-shop rule of the shop lists, the search results and the
// storefront; each screen words it in its own way.
import { flag } from './text';

/** Why a shop takes no order now: paused by the shop, or outside its hours; '' while open. */
export type Closure = '' | 'paused' | 'resting';

/** A paused shop reads as paused even outside its hours; a missing flag is not a closed shop. */
export function shopClosure(shop: object): Closure {
  const { yyzt, timeState } = shop as { yyzt?: unknown; timeState?: unknown };
  if (flag(yyzt) === 0) return 'paused';
  if (flag(timeState) === 0) return 'resting';
  return '';
}
