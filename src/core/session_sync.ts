// The session is one for every open tab of the app: when another tab signs out
// (or opens the login screen, which ends the session) this tab leaves what it
// shows for the login screen; when another tab signs in, this one starts over
// at the user centre. Without it a tab kept the old secret in memory, stayed
// signed in and wrote the user record back after the other tab had removed it.
import type { LocalStore, Router } from './context';
import type { Platform } from '../platform/types';
import { LOGIN_URL } from './session';

export const USER_CENTER_URL = '/pages/user/userCenter';

export function followSessionAcrossTabs(deps: { store: LocalStore; platform: Pick<Platform, 'onStoreChange'>; router: Pick<Router, 'relaunch'> }): () => void {
  // Called only for a value that differs from what this tab held.
  return deps.platform.onStoreChange((key) => {
    if (key !== 'secret') return;
    const secret = deps.store.read('secret');
    deps.router.relaunch(typeof secret === 'string' && secret ? USER_CENTER_URL : LOGIN_URL);
  });
}
