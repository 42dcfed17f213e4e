// Paged lists. The screen model owns the state (`page`, `totalPages`, its list
// field, and `showAllZt` or `showFoot`); a PagedList only knows the variant's
// rules and writes those fields on the model it is handed. Define it once at
// module level and pass `this` from the hooks (the reactive model), so the
// writes reach the view:
//
//   const orders = pagedList<WmOrderModel>({
//     variant: 'A',
//     list: 'orderList',
//     fetch: (m, page) => m.ctx.request('/WmOrder/orderList', { page, uid: m.uid, type: m.type, key: m.ctx.config.key }),
//   });
//   class WmOrderModel extends ScreenModel {
//     orderList: Order[] | '' = '';
//     page = 0;
//     totalPages: number | '' = '';
//     showAllZt = 'hide';
//     async getFirstOrderList() { await orders.first(this); this.skLoading = false; }
//     async onReachBottom() { await orders.more(this); }
//   }
//
// Variants:      first page   total from                      next page sent when   page counter
//   A            0            info                            next < total          raised before the test
//   B            0            info                            next <= total         raised before the test
//   C            1            data.totalPages (rows data.data) next <= total        set only when the page arrives with status 1
//   D            1            top-level totalPages            next <= total         raised before the test
//   E            0            top-level totalPages            next <= total         raised before the test
//
// A page that arrives with rows and leaves the screen unfilled asks for the
// next one as a reach-bottom would (the user cannot scroll, so no reach-bottom
// would ever come); that ends where more() sends nothing (the end marker) or
// a page brings no rows (which shows the end marker too).
//
// Before the first answer there is no total, so a reach-bottom sends nothing
// and shows the end marker. One page at a time: a reach-bottom while a page or
// a refresh is on its way sends nothing, and a refresh outranks every page
// sent before it (a late page is dropped, a superseded first() resolves to the
// newest one's answer), so answers in any order never mix two lists. A refused or failed page leaves the rows as they
// are. fetch is the screen's own request (style, loading text, extra fields);
// first() and more() resolve to its answer, or null when nothing was sent or
// no answer came (transport failures are silent).
import type { HttpResult, ScreenContext } from './context';
import { isOk } from './api';

export type PagedVariant = 'A' | 'B' | 'C' | 'D' | 'E';

export const FIRST_PAGE: Readonly<Record<PagedVariant, number>> = Object.freeze({ A: 0, B: 0, C: 1, D: 1, E: 0 });

/** How the screen shows the end of the list. */
export type EndMarker = 'showAllZt' | 'showFoot' | 'none';

export interface PagedFields {
  /** The screen's context (set by the runtime); its fillScreen continues short pages. */
  ctx?: Partial<Pick<ScreenContext, 'fillScreen'>>;
  page: number | string;
  totalPages: unknown;
  showAllZt?: string;
  showFoot?: number;
}

export interface PagedListOptions<M> {
  variant: PagedVariant;
  /** Model field that holds the rows; '' until the first page arrives. */
  list: keyof M & string;
  /** End marker field: showAllZt := "show" (default), showFoot := 1, or none. */
  end?: EndMarker;
  /** Sends one page; `more` is false for the first page. */
  fetch(model: M, page: number, more: boolean): Promise<HttpResult>;
}

export interface PagedList<M> {
  /** Set `page` to the first page and load it; rows replace the list on status 1. */
  first(model: M): Promise<HttpResult | null>;
  /** Reach-bottom: the next page appended on status 1, or the end marker. */
  more(model: M): Promise<HttpResult | null>;
}

/** Rows of one page's answer. */
export function rowsOf(variant: PagedVariant, res: HttpResult): unknown[] {
  const data = res.data?.data as unknown;
  const rows = variant === 'C' ? (data as { data?: unknown } | null | undefined)?.data : data;
  return Array.isArray(rows) ? rows : [];
}

/** Total number of pages of a first page's answer. */
export function totalOf(variant: PagedVariant, res: HttpResult): number {
  const env = res.data;
  let raw: unknown;
  if (variant === 'A' || variant === 'B') raw = env?.info;
  else if (variant === 'C') raw = (env?.data as { totalPages?: unknown } | null | undefined)?.totalPages;
  else raw = env?.totalPages;
  const total = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN;
  return Number.isFinite(total) ? total : 0;
}

function nextAllowed(variant: PagedVariant, next: number, totalPages: unknown): boolean {
  // '' (no first answer yet) counts as no pages at all.
  const total = totalPages === '' || totalPages === null || totalPages === undefined ? 0 : Number(totalPages);
  if (!Number.isFinite(total)) return false;
  return variant === 'A' ? next < total : next <= total;
}

function counter(page: unknown): number {
  const n = Number(page);
  return Number.isFinite(n) ? n : 0;
}

/** What one model's list has on its way. */
interface Flight {
  /** Raised by every first(); an answer of an older round is stale. */
  round: number;
  firstPending: boolean;
  /** The newest first(), for the callers of the ones it superseded. */
  latest: Promise<HttpResult | null> | null;
  morePending: boolean;
}

export function pagedList<M extends PagedFields>(options: PagedListOptions<M>): PagedList<M> {
  const { variant, list } = options;
  const end = options.end ?? 'showAllZt';
  const fields = (m: M) => m as unknown as Record<string, unknown>;
  const flights = new WeakMap<object, Flight>();
  const flightOf = (m: M): Flight => {
    let f = flights.get(m);
    if (!f) flights.set(m, (f = { round: 0, firstPending: false, latest: null, morePending: false }));
    return f;
  };

  const send = (m: M, page: number, more: boolean): Promise<HttpResult | null> =>
    options.fetch(m, page, more).then(
      (res) => res,
      () => null,
    );

  // After a page with rows: when the screen is still unfilled, on to the next.
  const fill = (m: M, rows: unknown[], list: PagedList<M>) => {
    if (rows.length) m.ctx?.fillScreen?.(() => list.more(m));
  };

  const showEnd = (m: M) => {
    if (end === 'showAllZt') m.showAllZt = 'show';
    else if (end === 'showFoot') m.showFoot = 1;
  };

  const paged: PagedList<M> = {
    first(m) {
      const f = flightOf(m);
      const round = ++f.round;
      f.firstPending = true;
      f.morePending = false;
      const page = FIRST_PAGE[variant];
      m.page = page;
      const run = send(m, page, false).then((res): HttpResult | null | Promise<HttpResult | null> => {
        if (round !== f.round) return f.latest;
        f.firstPending = false;
        if (res && isOk(res)) {
          const rows = rowsOf(variant, res);
          fields(m)[list] = rows;
          m.totalPages = totalOf(variant, res);
          fill(m, rows, paged);
        }
        return res;
      });
      f.latest = run;
      return run;
    },

    async more(m) {
      const f = flightOf(m);
      const next = counter(m.page) + 1;
      if (!nextAllowed(variant, next, m.totalPages)) {
        if (variant !== 'C') m.page = next;
        showEnd(m);
        return null;
      }
      if (f.firstPending || f.morePending) return null;
      if (variant !== 'C') m.page = next;
      const round = f.round;
      f.morePending = true;
      const res = await send(m, next, true);
      if (round !== f.round) return null;
      f.morePending = false;
      if (res && isOk(res)) {
        const current = fields(m)[list];
        const rows = rowsOf(variant, res);
        fields(m)[list] = [...(Array.isArray(current) ? current : []), ...rows];
        if (variant === 'C') m.page = next;
        // A page that brings nothing is the end: the marker shows now, not on a reach-bottom that may never come.
        if (!rows.length) showEnd(m);
        fill(m, rows, paged);
      }
      return res;
    },
  };
  return paged;
}
