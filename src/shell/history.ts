// Keeps the browser history in step with the screen stack: one history entry
// per stacked screen, the address bar showing "#/" + route + query. The back
// gesture becomes a back of the stack; code-driven moves (back, selectTab,
// relaunch) trim the history to the stack's depth.
import { formatUrl, resolveUrl, type StackRouter } from '../core/router';
import { isTabRoute, isTableRoute } from '../core/routes';

export interface HistoryEnv {
  state(): unknown;
  push(state: unknown, url: string): void;
  replace(state: unknown, url: string): void;
  go(delta: number): void;
  hash(): string;
  onPop(fn: (state: unknown) => void): () => void;
  setTimeout(fn: () => void, ms: number): unknown;
}

export function browserHistory(win: Window = window): HistoryEnv {
  return {
    state: () => win.history.state,
    push: (state, url) => win.history.pushState(state, '', url),
    replace: (state, url) => win.history.replaceState(state, '', url),
    go: (delta) => win.history.go(delta),
    hash: () => win.location.hash,
    onPop(fn) {
      const handler = (e: PopStateEvent) => fn(e.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
  };
}

interface Mark {
  lq: string;
  idx: number;
  url: string;
  /** The whole stack, bottom to top, so a reload can rebuild the way back. */
  trail?: string[];
}

function isMark(v: unknown): v is Mark {
  return !!v && typeof v === 'object' && typeof (v as Mark).lq === 'string' && typeof (v as Mark).idx === 'number';
}

/** "#/pages/shop/content?id=5" → route and query, when it names a route of the table. */
export function routeFromHash(hash: string): string | null {
  const text = hash.replace(/^#\/?/, '');
  if (!text) return null;
  const target = resolveUrl('/' + text);
  return target && isTableRoute(target.route) ? '/' + formatUrl(target.route, target.query) : null;
}

export interface HistorySyncOptions {
  /** The first tab, opened under any deep link. */
  first: string;
  /** Asked when the user goes back by one: true keeps the current screen. */
  keep: () => boolean;
  /** How long to wait for the browser to report a history move. */
  settleMs?: number;
}

export class HistorySync {
  private sid = Math.random().toString(36).slice(2, 10);
  /** History index of the entry the browser shows, counted from our first entry. */
  private depth = 0;
  private queue: Promise<void> = Promise.resolve();
  private expectPop: (() => void) | null = null;
  private stop: (() => void)[] = [];

  constructor(
    private readonly router: StackRouter,
    private readonly env: HistoryEnv,
    private readonly opts: HistorySyncOptions,
  ) {}

  /** Opens the first screen (and a deep link over it) and starts following the stack. */
  start(): void {
    const deep = routeFromHash(this.env.hash());
    // A reload keeps the entry's state: the screen is where the user already was, not entered anew.
    const prior = this.env.state();
    const reloaded = !!deep && isMark(prior) && routeFromHash('#/' + prior.url) === deep;
    const trail = reloaded ? this.trailOf(prior as Mark) : null;
    if (trail) {
      // The entries under this one are the earlier load's: take them over, so
      // the back gesture walks them as before the reload.
      this.router.restore(trail);
      this.sid = (prior as Mark).lq;
      this.depth = (prior as Mark).idx;
    }
    this.stop.push(this.router.subscribe(() => this.follow()));
    this.stop.push(this.env.onPop((state) => this.popped(state)));
    if (trail) {
      this.follow();
      return;
    }
    this.router.relaunch(this.opts.first);
    if (deep && resolveUrl(deep)?.route !== resolveUrl(this.opts.first)?.route) this.router.open(deep, { restored: reloaded });
  }

  /** The stack a reloaded entry recorded, when it still fits the entries under it. */
  private trailOf(mark: Mark): string[] | null {
    const urls = Array.isArray(mark.trail) ? mark.trail.map((u) => (typeof u === 'string' ? routeFromHash('#/' + u) : null)) : [];
    if (!urls.length || urls.some((u) => !u) || urls[urls.length - 1] !== routeFromHash('#/' + mark.url)) return null;
    const bottom = resolveUrl(urls[0] as string)?.route ?? '';
    // A tab sits only at the bottom; elsewhere the router would select it instead.
    if (urls.slice(1).some((u) => isTabRoute(resolveUrl(u as string)?.route ?? ''))) return null;
    // A tab on its own needs nothing under it: it opens as on any start.
    if (urls.length === 1 && isTabRoute(bottom)) return null;
    const idx = urls.length - 1 + (isTabRoute(bottom) ? 0 : 1);
    return idx === mark.idx ? (urls as string[]) : null;
  }

  dispose(): void {
    this.stop.forEach((fn) => fn());
    this.stop = [];
  }

  /** Resolves once every pending history move is done. */
  idle(): Promise<void> {
    return this.queue;
  }

  private mark(idx: number, url: string): Mark {
    return { lq: this.sid, idx, url, trail: this.router.stack.map((e) => formatUrl(e.route, e.query)) };
  }

  private follow(): void {
    const top = this.router.current;
    if (!top) return;
    // A screen relaunched on its own (not a tab) keeps an entry under it, so
    // the back gesture there goes home instead of out of the app.
    const target = this.router.stack.length - 1 + (this.aloneOffTab() ? 1 : 0);
    const url = formatUrl(top.route, top.query);
    const mark = this.mark(target, url);
    this.enqueue(async () => {
      if (target === this.depth + 1) {
        this.env.push(mark, '#/' + url);
        this.depth = target;
        return;
      }
      if (target < this.depth) await this.go(target - this.depth);
      this.env.replace(mark, '#/' + url);
      this.depth = target;
    });
  }

  /** The bottom of the stack is no tab: nothing but home lies under it. */
  private aloneOffTab(): boolean {
    const bottom = this.router.stack[0];
    return !!bottom && !isTabRoute(bottom.route);
  }

  private enqueue(job: () => Promise<void>): void {
    this.queue = this.queue.then(job).catch(() => {});
  }

  private go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        this.expectPop = null;
        resolve();
      };
      this.expectPop = finish;
      // Some browsers report nothing when the move is refused; don't hang.
      this.env.setTimeout(finish, this.opts.settleMs ?? 600);
      this.env.go(delta);
    });
  }

  /** Puts back the entry of the screen on view (a back that closed a pop-up instead). */
  private restoreTop(): void {
    const top = this.router.current;
    if (!top) return;
    const url = formatUrl(top.route, top.query);
    this.env.push(this.mark(this.depth, url), '#/' + url);
  }

  private popped(state: unknown): void {
    if (this.expectPop) {
      this.expectPop();
      return;
    }
    if (!isMark(state)) {
      // A hash typed or followed by hand: a new entry on top of ours.
      const url = routeFromHash(this.env.hash());
      this.depth += 1;
      if (url) this.router.open(url);
      else this.follow();
      return;
    }
    if (state.lq !== this.sid) {
      // An entry left by an earlier page load: the user is leaving the app,
      // unless a pop-up or the screen takes this back for itself.
      if (this.opts.keep()) {
        this.restoreTop();
        return;
      }
      this.env.go(-(state.idx + 1));
      return;
    }
    if (state.idx < this.depth) {
      const count = this.depth - state.idx;
      if (count === 1 && this.opts.keep()) {
        this.restoreTop();
        return;
      }
      this.depth = state.idx;
      if (this.router.canGoBack) this.router.back(count);
      else if (this.aloneOffTab()) this.router.relaunch(this.opts.first);
      else this.follow();
      return;
    }
    if (state.idx === this.depth + 1 && isTableRoute(resolveUrl('/' + state.url)?.route ?? '')) {
      // Forward again to a screen that was closed: open it anew in this entry.
      this.depth = state.idx;
      this.router.open('/' + state.url);
      return;
    }
    if (state.idx !== this.depth) void this.go(this.depth - state.idx);
  }
}
