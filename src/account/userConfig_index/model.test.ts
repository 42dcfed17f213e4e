/*
 * Checks the settings screen: loading the user record, signing out, and two rows that share a
 * destination. The helper mounts it signed in, with a stored name that differs from the server's,
 * so the two copies can be told apart. Sign-out cases set the answer to the confirm dialog before
 * they call the model.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../platform/testing';
import UserConfigModel from './model';

const ROUTE = 'pagesz/userConfig/index';
const user = { id: 7, userName: '老王', userPhone: '13800138000' };

async function settings(answer: Record<string, unknown> = { status: 1, data: user }) {
  const app = createTestApp({ store: { secret: 's3', userInfo: { id: 7, userName: '旧名' } } });
  // Scripted before the mount, because loading the screen fetches the record straight away.
  app.http.answer('/Login/getUserInfo', answer);
  const m = await app.mount(UserConfigModel, { route: ROUTE });
  return { app, m };
}

describe('loading the settings', () => {
  it('fetches the record with secret and key, shows it and leaves the stored copy alone', async () => {
    const { app, m } = await settings();
    expect(app.http.last('/Login/getUserInfo')?.entries).toEqual([['secret', 's3'], ['key', app.config.key]]);
    expect(m.userInfo).toEqual(user);
    expect(m.skLoading).toBe(false);
    expect(m.version).toBe('1.2.1');
    // The server sent 老王, yet the store still holds the old name: the fetched record lives only in
    // the model.
    expect(app.store.read('userInfo')).toEqual({ id: 7, userName: '旧名' });
  });

  it('relaunches the login screen when the session is refused', async () => {
    const { app, m } = await settings({ status: 0, info: '登录已失效' });
    expect(app.router.of('relaunch')).toEqual(['/pages/login/login']);
    // The load stops before the skeleton is cleared, so it stays up while the login screen takes
    // over.
    expect(m.skLoading).toBe(true);
  });

  it('relaunches the login screen without asking when no secret is stored', async () => {
    const app = createTestApp();
    await app.mount(UserConfigModel, { route: ROUTE });
    expect(app.router.of('relaunch')).toEqual(['/pages/login/login']);
    expect(app.http.calls).toHaveLength(0);
  });

  it('fetches again on pull-down', async () => {
    const { app, m } = await settings();
    await app.pullDown(m);
    // One request from the load and one from the pull.
    expect(app.http.to('/Login/getUserInfo')).toHaveLength(2);
    expect(app.refresh.running).toBe(false);
  });
});

describe('logging out', () => {
  it.each([
    [true, ['/pages/login/login']],
    [false, []],
  ])('answered %s', async (answer, relaunches) => {
    const { app, m } = await settings();
    app.feedback.nextConfirm(answer);
    await m.loginOut();
    expect(app.feedback.of('confirm')).toEqual([{ kind: 'confirm', title: '消息提醒', content: '您确定要退出登录码？', answer }]);
    expect(app.router.of('relaunch')).toEqual(relaunches);
    expect(app.http.to('/Login/getUserInfo')).toHaveLength(1);
  });
});

describe('telling the server about the sign-out', () => {
  it('sends the stored secret with the key once the user confirmed, without a loading indicator', async () => {
    const { app, m } = await settings();
    // Loading the screen may already have logged indicators, so the count is taken here and
    // compared after the sign-out.
    const indicators = app.feedback.of('showLoading').length;
    app.feedback.nextConfirm(true);
    await m.loginOut();
    expect(app.http.last('/Login/logout')?.entries).toEqual([['key', app.config.key], ['secret', 's3']]);
    expect(app.feedback.of('showLoading')).toHaveLength(indicators);
  });

  it('sends nothing when the user stays', async () => {
    const { app, m } = await settings();
    app.feedback.nextConfirm(false);
    await m.loginOut();
    expect(app.http.to('/Login/logout')).toHaveLength(0);
  });

  // The first row leaves the request open for good, so loginOut could not finish if it waited for
  // the answer.
  it.each([
    ['never answers', (app: TestApp) => app.http.hold('/Login/logout')],
    ['has no such endpoint', (app: TestApp) => app.http.raw('/Login/logout', 404, '{"status":0,"info":"接口不存在","data":""}')],
    ['cannot be reached', (app: TestApp) => app.http.fail('/Login/logout')],
  ])('signs out locally at once when the server %s', async (_case, script) => {
    const { app, m } = await settings();
    // Set up after the mount, so only the sign-out request meets the failure.
    script(app);
    app.feedback.nextConfirm(true);
    await m.loginOut();
    expect(app.router.of('relaunch')).toEqual(['/pages/login/login']);
    // Gives a failed request time to come back, so a message it caused would be in the log before
    // the checks.
    await app.settle();
    expect(app.feedback.of('toast')).toEqual([]);
    expect(app.feedback.of('alert')).toEqual([]);
  });
});

describe('rows without a screen of their own', () => {
  it('opens the account bindings from both the binding and the version row', async () => {
    const { app, m } = await settings();
    m.bindAccount();
    m.showVersion();
    // Two identical entries, because each row opens the screen itself.
    expect(app.router.of('open')).toEqual(['/pagesz/userConfig/bindAccount', '/pagesz/userConfig/bindAccount']);
  });
});
