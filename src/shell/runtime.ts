// The screen runtime: turns router changes into screens with their models,
// builds each screen's context and calls the model hooks in order
// (load → show → ready; hide/show as screens cover each other; unload).
import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import type { ApiClient } from '../core/api';
import type { AppConfig } from '../core/config';
import type { LocalStore, ScreenContext, Session } from '../core/context';
import { createScreenContext, runPullDown, ScreenLife, type ScreenHost } from '../core/screen_context';
import { formatUrl, type NavMode, type RouterChange, type ScreenEntry, type StackRouter } from '../core/router';
import { loginUrl } from '../core/login_route';
import { APP_WINDOW, FIRST_ROUTE, folderOf, isTabRoute, routeInfo, type RouteInfo } from '../core/routes';
import type { PageScrollEvent, ScreenModel } from '../core/screen';
import type { Platform } from '../platform/types';
import type { ModelClass, ScreenFinder } from './modules';
import { ScopedTimers } from './timers';
import { SubmitGuard } from '../core/submit_guard';

export type ScreenStatus = 'loading' | 'ready' | 'missing' | 'failed';

/** What the page shell renders for one open screen. */
export interface ScreenView {
  readonly entry: ScreenEntry;
  readonly info: Readonly<RouteInfo>;
  readonly isTab: boolean;
  title: string;
  status: ScreenStatus;
  model: ScreenModel | null;
  view: Component | null;
  refreshing: boolean;
  /** Bottom of the stack: no back arrow. */
  root: boolean;
  /** Raised when a submit guard opens or closes, so loading buttons repaint. */
  busyTick: number;
}

export interface RuntimeDeps {
  config: AppConfig;
  platform: Platform;
  api: ApiClient;
  store: LocalStore;
  session: Session;
  router: StackRouter;
  screens: ScreenFinder;
  /** Reports a fault in a screen's hook (console by default). */
  onError?: (err: unknown, where: string) => void;
  /** Loads the whole page again at its address (the stack restores from it). */
  reloadPage?: () => void;
  /**
   * Screens opened hidden (the first tab under a deep link) wait for warm() or for
   * being shown, so the screen on view has the network and the CPU to itself.
   */
  deferHidden?: boolean;
  /** Runs `fn` once the page is idle (requestIdleCallback by default). */
  whenIdle?: (fn: () => void) => void;
}

/** A screen's own answer and pictures go before any prefetch: ms after it is ready. */
const PREFETCH_AFTER_MS = 800;
/** The longest an idle prefetch then waits for the page to be idle, ms. */
const IDLE_LIMIT_MS = 3000;
function whenIdle(fn: () => void): void {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  setTimeout(() => (ric ? ric(fn, { timeout: IDLE_LIMIT_MS }) : fn()), PREFETCH_AFTER_MS);
}

/** How long a pull-down refresh may spin when nothing ends it. */
const REFRESH_LIMIT_MS = 10000;

/** The page a screen is painted in (the shell's scroll area). */
export interface ScrollHost {
  scrollTo(top: number): void;
  /** Calls back after the next paint with whether the content stops short of the screen's bottom. */
  measureShort(fn: (short: boolean) => void): void;
}

/**
 * Builds a screen model the way every screen gets it: the context kept raw,
 * the model wrapped in reactive() before any hook, so every callback a hook
 * sets up captures the proxy (and a copy made of model state meets a proxy,
 * as it will in the app).
 */
export function instantiate<M extends ScreenModel>(Model: new () => M, ctx: ScreenContext): M {
  const raw = new Model();
  raw.ctx = markRaw(ctx) as ScreenContext;
  return reactive(raw) as M;
}

/** The open screens bottom to top, as a sign-in leads back along them. */
function wayBack(router: StackRouter): string[] {
  return router.stack.map((e) => '/' + formatUrl(e.route, e.query));
}

/** What a screen needs of whoever runs it: the app's runtime, or the model test platform. */
export interface ScreenOwner {
  readonly deps: Pick<RuntimeDeps, 'platform' | 'api' | 'screens' | 'reloadPage'>;
  contextFor(screen: Screen): ScreenContext;
  report(err: unknown, where: string): void;
  /** Fetches the code of the screens likely opened next from `route`. */
  prefetchNext?(route: string): void;
}

/** The per-screen half of a screen's context: its timers, guard, title bar and page. */
export function screenHost(screen: Screen): ScreenHost {
  return {
    life: screen.life,
    restored: screen.state.entry.restored === true,
    timers: screen.timers,
    guard: screen.guard,
    setTitle: (title) => {
      screen.state.title = title;
    },
    stopPullDownRefresh: () => screen.stopRefresh(),
    pageScrollTo: (top) => screen.scrollTo(top),
    fillScreen: (next) => screen.fillScreen(next),
    // Read the tick so a view asking submitting() repaints when the guard moves.
    readBusy: () => void screen.state.busyTick,
  };
}

export class Screen {
  readonly state: ScreenView;
  readonly timers: ScopedTimers;
  readonly guard: SubmitGuard;
  readonly ctx: ScreenContext;
  readonly life: ScreenLife;
  private scroller: ScrollHost | null = null;
  /** Scroll offset kept while the screen is covered. */
  savedScroll = 0;
  private loaded = false;
  private shownOnce = false;
  private readyDone = false;
  private mounted = false;
  private visible = false;
  private closed = false;
  private retried = false;
  private refreshTimer = 0;
  /** The next page the paging unit asked for, until the page has painted and been measured. */
  private pendingFill: (() => unknown) | null = null;

  constructor(
    entry: ScreenEntry,
    private readonly rt: ScreenOwner,
  ) {
    const info = routeInfo(entry.route) ?? { title: APP_WINDOW.title, refresh: false, ownHeader: false, backTop: false };
    this.state = shallowReactive<ScreenView>({
      entry,
      info,
      isTab: isTabRoute(entry.route),
      title: info.title,
      status: 'loading',
      model: null,
      view: null,
      refreshing: false,
      root: true,
      busyTick: 0,
    });
    this.timers = new ScopedTimers(rt.deps.platform.timers);
    this.guard = new SubmitGuard(this.timers, () => this.state.busyTick++);
    this.life = new ScreenLife(rt.deps.platform.feedback);
    this.ctx = rt.contextFor(this);
  }

  /** The page shell's scroll area, for pageScrollTo and measuring. */
  attachScroller(host: ScrollHost | null): void {
    this.scroller = host;
    this.checkFill();
  }

  /** A page arrived: when it leaves the screen unfilled, ask for the next one as a reach-bottom would. */
  fillScreen(next: () => unknown): void {
    if (this.closed) return;
    this.pendingFill = next;
    this.checkFill();
  }

  private checkFill(): void {
    const host = this.scroller;
    if (!this.pendingFill || !host || !this.visible || this.closed) return;
    host.measureShort((short) => {
      const next = this.pendingFill;
      // Covered meanwhile: measured again when the screen shows.
      if (!next || !this.visible || this.closed) return;
      this.pendingFill = null;
      if (!short) return;
      try {
        const out = next();
        if (out && typeof (out as Promise<unknown>).then === 'function') {
          (out as Promise<unknown>).then(undefined, (err) => this.rt.report(err, 'fillScreen'));
        }
      } catch (err) {
        this.rt.report(err, 'fillScreen');
      }
    });
  }

  scrollTo(top: number): void {
    this.scroller?.scrollTo(Math.max(0, Number(top) || 0));
  }

  keepScroll(top: number): void {
    this.savedScroll = top;
  }

  get model(): ScreenModel | null {
    return this.state.model;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async load(): Promise<void> {
    const folder = folderOf(this.state.entry.route);
    let mod;
    try {
      // The model starts (and asks for its data) while its view is still on the way.
      mod = await this.rt.deps.screens.load(folder, (Model) => this.start(Model));
    } catch (err) {
      this.rt.report(err, `load ${folder}`);
      if (this.closed) return;
      // The browser remembers a module import that failed and fails every later
      // import of it the same way, until the page loads again (a service worker
      // that already controls the page does not help in the first session).
      // So when a retry while online fails too, load the page again: the
      // address brings back this screen over its tab.
      if (this.retried && this.rt.deps.platform.isOnline() && this.rt.deps.reloadPage) {
        this.rt.deps.reloadPage();
        return;
      }
      this.state.status = 'failed';
      return;
    }
    if (this.closed) return;
    if (!mod) {
      this.state.status = 'missing';
      return;
    }
    this.start(mod.Model);
    this.state.view = markRaw(mod.View);
    this.state.status = 'ready';
  }

  /** Once per screen: a retry after a failed view fetch keeps the model it made. */
  private start(Model: ModelClass): void {
    if (this.loaded || this.closed) return;
    const model = instantiate(Model, this.ctx);
    this.state.model = model;
    this.loaded = true;
    this.call('onLoad', { ...this.state.entry.query });
    if (this.visible) this.show();
  }

  /** Reload after a failed chunk fetch. */
  retry(): void {
    if (this.state.status !== 'failed' || this.closed) return;
    this.retried = true;
    this.state.status = 'loading';
    void this.load();
  }

  setVisible(visible: boolean): void {
    if (this.closed || visible === this.visible) return;
    this.visible = visible;
    if (!this.loaded) return;
    if (visible) this.show();
    else {
      this.stopRefresh();
      this.call('onHide');
    }
  }

  private show(): void {
    this.guard.release();
    this.shownOnce = true;
    this.call('onShow');
    this.maybeReady();
    this.checkFill();
  }

  /** The view has rendered for the first time. */
  viewMounted(): void {
    this.mounted = true;
    this.maybeReady();
  }

  private maybeReady(): void {
    if (this.readyDone || !this.mounted || !this.shownOnce || this.closed) return;
    this.readyDone = true;
    this.call('onReady');
    this.rt.prefetchNext?.(this.state.entry.route);
  }

  close(): void {
    if (this.closed) return;
    const wasLoaded = this.loaded;
    this.closed = true;
    this.visible = false;
    this.stopRefresh();
    if (wasLoaded) this.call('onUnload', undefined, true);
    this.life.close();
    this.life.end();
    this.timers.stopAll();
  }

  pullDown(): void {
    if (!this.state.info.refresh || this.closed) return;
    this.state.refreshing = true;
    this.rt.deps.platform.timers.clearTimeout(this.refreshTimer);
    this.refreshTimer = this.rt.deps.platform.timers.setTimeout(() => this.stopRefresh(), REFRESH_LIMIT_MS);
    const model = this.model;
    if (!model?.onPullDownRefresh) {
      this.stopRefresh();
      return;
    }
    runPullDown(
      () => model.onPullDownRefresh?.(),
      () => this.rt.deps.api.loading,
      () => this.stopRefresh(),
      (err) => this.rt.report(err, 'onPullDownRefresh'),
    );
  }

  stopRefresh(): void {
    this.rt.deps.platform.timers.clearTimeout(this.refreshTimer);
    this.state.refreshing = false;
  }

  reachBottom(): void {
    this.call('onReachBottom');
  }

  pageScroll(e: PageScrollEvent): void {
    this.call('onPageScroll', e);
  }

  /** True when the model keeps the screen open. */
  backPress(): boolean {
    if (!this.loaded || !this.model?.onBackPress) return false;
    try {
      return this.model.onBackPress() === true;
    } catch (err) {
      this.rt.report(err, 'onBackPress');
      return false;
    }
  }

  private call(hook: keyof ScreenModel & `on${string}`, arg?: unknown, evenClosed = false): void {
    if ((this.closed && !evenClosed) || !this.model) return;
    const fn = this.model[hook] as ((a?: unknown) => unknown) | undefined;
    if (typeof fn !== 'function') return;
    try {
      const out = fn.call(this.model, arg);
      if (out && typeof (out as Promise<unknown>).then === 'function') {
        (out as Promise<unknown>).then(undefined, (err) => this.rt.report(err, hook));
      }
    } catch (err) {
      this.rt.report(err, hook);
    }
  }
}

export class ScreenRuntime {
  /** Reactive view of the stack for the shell. */
  readonly view = shallowReactive({
    /** Every live screen in paint order: tab screens first, then the stack. */
    screens: [] as Screen[],
    current: null as Screen | null,
    mode: 'relaunch' as NavMode,
  });
  private readonly byId = new Map<number, Screen>();
  private warmed: boolean;
  private readonly waiting = new Set<Screen>();
  private readonly prefetched = new Set<string>();

  constructor(readonly deps: RuntimeDeps) {
    this.warmed = !deps.deferHidden;
    deps.router.subscribe((change) => this.apply(change));
  }

  /** Loads the screens held back while hidden; from now on every screen loads when it opens. */
  warm(): void {
    this.warmed = true;
    for (const s of this.waiting) void s.load();
    this.waiting.clear();
  }

  get current(): Screen | null {
    return this.view.current;
  }

  /** The code of the screens likely opened from `route` (the route table's `next`), once the page is idle. */
  prefetchNext(route: string): void {
    const next = routeInfo(route)?.next?.map(folderOf).filter((f) => !this.prefetched.has(f) && this.deps.screens.has(f));
    if (!next?.length) return;
    for (const f of next) this.prefetched.add(f);
    (this.deps.whenIdle ?? whenIdle)(() => {
      // A failed fetch is tried again by the tap itself.
      for (const f of next) void this.deps.screens.load(f).catch(() => this.prefetched.delete(f));
    });
  }

  report(err: unknown, where: string): void {
    if (this.deps.onError) this.deps.onError(err, where);
    else console.error(`[screen] ${where}:`, err);
  }

  /** The API client's first completion ends the current screen's pull-down refresh. */
  settled(): void {
    this.current?.stopRefresh();
  }

  /**
   * Back from the user (title-bar arrow, back gesture): the model may keep its
   * screen; a screen with nothing under it that is no tab goes home, never to a dead end.
   */
  userBack(): boolean {
    const cur = this.current;
    if (cur?.backPress()) return false;
    if (this.deps.router.canGoBack) {
      this.deps.router.back();
      return true;
    }
    if (!cur || cur.state.isTab) return false;
    this.deps.router.relaunch('/' + FIRST_ROUTE);
    return true;
  }

  /** The sign-in a screen's state offers: login over the screens open now, leading back to them. */
  signIn(): void {
    const { router } = this.deps;
    router.open(loginUrl(wayBack(router)));
  }

  contextFor(screen: Screen): ScreenContext {
    return createScreenContext(this.deps, { ...screenHost(screen), wayBack: () => wayBack(this.deps.router) });
  }

  private apply(change: RouterChange): void {
    const { router } = this.deps;
    const prev = this.view.current;
    for (const entry of change.closed) {
      const s = this.byId.get(entry.id);
      if (!s) continue;
      this.byId.delete(entry.id);
      this.waiting.delete(s);
      s.close();
    }
    const created: Screen[] = [];
    for (const entry of change.opened) {
      const s = new Screen(entry, this);
      this.byId.set(entry.id, s);
      created.push(s);
    }
    const order = [...router.tabs, ...router.stack.filter((e) => !isTabRoute(e.route))];
    const screens = order.map((e) => this.byId.get(e.id)).filter((s): s is Screen => !!s);
    const bottom = router.stack[0];
    for (const s of screens) s.state.root = s.state.entry === bottom || s.state.isTab;
    const next = change.to ? (this.byId.get(change.to.id) ?? null) : null;
    this.view.mode = change.mode;
    this.view.screens = screens;
    this.view.current = next;
    if (prev && prev !== next) prev.setVisible(false);
    for (const s of created) {
      if (this.warmed) void s.load();
      else this.waiting.add(s);
    }
    // At the end of the tick: the first tab relaunched under a deep link is covered by then.
    if (next && this.waiting.has(next)) {
      queueMicrotask(() => {
        if (this.view.current === next && this.waiting.delete(next)) void next.load();
      });
    }
    next?.setVisible(true);
  }
}
