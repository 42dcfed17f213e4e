// The in-memory platform for model tests. A test app runs the real core
// (ApiClient, LocalStore, Session, StackRouter) over scripted HTTP, an
// in-memory store, a recording feedback and a fake clock.
//
//   const app = createTestApp({ store: { userInfo: { id: 7 } } });
//   app.http.answer('/Shop/content', { status: 1, data: {} });
//   const m = await app.mount(Model, { route: 'pages/shop/content', query: { id: '5' } });
//   expect(app.http.last('/Shop/content')?.fields.id).toBe('5');
import { ApiClient } from '../../core/api';
import { createConfig, type AppConfig, type AppPictures, type AppSettings } from '../../core/config';
import type { LocalStore, Query, Router } from '../../core/context';
import { createLocalStore } from '../../core/local_store';
import { formatUrl, StackRouter } from '../../core/router';
import type { ScreenModel } from '../../core/screen';
import { createSession } from '../../core/session';
import { createScreenContext, runPullDown } from '../../core/screen_context';
// The shipped runtime, so a model test runs what the app runs: its lifecycle, context and timers.
import { Screen, screenHost, type ScreenOwner } from '../../shell/runtime';
import type { ScopedTimers } from '../../shell/timers';
import { CREDENTIAL_KEYS, type StoreKeys } from '../../core/store';
import type {
  ConfirmOptions,
  DialogOptions,
  Feedback,
  KeyValueStore,
  LoadingOptions,
  PaymentForm,
  PickedFile,
  PickedPoint,
  Platform,
  Position,
  SystemInfo,
  ToastOptions,
  WechatProfile,
} from '../types';
import { FakeClock } from './clock';
import { ScriptedHttp } from './http';
import { ScriptedStreams } from './streams';

export { FakeClock } from './clock';
export { ScriptedHttp, decodeForm, type HeldCall, type HttpCall, type Envelope, type AnswerFn, type Reply } from './http';
export { ScriptedStreams, sseFrame, type OpenStream, type StreamCall } from './streams';

export const TEST_PICTURES: AppPictures = {
  emptyOrder: 'http://sandbox.test/static/empty/order.png',
  emptyList: 'http://sandbox.test/static/empty/list.png',
  emptyCart: 'http://sandbox.test/static/empty/cart.png',
  poster: 'http://sandbox.test/static/poster.png',
  loginBg: 'http://sandbox.test/static/login-bg.png',
  company: [
    'http://sandbox.test/static/company/1.png',
    'http://sandbox.test/static/company/2.png',
    'http://sandbox.test/static/company/3.png',
    'http://sandbox.test/static/company/4.png',
  ],
  comingSoon: 'http://sandbox.test/static/coming-soon.png',
};

/**
 * ScriptedHttp cuts the server prefix off request URLs, so endpoints below it are scripted by
 * their remaining path, while calls to the other hosts are recorded under their whole URL.
 */
export const TEST_SETTINGS: AppSettings = {
  server: 'http://sandbox.test/api',
  key: '0123456789abcdef0123456789abcdef',
  corpId: 'ww0000000000000000',
  txMapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
  amapHost: 'http://amap.test',
  amapKey: 'fedcba9876543210fedcba9876543210',
  baiduHost: 'http://baidu.test',
  baiduAk: 'baidu-test-ak',
  kefuUrl: 'https://work.weixin.test/kfid/kf0001',
  chatUrl: 'http://sandbox.test/api/Sandbox/chat',
  placesUrl: 'http://sandbox.test/api/Sandbox/places',
  mapTiles: '',
  pictures: TEST_PICTURES,
  sandbox: true,
};

/**
 * Base values that opts.system overrides field by field.
 */
export const TEST_SYSTEM: SystemInfo = {
  deviceId: 'test-device-0001',
  platform: 'android',
  screenHeight: 844,
  windowHeight: 844,
  windowWidth: 390,
  statusBarHeight: 20,
  appVersion: '1.2.1',
};

/**
 * Shared by all test apps, so it must not be changed in place: location.set replaces the reference
 * and getPosition hands out a copy.
 */
export const TEST_POSITION: Position = { latitude: 30.274084, longitude: 120.15507 };

export const TEST_PROFILE: WechatProfile = {
  unionId: 'union-test-1',
  openId: 'open-test-1',
  nickName: '测试用户',
  avatarUrl: 'http://sandbox.test/static/avatar.png',
  errMsg: 'getUserInfo:ok',
};

/** A picked picture for upload tests. */
export function testFile(name = 'photo.jpg', size = 2048): PickedFile {
  // The data really has the stated length, so size checks on either the field or the bytes agree.
  return { name, type: 'image/jpeg', data: new Uint8Array(size), previewUrl: `blob:test/${name}`, size };
}

/**
 * Ties each seeded key to the value type the real store declares for it, so a seed of the wrong
 * shape fails to compile.
 */
export type StoreSeed = { [K in keyof StoreKeys]?: StoreKeys[K] };

export interface TestAppOptions {
  /** Values kept before the app starts (JSON-encoded like the real store). */
  store?: StoreSeed;
  /** Raw texts kept under keys, e.g. an unparsable value. */
  rawStore?: Record<string, string>;
  /**
   * Merged one level deep over TEST_SETTINGS, so a given pictures object replaces the whole set.
   */
  config?: Partial<AppSettings>;
  system?: Partial<SystemInfo>;
  /** Start of the fake clock (ms since the epoch). */
  now?: number;
  online?: boolean;
}

/**
 * One flat record for all kinds of feedback. Most optional fields are left out when the caller did
 * not pass them, so their absence can be asserted too.
 */
export interface FeedbackEntry {
  kind: 'toast' | 'alert' | 'confirm' | 'showLoading' | 'hideLoading';
  title?: string;
  content?: string;
  icon?: ToastOptions['icon'];
  duration?: number;
  mask?: boolean;
  confirmText?: string;
  confirmColor?: string;
  cancelText?: string;
  /** The answer given to a question dialog. */
  answer?: boolean;
}

export type NavLogMode = 'open' | 'replace' | 'relaunch' | 'selectTab' | 'back' | 'openLink';

/**
 * For a back entry url is '' and delta is present only when the caller gave one.
 */
export interface NavEntry {
  mode: NavLogMode;
  url: string;
  delta?: number;
}

export interface DeviceEntry {
  op: 'makePhoneCall' | 'setClipboard' | 'previewImages' | 'openUrl' | 'openMap' | 'openCustomerService' | 'saveImage';
  args: unknown[];
}

export interface MountOptions {
  /** Route with or without a leading "/" and query ('pages/shop/content?id=5' works too). */
  route: string;
  /**
   * Merged over the query in the route: 'x?id=5' with { id: '6' } mounts with id 6.
   */
  query?: Query;
  /** Opened as a reload of its history entry (or the way back after sign-in) would. */
  restored?: boolean;
}

/**
 * Key-value store holding JSON texts in a map. createTestApp makes two of them, one for ordinary
 * keys and one for credentials, and seeds them by writing to data directly.
 */
class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failing = false;
  private readonly others = new Set<(key: string | null) => void>();
  onExternalChange(fn: (key: string | null) => void): () => void {
    this.others.add(fn);
    return () => void this.others.delete(fn);
  }
  /** Another tab writes (or removes, with null) a key. */
  fromOtherTab(key: string, json: string | null): void {
    // The map changes before the listeners run, so a listener that reads the key back gets the new
    // value. The failing flag does not apply here.
    if (json === null) this.data.delete(key);
    else this.data.set(key, json);
    // Runs over a copy, so a listener added during the round is first called on the next change.
    for (const fn of [...this.others]) fn(key);
  }
  get(key: string): string | null {
    // Asks has() rather than testing the value, so a kept empty text comes back as '' and not as
    // null.
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  set(key: string, json: string): Promise<void> {
    // Rejects before touching the map, so after a failed write the old value can still be read.
    if (this.failing) return Promise.reject(new Error('setStorage:fail'));
    this.data.set(key, json);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    if (this.failing) return Promise.reject(new Error('removeStorage:fail'));
    this.data.delete(key);
    return Promise.resolve();
  }
}

/**
 * Records feedback calls in order and answers dialogs at once, so model code awaiting a dialog
 * goes on without a user. Tests queue refusals beforehand with nextConfirm.
 */
class FeedbackLog implements Feedback {
  readonly log: FeedbackEntry[] = [];
  /**
   * Answers for coming confirm calls, used first in, first out.
   */
  private readonly answers: boolean[] = [];
  /** Whether the shared loading indicator is showing now. */
  loading = false;

  toast(opts: ToastOptions): void {
    this.log.push({ kind: 'toast', title: opts.title, ...(opts.icon ? { icon: opts.icon } : {}), ...(opts.duration !== undefined ? { duration: opts.duration } : {}) });
  }
  alert(opts: DialogOptions): Promise<void> {
    // The default button text is written into the entry, so confirmText is present here even when
    // the caller gave none.
    this.log.push({ kind: 'alert', ...(opts.title !== undefined ? { title: opts.title } : {}), content: opts.content, confirmText: opts.confirmText ?? '我知道了', ...(opts.confirmColor ? { confirmColor: opts.confirmColor } : {}) });
    // The user closes the notice at once.
    return Promise.resolve();
  }
  confirm(opts: ConfirmOptions): Promise<boolean> {
    // Looks at the queue length and not at the value, because a queued false is a real answer and
    // must not fall back to true.
    const answer = this.answers.length ? (this.answers.shift() as boolean) : true;
    this.log.push({
      kind: 'confirm',
      ...(opts.title !== undefined ? { title: opts.title } : {}),
      content: opts.content,
      ...(opts.confirmText !== undefined ? { confirmText: opts.confirmText } : {}),
      ...(opts.cancelText !== undefined ? { cancelText: opts.cancelText } : {}),
      answer,
    });
    return Promise.resolve(answer);
  }
  showLoading(opts: LoadingOptions): void {
    // A flag and not a counter: after two showLoading calls a single hideLoading turns it off.
    this.loading = true;
    this.log.push({ kind: 'showLoading', title: opts.title, ...(opts.mask !== undefined ? { mask: opts.mask } : {}) });
  }
  hideLoading(): void {
    this.loading = false;
    this.log.push({ kind: 'hideLoading' });
  }
  /** Answer of the next question dialog (default: confirm). */
  nextConfirm(answer: boolean): void {
    this.answers.push(answer);
  }
  toasts(): string[] {
    return this.log.filter((e) => e.kind === 'toast').map((e) => e.title ?? '');
  }
  alerts(): string[] {
    return this.log.filter((e) => e.kind === 'alert').map((e) => e.content ?? '');
  }
  confirms(): string[] {
    return this.log.filter((e) => e.kind === 'confirm').map((e) => e.content ?? '');
  }
  /** Entries of one kind. */
  of(kind: FeedbackEntry['kind']): FeedbackEntry[] {
    return this.log.filter((e) => e.kind === kind);
  }
  clear(): void {
    // Empties the same array, so references to log stay valid. Queued answers and the loading flag
    // are kept.
    this.log.length = 0;
  }
}

/** The test router: the real stack router, every call logged. */
class RecordingRouter implements Router {
  readonly log: NavEntry[] = [];
  /**
   * Public so that mount can navigate on the real router without adding entries to the log.
   */
  constructor(readonly stackRouter: StackRouter) {}
  get current(): { route: string; query: Query } | undefined {
    const top = this.stackRouter.current;
    // Copies the query, so a test that changes the result does not alter the open entry.
    return top ? { route: top.route, query: { ...top.query } } : undefined;
  }
  get canGoBack(): boolean {
    return this.stackRouter.canGoBack;
  }
  /** Routes of the open screens, bottom to top. */
  get stack(): string[] {
    return this.stackRouter.stack.map((e) => e.route);
  }
  /** Logged calls of one mode. */
  of(mode: NavLogMode): string[] {
    return this.log.filter((e) => e.mode === mode).map((e) => e.url);
  }
  open(url: string): void {
    // Logged before the real router acts, so a call it turns down still shows up, with the URL as
    // it was passed.
    this.log.push({ mode: 'open', url });
    this.stackRouter.open(url);
  }
  replace(url: string): void {
    this.log.push({ mode: 'replace', url });
    this.stackRouter.replace(url);
  }
  relaunch(url: string): void {
    this.log.push({ mode: 'relaunch', url });
    this.stackRouter.relaunch(url);
  }
  selectTab(url: string): void {
    this.log.push({ mode: 'selectTab', url });
    this.stackRouter.selectTab(url);
  }
  back(delta?: number): void {
    this.log.push({ mode: 'back', url: '', ...(delta !== undefined ? { delta } : {}) });
    this.stackRouter.back(delta);
  }
  restore(urls: readonly string[]): void {
    // Written to the log as the equivalent single steps: three URLs give one relaunch and two
    // opens, an empty list gives nothing. The real router still gets one restore call.
    for (const [i, url] of urls.entries()) this.log.push({ mode: i === 0 ? 'relaunch' : 'open', url });
    this.stackRouter.restore(urls);
  }
  openLink(url: string): void {
    this.log.push({ mode: 'openLink', url });
    this.stackRouter.openLink(url);
  }
}

/**
 * Uses the host's own setTimeout, so pending microtasks run first and the fake clock does not
 * move.
 */
function flushOnce(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Gives started work a bounded time to finish, three macrotask turns. Answers waiting on the fake
 * clock or on hold() are still outstanding afterwards.
 */
async function flush(): Promise<void> {
  // Immediate answers resolve in microtasks, drained before each macrotask.
  for (let i = 0; i < 3; i++) await flushOnce();
}

export function createTestApp(opts: TestAppOptions = {}) {
  const config: AppConfig = createConfig({ ...TEST_SETTINGS, ...(opts.config ?? {}) });
  const errors: unknown[] = [];
  const clock = new FakeClock(opts.now ?? Date.UTC(2024, 4, 20, 2, 30, 0), flush, (err) => errors.push(err));
  const http = new ScriptedHttp(() => config.server, clock);
  const streams = new ScriptedStreams();
  const feedback = new FeedbackLog();
  const store = new MemoryStore();
  const credentials = new MemoryStore();
  const system: SystemInfo = { ...TEST_SYSTEM, ...(opts.system ?? {}) };

  for (const [key, value] of Object.entries(opts.store ?? {})) {
    const target = CREDENTIAL_KEYS.has(key as keyof StoreKeys) ? credentials : store;
    target.data.set(key, JSON.stringify(value));
  }
  for (const [key, text] of Object.entries(opts.rawStore ?? {})) {
    (CREDENTIAL_KEYS.has(key as keyof StoreKeys) ? credentials : store).data.set(key, text);
  }

  const device = {
    log: [] as DeviceEntry[],
    saveRefused: false,
    /** Calls of one operation (their argument lists). */
    of(op: DeviceEntry['op']): unknown[][] {
      return device.log.filter((e) => e.op === op).map((e) => e.args);
    },
    refuseSave(refused = true): void {
      device.saveRefused = refused;
    },
  };
  const note = (op: DeviceEntry['op'], ...args: unknown[]) => device.log.push({ op, args });

  const payment = {
    forms: [] as PaymentForm[],
    outcomes: [] as boolean[],
    /** Outcome of the next hand-off (default: paid). */
    next(paid: boolean): void {
      payment.outcomes.push(paid);
    },
  };

  const location = {
    position: TEST_POSITION as Position | null,
    requests: 0,
    picks: [] as (PickedPoint | null)[],
    set(pos: Position): void {
      location.position = { ...pos };
    },
    refuse(): void {
      location.position = null;
    },
    /** Point chosen in the next map picker; null cancels (the default). */
    nextPick(point: PickedPoint | null): void {
      location.picks.push(point);
    },
  };

  const pickImage = {
    queue: [] as (PickedFile | null)[],
    /** File of the next pick; null cancels (the default). */
    next(file: PickedFile | null): void {
      pickImage.queue.push(file);
    },
  };

  const wechat = {
    queue: [] as (WechatProfile | Error)[],
    /** Outcome of the next WeChat sign-in (default: TEST_PROFILE). */
    next(outcome: WechatProfile | Error): void {
      wechat.queue.push(outcome);
    },
  };

  const online = { value: opts.online ?? true, listeners: new Set<(online: boolean) => void>() };
  const network = {
    set(value: boolean): void {
      online.value = value;
      for (const fn of [...online.listeners]) fn(value);
    },
  };

  const platform: Platform = {
    http: (req) => http.handle(req),
    fetch: (url, init) => streams.handle(url, init),
    store,
    credentials,
    feedback,
    system: () => ({ ...system }),
    timers: clock,
    getPosition: () => {
      location.requests++;
      return location.position ? Promise.resolve({ ...location.position }) : Promise.reject(new Error('getLocation:fail auth deny'));
    },
    chooseLocation: () => {
      const point = location.picks.shift();
      return point ? Promise.resolve({ ...point }) : Promise.reject(new Error('chooseLocation:fail cancel'));
    },
    openMap: (point) => note('openMap', point),
    pay: (form) => {
      payment.forms.push(form);
      return Promise.resolve(payment.outcomes.length ? (payment.outcomes.shift() as boolean) : true);
    },
    wechatSignIn: () => {
      const outcome = wechat.queue.length ? (wechat.queue.shift() as WechatProfile | Error) : TEST_PROFILE;
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve({ ...outcome });
    },
    openCustomerService: (url, corpId) => {
      note('openCustomerService', url, corpId);
      return Promise.resolve();
    },
    makePhoneCall: (phone) => note('makePhoneCall', phone),
    setClipboard: (text) => {
      note('setClipboard', text);
      return Promise.resolve();
    },
    previewImages: (urls, current) => note('previewImages', urls, current),
    pickImage: () => Promise.resolve(pickImage.queue.length ? (pickImage.queue.shift() as PickedFile | null) : null),
    saveImage: (url) => {
      note('saveImage', url);
      return device.saveRefused ? Promise.reject(new Error('denied')) : Promise.resolve();
    },
    openUrl: (url) => note('openUrl', url),
    isOnline: () => online.value,
    onOnlineChange: (fn) => {
      online.listeners.add(fn);
      return () => online.listeners.delete(fn);
    },
  };

  const refresh = { running: false, stops: 0 };
  const stopRefresh = () => {
    refresh.running = false;
    refresh.stops++;
  };
  const api = new ApiClient({ platform, config, onSettled: stopRefresh });
  const localStore = createLocalStore(platform);
  const router = new RecordingRouter(new StackRouter({ openExternal: (url) => platform.openUrl(url) }));
  const session = createSession(localStore, platform, (url) => router.relaunch(url));
  const titles: string[] = [];
  const scrolls: number[] = [];
  const screens = new WeakMap<object, Screen>();

  const appStore = Object.assign(Object.create(null) as object, {
    read: localStore.read,
    write: localStore.write,
    remove: localStore.remove,
    watch: localStore.watch,
    /** Another tab of the app writes the value (undefined removes it). */
    fromOtherTab(key: keyof StoreKeys, value: unknown): void {
      const json = value === undefined ? null : JSON.stringify(value);
      (CREDENTIAL_KEYS.has(key) ? credentials : store).fromOtherTab(key, json);
    },
    /** JSON text kept under the key, or null. */
    raw(key: keyof StoreKeys | string): string | null {
      return (CREDENTIAL_KEYS.has(key as keyof StoreKeys) ? credentials : store).get(key);
    },
    /** Make every later write and removal fail (or succeed again). */
    failWrites(failing = true): void {
      store.failing = failing;
      credentials.failing = failing;
    },
  }) as LocalStore & {
    raw(key: keyof StoreKeys | string): string | null;
    failWrites(failing?: boolean): void;
    fromOtherTab(key: keyof StoreKeys, value: unknown): void;
  };

  /**
   * How the page measures after a page of rows arrived: by default the rows
   * overflow the screen; `short = true` makes every page leave it unfilled,
   * so the paging unit asks for the next one.
   */
  const screenFill = { short: false, asked: 0 };

  function guard(run: () => unknown): void {
    try {
      const out = run();
      if (out instanceof Promise) out.catch((err: unknown) => errors.push(err));
    } catch (err) {
      errors.push(err);
    }
  }

  async function settle(): Promise<void> {
    await flush();
    if (errors.length) throw errors.splice(0)[0];
  }

  async function mount<M extends ScreenModel>(Model: new () => M, mountOpts: MountOptions): Promise<M> {
    const target = router.stackRouter.resolveUrl('/' + mountOpts.route.replace(/^\/+/, ''));
    if (!target) throw new Error(`mount: no route in "${mountOpts.route}"`);
    const query: Query = { ...target.query, ...(mountOpts.query ?? {}) };
    const url = '/' + formatUrl(target.route, query);
    const how = { restored: mountOpts.restored === true };
    if (router.stackRouter.stack.length) router.stackRouter.open(url, how);
    else router.stackRouter.relaunch(url, how);
    if (router.stackRouter.current?.route !== target.route) {
      throw new Error(`mount: "${target.route}" is not a route of the table`);
    }
    const owner: ScreenOwner = {
      deps: {
        platform,
        api,
        screens: {
          has: () => true,
          load: (_folder, onModel) => {
            onModel?.(Model);
            return Promise.resolve({ Model, View: {} });
          },
        },
      },
      contextFor(screen) {
        const host = screenHost(screen);
        return createScreenContext(
          { config, api, session, store: localStore, router, platform },
          {
            ...host,
            setTitle: (title) => {
              host.setTitle(title);
              titles.push(title);
            },
            stopPullDownRefresh: () => {
              host.stopPullDownRefresh();
              stopRefresh();
            },
            wayBack: () => router.stackRouter.stack.map((e) => '/' + formatUrl(e.route, e.query)),
          },
        );
      },
      report: (err) => errors.push(err),
    };
    const screen = new Screen(router.stackRouter.current, owner);
    screen.attachScroller({
      scrollTo: (top) => scrolls.push(top),
      measureShort: (fn) => {
        screenFill.asked++;
        queueMicrotask(() => fn(screenFill.short));
      },
    });
    // The runtime's own sequence: shown, loaded (onLoad, then onShow back to
    // back, neither waiting for the other's requests), then onReady once the view is up.
    screen.setVisible(true);
    await screen.load();
    screen.viewMounted();
    const m = screen.model as M | null;
    if (!m) throw new Error(`mount: ${target.route} did not start`);
    screens.set(m, screen);
    // As in the app, the screen closes when the stack closes its entry (its own
    // navigation, or another's relaunch), and is covered by a screen opened over it.
    const entry = screen.state.entry;
    const stop = router.stackRouter.subscribe((change) => {
      if (change.closed.some((e) => e.id === entry.id)) {
        stop();
        screen.close();
      }
    });
    await settle();
    return m;
  }

  function unload(m: ScreenModel): void {
    // A test's unload is the user leaving (the back gesture).
    screens.get(m)?.close();
  }

  /** The screen is covered by another one (onHide), or shows again (onShow, and its held submits open). */
  async function hide(m: ScreenModel): Promise<void> {
    screens.get(m)?.setVisible(false);
    await settle();
  }

  async function show(m: ScreenModel): Promise<void> {
    screens.get(m)?.setVisible(true);
    await settle();
  }

  /** Pull-down refresh as the shell starts it; `app.refresh.running` turns false when it ends. */
  async function pullDown(m: ScreenModel): Promise<void> {
    refresh.running = true;
    runPullDown(
      () => m.onPullDownRefresh?.(),
      () => api.loading,
      stopRefresh,
      (err) => errors.push(err),
    );
    await settle();
  }

  async function reachBottom(m: ScreenModel): Promise<void> {
    guard(() => m.onReachBottom?.());
    await settle();
  }

  function timersOf(m: ScreenModel): ScopedTimers | undefined {
    return screens.get(m)?.timers as ScopedTimers | undefined;
  }

  return {
    config,
    platform,
    api,
    session,
    http,
    streams,
    feedback,
    router,
    store: appStore,
    clock,
    payment,
    location,
    pickImage,
    wechat,
    device,
    network,
    refresh,
    screenFill,
    titles,
    scrolls,
    /** Errors thrown by hooks or timer callbacks not yet reported by settle(). */
    errors,
    mount,
    settle,
    unload,
    hide,
    show,
    pullDown,
    reachBottom,
    timersOf,
  };
}

/**
 * Taken from the return value, so anything added there becomes part of the type by itself.
 */
export type TestApp = ReturnType<typeof createTestApp>;
