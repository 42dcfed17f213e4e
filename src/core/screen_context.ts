// The one builder of a screen's context, used by the app's runtime and by the
// model test platform alike, so a model test runs against what the app runs.
import type { ApiClient } from './api';
import type { AppConfig } from './config';
import type { LocalStore, Router, ScreenContext, Session } from './context';
import type { SubmitGuard } from './submit_guard';
import type { Platform, Timers } from '../platform/types';

/** What every screen of one app shares. */
export interface AppServices {
  config: AppConfig;
  api: ApiClient;
  session: Session;
  store: LocalStore;
  router: Router;
  platform: Platform;
}

/** What belongs to one screen: its timers, its submit guard and what its page does. */
export interface ScreenHost {
  /** Reopened where the user already was, not entered (see ScreenContext.restored). */
  restored: boolean;
  timers: Timers;
  guard: SubmitGuard;
  /** Called before submitting() reads the guard, so a reactive host can track it. */
  readBusy?: () => void;
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  pageScrollTo(top: number): void;
  fillScreen(next: () => unknown): void;
}

export function createScreenContext(app: AppServices, host: ScreenHost): ScreenContext {
  const { api, config, platform, router, session, store } = app;
  return {
    config,
    request: (path, data, loadingTitle, method, header) => api.request(path, data, loadingTitle, method, header),
    direct: (path, data, opts) => api.direct(path, data, opts),
    upload: (path, file, fields) => api.upload(path, file, fields),
    get: (url) => api.get(url),
    session,
    store,
    router,
    feedback: platform.feedback,
    pay: (form) => platform.pay(form),
    platform,
    restored: host.restored,
    system: () => platform.system(),
    timers: host.timers,
    setTitle: (title) => host.setTitle(String(title ?? '')),
    stopPullDownRefresh: () => host.stopPullDownRefresh(),
    pageScrollTo: (top) => host.pageScrollTo(top),
    submit: (key, action) => host.guard.run(key, action),
    submitting: (key) => {
      host.readBusy?.();
      return host.guard.busy(key);
    },
    fillScreen: (next) => host.fillScreen(next),
  } as ScreenContext;
}

/**
 * Runs a screen's pull-down hook so the refresh always ends: at once when the
 * hook sent no shared-indicator request (nothing to load, or it loads through
 * its own indicator), else at the first answer (the API client's doing), and
 * in any case once the promise the hook returned has settled.
 */
export function runPullDown(hook: () => unknown, loading: () => boolean, stop: () => void, onError: (err: unknown) => void): void {
  let out: unknown;
  try {
    out = hook();
  } catch (err) {
    onError(err);
    stop();
    return;
  }
  if (out && typeof (out as Promise<unknown>).then === 'function') {
    (out as Promise<unknown>).then(stop, (err: unknown) => {
      stop();
      onError(err);
    });
    return;
  }
  if (!loading()) stop();
}
