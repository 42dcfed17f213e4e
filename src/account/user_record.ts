// The session check both user screens run: `/Login/getUserInfo`.
import { isEnvelope, isOk } from '../core/api';
import type { Fields, ScreenContext } from '../core/context';
import { LOGIN_URL } from '../core/login_route';
import type { AccountUser } from './types';

/**
 * The signed-in user's record, or null. Only a refusal from the platform ends
 * the session (the login screen is relaunched); a lost request, a server error
 * or a body that is not an envelope keeps it and shows nothing, so a proxy
 * hiccup does not sign the user out.
 */
export async function fetchUserRecord(ctx: ScreenContext, fields: Fields): Promise<AccountUser | null> {
  const asked = ctx.store.read('secret');
  const res = await ctx.request<AccountUser>('/Login/getUserInfo', fields).catch(() => null);
  if (!res || !isEnvelope(res)) return null;
  // Signed out or in again meanwhile (in another tab, say): the answer is about a session that is gone.
  if (ctx.store.read('secret') !== asked) return null;
  if (!isOk(res.data)) {
    ctx.router.relaunch(LOGIN_URL);
    return null;
  }
  const user = res.data.data;
  return user && typeof user === 'object' && !Array.isArray(user) ? user : null;
}
