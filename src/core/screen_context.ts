// The one builder of a screen's context, used by the app's runtime and by the
// model test platform alike, so a model test runs against what the app runs.
import { USER_SCOPED_PATHS, type ApiClient } from './api';
import { isSessionRefusal } from './load_state';
import { loginUrl } from './login_route';
import { storedSecret, storedUid } from './session';
import type { AppConfig } from './config';
import type { Device, DirectOptions, Fields, HttpResult, LocalStore, Router, ScreenContext, Session } from './context';
import type { SubmitGuard } from './submit_guard';
import type { Feedback, Platform, Timers } from '../platform/types';

/** What the app says while the device is offline (the banner, and a tap that would send). */
export const OFFLINE_TEXT = '当前网络不可用，请检查网络设置';

/** Said on the screen on view when a screen the user left had an order made that waits for payment. */
export const UNPAID_ELSEWHERE_TEXT = '订单已提交，可在订单列表中继续支付';

/**
 * Whether the user has left a screen. A screen closed by its own navigation
 * (back after saving, replace by the next step) goes on as before: its toast
 * shows over the screen below. One closed by anything else (the back gesture,
 * another screen's relaunch) has been left: answers that arrive for it later
 * still reach it, so what the server already did takes effect (a created
 * order empties the cart, records are stored), but its toasts, dialogs,
 * navigation and payment hand-off are dropped rather than shown over
 * whatever the user turned to, and the loading indicator it put up comes down.
 */
export class ScreenLife {
  private isLeft = false;
  private navigating = 0;
  private loadingUp = false;
  private isEnded = false;
  private asking = 0;
  private readonly stops = new Set<() => void>();

  constructor(private readonly feedback: Feedback) {}

  get left(): boolean {
    return this.isLeft;
  }

  /** Runs one of the screen's own navigations: a close it causes is not leaving. */
  navigate(go: () => void): void {
    this.navigating++;
    try {
      go();
    } finally {
      this.navigating--;
    }
  }

  /** One of the screen's dialogs opened (+1) or was answered (-1). */
  noteDialog(delta: 1 | -1): void {
    this.asking += delta;
  }

  /** The screen's own indicator went up (true) or down. */
  noteLoading(up: boolean): void {
    this.loadingUp = up;
  }

  /** Stops what the screen started through its context (watches, subscriptions, streams); run when it closes. */
  track(stop: () => void): () => void {
    if (this.isEnded) {
      stop();
      return () => {};
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.stops.delete(once);
      stop();
    };
    this.stops.add(once);
    return once;
  }

  get ended(): boolean {
    return this.isEnded;
  }

  /** The screen is gone, however it closed: everything it started through its context stops. */
  end(): void {
    this.isEnded = true;
    for (const stop of [...this.stops]) stop();
  }

  /** The promise's outcome while the screen is open; none once it has closed. */
  whileOpen<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      p.then(
        (v) => {
          if (!this.isEnded) resolve(v);
        },
        (err: unknown) => {
          if (!this.isEnded) reject(err);
        },
      );
    });
  }

  /** The screen has closed (after its onUnload). */
  close(): void {
    if (this.navigating || this.isLeft) return;
    this.isLeft = true;
    // A dialog it asked is no question over whatever the user turned to.
    if (this.asking) this.feedback.closeDialogs?.();
    if (this.loadingUp) {
      this.loadingUp = false;
      this.feedback.hideLoading();
    }
  }

}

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
  /** Tells whether the user left the screen; the runtime closes it. */
  life: ScreenLife;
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
  /** The open screens bottom to top, for a sign-in that leads back to them. */
  wayBack?: () => string[];
}

/**
 * A user-scoped request refused for want of a session means the session is
 * gone (its secret cleared, say, while the user record stayed): end what is
 * left of it once, and send the user to login with the way back. Later
 * refusals find no session left and change nothing.
 */
function sessionCheck(app: AppServices, host: ScreenHost) {
  return <T>(path: string, fields: Fields | undefined) =>
    (res: HttpResult<T>): HttpResult<T> => {
      const f = fields ?? {};
      // The sign-in endpoints' callers (the login screens, the user centre) read their refusals themselves.
      const scoped = !path.startsWith('/Login/') && ('uid' in f || 'secret' in f || USER_SCOPED_PATHS.has(path));
      if (!scoped || !isSessionRefusal(res)) return res;
      const { store, router } = app;
      if (storedUid(store) === '' && storedSecret(store) === '') return res;
      for (const key of ['secret', 'userInfo', 'userHeadImg'] as const) void store.remove(key).catch(() => undefined);
      router.relaunch(loginUrl(host.wayBack?.() ?? []));
      return res;
    };
}

/** The screen's view of the feedback: silent once left, its own indicator and dialogs tracked. */
function screenFeedback(feedback: Feedback, life: ScreenLife): Feedback {
  const asked = <T>(answer: Promise<T>): Promise<T> => {
    life.noteDialog(1);
    const done = () => life.noteDialog(-1);
    answer.then(done, done);
    return answer;
  };
  return {
    toast: (opts) => {
      if (!life.left) feedback.toast(opts);
    },
    alert: (opts) => (life.left ? Promise.resolve() : asked(feedback.alert(opts))),
    confirm: (opts) => (life.left ? Promise.resolve(false) : asked(feedback.confirm(opts))),
    showLoading: (opts) => {
      if (life.left) return;
      life.noteLoading(true);
      feedback.showLoading(opts);
    },
    hideLoading: () => {
      // Once left, the indicator up is another screen's (this one's came down on leaving).
      if (life.left) return;
      life.noteLoading(false);
      feedback.hideLoading();
    },
  };
}

/** The screen's view of the router: nothing once left, and its own moves known as its own. */
function screenRouter(router: Router, life: ScreenLife): Router {
  const go =
    <A extends unknown[]>(move: (...args: A) => void) =>
    (...args: A) => {
      if (!life.left) life.navigate(() => move(...args));
    };
  return {
    get canGoBack() {
      return router.canGoBack;
    },
    open: go((url: string) => router.open(url)),
    replace: go((url: string) => router.replace(url)),
    relaunch: go((url: string) => router.relaunch(url)),
    selectTab: go((url: string) => router.selectTab(url)),
    back: go((delta?: number) => router.back(delta)),
    restore: go((urls: readonly string[]) => router.restore(urls)),
    openLink: go((url: string) => router.openLink(url)),
  };
}

/** The screen's view of the store: its watches stop when it closes. */
function screenStore(store: LocalStore, life: ScreenLife): LocalStore {
  return {
    read: (key) => store.read(key),
    write: (key, value) => store.write(key, value),
    remove: (key) => store.remove(key),
    watch: (key, fn) => life.track(store.watch(key, fn)),
  };
}

/** The screen's view of the device: answers only while it is open, nothing started after. */
function screenDevice(platform: Platform, life: ScreenLife): Device {
  const ask =
    <A extends unknown[], T>(call: (...args: A) => Promise<T>) =>
    (...args: A): Promise<T> =>
      life.ended ? new Promise<T>(() => {}) : life.whileOpen(call(...args));
  const tell =
    <A extends unknown[]>(call: (...args: A) => void) =>
    (...args: A): void => {
      if (!life.ended) call(...args);
    };
  return {
    fetch: (url, init) => {
      if (life.ended) return new Promise<Response>(() => {});
      // The stream stops with the screen, whatever the caller's own signal does.
      const ctl = new AbortController();
      life.track(() => ctl.abort());
      const own = init.signal;
      if (own?.aborted) ctl.abort();
      else own?.addEventListener('abort', () => ctl.abort(), { once: true });
      return platform.fetch(url, { ...init, signal: ctl.signal });
    },
    getPosition: ask(() => platform.getPosition()),
    chooseLocation: ask((near) => platform.chooseLocation(near)),
    wechatSignIn: ask(() => platform.wechatSignIn()),
    openCustomerService: ask((url, corpId) => platform.openCustomerService(url, corpId)),
    setClipboard: ask((text) => platform.setClipboard(text)),
    pickImage: ask(() => platform.pickImage()),
    saveImage: ask((url) => platform.saveImage(url)),
    openMap: tell((point) => platform.openMap(point)),
    makePhoneCall: tell((phone) => platform.makePhoneCall(phone)),
    previewImages: tell((urls, current) => platform.previewImages(urls, current)),
    openUrl: tell((url) => platform.openUrl(url)),
  };
}

export function createScreenContext(app: AppServices, host: ScreenHost): ScreenContext {
  const { api, config, platform, router, session, store } = app;
  const { life } = host;
  const feedback = screenFeedback(platform.feedback, life);
  const checked = sessionCheck(app, host);
  const sayIfOffline = () => {
    if (platform.isOnline()) return false;
    feedback.toast({ title: OFFLINE_TEXT, icon: 'none' });
    return true;
  };
  return {
    config,
    request: <T>(path: string, data?: Fields, loadingTitle?: string, method?: string, header?: Record<string, string>) =>
      api.request<T>(path, data, loadingTitle, method, header).then(checked<T>(path, data)),
    direct: <T>(path: string, data?: Fields, opts?: DirectOptions) => {
      // Its own indicator, hidden by the screen when the answer comes (or by leaving).
      if (opts?.loading !== undefined && !life.left) life.noteLoading(true);
      return api.direct<T>(path, data, opts).then(checked<T>(path, data));
    },
    upload: (path, file, fields) => api.upload(path, file, fields),
    get: (url) => api.get(url),
    session,
    store: screenStore(store, life),
    router: screenRouter(router, life),
    feedback,
    pay: (form) => {
      if (!life.left) return platform.pay(form);
      // No cashier over another screen; the order is made, so say where it waits.
      platform.feedback.toast({ title: UNPAID_ELSEWHERE_TEXT, icon: 'none' });
      return Promise.resolve(false);
    },
    tellIfLeft: (title) => {
      if (life.left) platform.feedback.toast({ title, icon: 'none' });
    },
    device: screenDevice(platform, life),
    isOnline: () => platform.isOnline(),
    sayIfOffline,
    onOnlineChange: (fn) => life.track(platform.onOnlineChange(fn)),
    restored: host.restored,
    system: () => platform.system(),
    timers: host.timers,
    setTitle: (title) => host.setTitle(String(title ?? '')),
    stopPullDownRefresh: () => host.stopPullDownRefresh(),
    pageScrollTo: (top) => host.pageScrollTo(top),
    // Offline, a submit could only fail silently after its time-out: say so and send nothing.
    submit: (key, action, opts) => (!opts?.local && sayIfOffline() ? Promise.resolve() : host.guard.run(key, action)),
    releaseSubmit: (key) => host.guard.release(key),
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
