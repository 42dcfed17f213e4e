// Small pieces every account screen uses.
import type { ApiResponse } from '../core/context';

export const LOGIN = '/pages/login/login';
export const USER_CENTER = '/pages/user/userCenter';

/** The envelope's message as shown in toasts and dialogs. */
export function infoText(res: ApiResponse): string {
  return res.info === undefined || res.info === null ? '' : String(res.info);
}

export { storedUid } from '../core/session';

/** A store write or removal whose failure is not reported; resolves whether it worked. */
export function quietly(write: Promise<void>): Promise<boolean> {
  return write.then(
    () => true,
    () => false,
  );
}
