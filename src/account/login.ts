// What both login screens do with a login answer.
import { isOk } from '../core/api';
import type { ApiResponse, Query, ScreenContext } from '../core/context';
import { afterLogin, returnPath } from '../core/login_route';
import { infoText, quietly } from './common';

/** The refusal dialog of the login screens. */
export function loginNotice(ctx: ScreenContext, content: string): Promise<void> {
  return ctx.feedback.alert({ title: '消息提示', content, confirmText: '我知道了' });
}

/**
 * A successful answer stores the secret first, so the user centre always
 * finds it, then greets and a second later goes where the login was opened
 * to lead (the login screen's query), else to the user centre.
 * Returns false for a refusal, which the caller shows. A secret that cannot
 * be stored ends the login quietly, where it stands.
 */
export async function acceptLogin(ctx: ScreenContext, res: ApiResponse<unknown>, query: Readonly<Query>): Promise<boolean> {
  if (!isOk(res)) return false;
  const secret = String(res.data ?? '');
  // Without a stored secret the user centre would bounce straight back here.
  if (!(await quietly(ctx.store.write('secret', secret)))) return true;
  ctx.feedback.toast({ title: infoText(res), icon: 'none' });
  // The user centre stores the user record itself; a screen on the way back
  // needs it kept before it opens, or it would send the user to login again.
  const ready = returnPath(query).length ? keepUser(ctx, secret) : Promise.resolve(true);
  ctx.timers.setTimeout(() => void ready.then((kept) => afterLogin(ctx.router, kept ? query : {})), 1000);
  return true;
}

/** Fetches and stores the signed-in user's record; false when it could not be had. */
async function keepUser(ctx: ScreenContext, secret: string): Promise<boolean> {
  const res = await ctx
    .request<Record<string, unknown>>('/Login/getUserInfo', { secret, key: ctx.config.key, deviceId: ctx.session.getDeviceId() })
    .catch(() => null);
  const user = res?.data.data;
  if (!res || !isOk(res.data) || !user || typeof user !== 'object') return false;
  return quietly(ctx.store.write('userInfo', user));
}
