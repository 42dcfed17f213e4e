/*
 * Checks that a change of the secret made in another tab moves this tab, and that other changes do
 * not. Each test starts signed in with the watcher attached, alters the store as this tab or as
 * another one, and reads the router log.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../platform/testing';
import { followSessionAcrossTabs } from './session_sync';

function signedIn() {
  const app = createTestApp({ store: { secret: 's1', userInfo: { id: 7 } } });
  followSessionAcrossTabs({ store: app.store, router: app.router });
  return app;
}

describe('another tab', () => {
  // The target depends on the secret read after the change: none leads to login, 's2' to the user
  // centre.
  it.each<[string, (app: ReturnType<typeof signedIn>) => void, string]>([
    ['signs out', (app) => app.store.fromOtherTab('secret', undefined), '/pages/login/login'],
    ['signs in as someone', (app) => app.store.fromOtherTab('secret', 's2'), '/pages/user/userCenter'],
  ])('%s: this tab follows', (_what, act, to) => {
    const app = signedIn();
    act(app);
    expect(app.router.of('relaunch')).toEqual([to]);
  });

  it('this tab signing out itself moves nothing more', async () => {
    const app = signedIn();
    await app.store.remove('secret');
    expect(app.router.log).toEqual([]);
  });

  it('changing other kept values moves nothing', () => {
    const app = signedIn();
    app.store.fromOtherTab('wmGwc', []);
    // Even a removed user record moves nothing, since only 'secret' is watched.
    app.store.fromOtherTab('userInfo', undefined);
    expect(app.router.log).toEqual([]);
  });

});
