// The screen stack as a pure model. The shell renders it and keeps the
// browser history in step; tests drive it directly.
import type { Query, Router } from './context';
import { isTabRoute, isTableRoute } from './routes';

export interface ScreenEntry {
  readonly id: number;
  /** Route without a leading "/", e.g. 'pages/shop/content'. */
  readonly route: string;
  readonly query: Readonly<Query>;
  /**
   * Reopened where the user already was (a reload of its history entry, the
   * way back after a sign-in), not entered anew: a screen that starts afresh
   * on entry (the storefront's cart) keeps what it had.
   */
  readonly restored?: boolean;
}

export interface OpenOptions {
  restored?: boolean;
}

export type NavMode = 'open' | 'replace' | 'relaunch' | 'selectTab' | 'back';

export interface RouterChange {
  mode: NavMode;
  /** Screens created by this change, bottom to top. */
  opened: ScreenEntry[];
  /** Screens closed for good (tab screens only close on relaunch). */
  closed: ScreenEntry[];
  from: ScreenEntry | undefined;
  to: ScreenEntry | undefined;
}

export interface ResolvedUrl {
  route: string;
  query: Query;
}

export interface StackRouterOptions {
  /** Opens an http(s) page outside the app (openLink). */
  openExternal?: (url: string) => void;
  /** Routes that can be opened; the route table by default. */
  isKnown?: (route: string) => boolean;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseQuery(text: string): Query {
  const query: Query = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = safeDecode(eq < 0 ? pair : pair.slice(0, eq));
    if (name) query[name] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1));
  }
  return query;
}

/** 'pages/shop/content?id=5' for the address bar and history. */
export function formatUrl(route: string, query: Readonly<Query>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length ? `${route}?${pairs.join('&')}` : route;
}

/** Resolves an absolute or folder-relative route ("qrxx", "../shop/pay") with its query. */
export function resolveUrl(url: string, fromRoute?: string): ResolvedUrl | null {
  const text = url.trim();
  const q = text.indexOf('?');
  const path = q < 0 ? text : text.slice(0, q);
  const query = q < 0 ? {} : parseQuery(text.slice(q + 1));
  if (!path) return null;
  const base = path.startsWith('/') || !fromRoute ? [] : fromRoute.split('/').slice(0, -1);
  const parts = [...base];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  if (!parts.length) return null;
  return { route: parts.join('/'), query };
}

export class StackRouter implements Router {
  private entries: ScreenEntry[] = [];
  private aliveTabs = new Map<string, ScreenEntry>();
  private listeners = new Set<(change: RouterChange) => void>();
  private nextId = 1;
  private readonly openExternal: (url: string) => void;
  private readonly isKnown: (route: string) => boolean;

  constructor(opts: StackRouterOptions = {}) {
    this.openExternal = opts.openExternal ?? (() => {});
    this.isKnown = opts.isKnown ?? isTableRoute;
  }

  /** Open screens, bottom to top. Only the bottom one can be a tab screen. */
  get stack(): readonly ScreenEntry[] {
    return this.entries;
  }

  /** Tab screens kept alive, whether on the stack or not. */
  get tabs(): readonly ScreenEntry[] {
    return [...this.aliveTabs.values()];
  }

  get current(): ScreenEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get canGoBack(): boolean {
    return this.entries.length > 1;
  }

  subscribe(fn: (change: RouterChange) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  resolveUrl(url: string, fromRoute: string | undefined = this.current?.route): ResolvedUrl | null {
    return resolveUrl(url, fromRoute);
  }

  open(url: string, opts: OpenOptions = {}): void {
    const target = this.target(url);
    if (!target) return;
    // A tab screen is never stacked; opening one selects it.
    if (isTabRoute(target.route)) return this.selectTab(url);
    const from = this.current;
    const entry = this.create(target, opts.restored);
    this.entries = [...this.entries, entry];
    this.emit({ mode: 'open', opened: [entry], closed: [], from, to: entry });
  }

  replace(url: string): void {
    const target = this.target(url);
    if (!target) return;
    if (isTabRoute(target.route)) return this.selectTab(url);
    const from = this.current;
    const entry = this.create(target);
    const closed = from && !this.isAliveTab(from) ? [from] : [];
    this.entries = [...this.entries.slice(0, -1), entry];
    this.emit({ mode: 'replace', opened: [entry], closed, from, to: entry });
  }

  relaunch(url: string, opts: OpenOptions = {}): void {
    const target = this.target(url);
    if (!target) return;
    const from = this.current;
    const closed = [...this.entries.filter((e) => !this.isAliveTab(e)), ...this.aliveTabs.values()];
    this.aliveTabs.clear();
    const entry = this.create(target, opts.restored);
    this.entries = [entry];
    this.emit({ mode: 'relaunch', opened: [entry], closed, from, to: entry });
  }

  selectTab(url: string): void {
    const target = this.resolveUrl(url);
    if (!target || !isTabRoute(target.route)) return;
    const from = this.current;
    const closed = this.entries.filter((e) => !this.isAliveTab(e));
    let entry = this.aliveTabs.get(target.route);
    const opened: ScreenEntry[] = [];
    if (!entry) {
      entry = this.create(target);
      opened.push(entry);
    }
    this.entries = [entry];
    this.emit({ mode: 'selectTab', opened, closed, from, to: entry });
  }

  /** Relaunch the first of the urls and open the rest over it, each as restored. */
  restore(urls: readonly string[]): void {
    const [first, ...rest] = urls;
    if (first === undefined) return;
    this.relaunch(first, { restored: true });
    for (const url of rest) this.open(url, { restored: true });
  }

  back(delta = 1): void {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1);
    if (count < 1) return;
    const from = this.current;
    const closed = this.entries.slice(-count).reverse();
    this.entries = this.entries.slice(0, -count);
    this.emit({ mode: 'back', opened: [], closed, from, to: this.current });
  }

  openLink(url: string): void {
    const text = url.trim();
    if (/^https?:\/\/[^\s]+$/i.test(text)) {
      this.openExternal(text);
      return;
    }
    // Anything with a scheme (javascript:, tel:, weixin:) is not a route.
    if (/^[a-z][a-z0-9+.-]*:/i.test(text)) return;
    const target = this.resolveUrl(text);
    if (target && isTableRoute(target.route)) this.open(text);
  }

  private target(url: string): ResolvedUrl | null {
    const target = this.resolveUrl(url);
    return target && this.isKnown(target.route) ? target : null;
  }

  private create(target: ResolvedUrl, restored = false): ScreenEntry {
    const entry: ScreenEntry = Object.freeze({
      id: this.nextId++,
      route: target.route,
      query: Object.freeze({ ...target.query }),
      ...(restored ? { restored: true } : {}),
    });
    if (isTabRoute(entry.route)) this.aliveTabs.set(entry.route, entry);
    return entry;
  }

  private isAliveTab(entry: ScreenEntry): boolean {
    return this.aliveTabs.get(entry.route) === entry;
  }

  private emit(change: RouterChange): void {
    for (const fn of [...this.listeners]) fn(change);
  }
}

/**
 * Follows a link configured on the server (`appurl` with its `appUrlType`):
 * 0 opens it on top, 1 selects a tab, 2 relaunches, 3 replaces the current
 * screen; any other code opens nothing. Mode 0 goes through openLink, so only
 * a route of the table or an http(s) page is ever opened.
 */
export function openInMode(router: Router, url: string, mode: unknown): boolean {
  if (!url) return false;
  switch (Number(mode)) {
    case 0:
      router.openLink(url);
      return true;
    case 1:
      router.selectTab(url);
      return true;
    case 2:
      router.relaunch(url);
      return true;
    case 3:
      router.replace(url);
      return true;
    default:
      return false;
  }
}
