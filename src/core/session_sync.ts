// The session is one for every open tab of the app: when another tab signs out
// (or opens the login screen, which ends the session) this tab leaves what it
// shows for the login screen; when another tab signs in, this one starts over
// at the user centre. Without it a tab kept the old secret in memory, stayed
// signed in and wrote the user record back after the other tab had removed it.
import type { LocalStore, Router } from './context';
import { LOGIN_URL, USER_CENTER_URL } from './login_route';

export function followSessionAcrossTabs(deps: { store: Pick<LocalStore, 'read' | 'watch'>; router: Pick<Router, 'relaunch'> }): () => void {
  return deps.store.watch('secret', (external) => {
    // This tab's own sign-in and sign-out move on by themselves.
    if (!external) return;
    const secret = deps.store.read('secret');
    deps.router.relaunch(typeof secret === 'string' && secret ? USER_CENTER_URL : LOGIN_URL);
  });
}
