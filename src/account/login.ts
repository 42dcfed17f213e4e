// What both login screens do with a login answer.
import { isOk } from '../core/api';
import { plainText } from '../core/text';
import type { ApiResponse, ScreenContext } from '../core/context';
import { infoText, quietly, USER_CENTER } from './common';

/** The refusal dialog of the login screens. */
export function loginNotice(ctx: ScreenContext, content: string): Promise<void> {
  return ctx.feedback.alert({ title: '消息提示', content, confirmText: '我知道了' });
}

/**
 * A successful answer stores the secret first, so the user centre always
 * finds it, then greets and relaunches the user centre a second later.
 * Returns false for a refusal, which the caller shows. A secret that cannot
 * be stored ends the login quietly, where it stands.
 */
export async function acceptLogin(ctx: ScreenContext, res: ApiResponse<unknown>): Promise<boolean> {
  if (!isOk(res)) return false;
  // Without a stored secret the user centre would bounce straight back here.
  if (!(await quietly(ctx.store.write('secret', plainText(res.data))))) return true;
  ctx.feedback.toast({ title: infoText(res), icon: 'none' });
  ctx.timers.setTimeout(() => ctx.router.relaunch(USER_CENTER), 1000);
  return true;
}
