import { describe, expect, it } from 'vitest';
import { createTestApp } from '../platform/testing';
import { followSessionAcrossTabs } from './session_sync';

function signedIn() {
  const app = createTestApp({ store: { secret: 's1', userInfo: { id: 7 } } });
  followSessionAcrossTabs({ store: app.store, platform: app.platform, router: app.router });
  return app;
}

describe('another tab', () => {
  it.each<[string, (app: ReturnType<typeof signedIn>) => void, string]>([
    ['signs out', (app) => app.otherTab.remove('secret'), '/pages/login/login'],
    ['signs in as someone', (app) => app.otherTab.write('secret', 's2'), '/pages/user/userCenter'],
  ])('%s: this tab follows', (_what, act, to) => {
    const app = signedIn();
    act(app);
    expect(app.router.of('relaunch')).toEqual([to]);
  });

  it('changing other kept values moves nothing', () => {
    const app = signedIn();
    app.otherTab.write('wmGwc', []);
    app.otherTab.remove('userInfo');
    expect(app.router.log).toEqual([]);
  });

});
