// The mall's screens send direct requests with their own indicator: this hides
// it when the request ends in any way and turns a transport failure into null
// (failures without an answer are silent).
import type { DirectOptions, Fields, HttpResult, ScreenContext } from '../core/context';

export async function send<T = unknown>(ctx: ScreenContext, path: string, fields: Fields, opts: DirectOptions = {}): Promise<HttpResult<T> | null> {
  try {
    return await ctx.direct<T>(path, fields, opts);
  } catch {
    return null;
  } finally {
    if (opts.loading !== undefined) ctx.feedback.hideLoading();
  }
}

/** The envelope's message as shown in toasts and dialogs. */
export { infoText } from '../core/api';
