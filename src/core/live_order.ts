// Keeps an order in progress up to date while its screen shows: a quiet
// refresh every LIVE_INTERVAL_MS, doubled after each failed one up to
// LIVE_MAX_INTERVAL_MS, back to the base on the next answer. Nothing runs
// while the screen is covered, the device is offline, the order has finished
// (or was refunded), or after the screen closed.
import type { Query, ScreenContext } from './context';
import { isOk } from './api';
import { TabbedOrdersModel } from './tabbed_list';

export const LIVE_INTERVAL_MS = 15_000;
export const LIVE_MAX_INTERVAL_MS = 120_000;

export interface OrderProgressFlags {
  fkzt?: unknown;
  wjzt?: unknown;
  qtzt?: unknown;
}

/** Paid, not delivered, not refunded: the state may still move on its own. */
export function isOrderInProgress(o: OrderProgressFlags | null | undefined): boolean {
  return !!o && Number(o.fkzt) === 1 && Number(o.wjzt) !== 1 && Number(o.qtzt) !== 3;
}

export class LiveOrder {
  private active = false;
  private shown = true;
  private closed = false;
  private running = false;
  private timer: number | null = null;
  private failures = 0;

  /** `refresh` asks quietly (no indicator) and answers whether an answer came. */
  constructor(
    private readonly ctx: Pick<ScreenContext, 'timers' | 'isOnline' | 'onOnlineChange'>,
    private readonly refresh: () => Promise<boolean>,
  ) {
    ctx.onOnlineChange((online) => (online ? this.schedule() : this.cancel()));
  }

  /** After each answer: keep following while the order shown is in progress. */
  follow(inProgress: boolean): void {
    this.active = inProgress;
    if (inProgress) this.schedule();
    else this.cancel();
  }

  show(): void {
    this.shown = true;
    this.schedule();
  }

  hide(): void {
    this.shown = false;
    this.cancel();
  }

  close(): void {
    this.closed = true;
    this.cancel();
  }

  /** The wait before the next refresh. */
  get delay(): number {
    return Math.min(LIVE_MAX_INTERVAL_MS, LIVE_INTERVAL_MS * 2 ** this.failures);
  }

  private schedule(): void {
    if (this.closed || !this.active || !this.shown || this.running || this.timer !== null || !this.ctx.isOnline()) return;
    this.timer = this.ctx.timers.setTimeout(() => {
      this.timer = null;
      void this.tick();
    }, this.delay);
  }

  private cancel(): void {
    if (this.timer === null) return;
    this.ctx.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private async tick(): Promise<void> {
    this.running = true;
    const answered = await this.refresh().catch(() => false);
    this.running = false;
    this.failures = answered ? 0 : Math.min(this.failures + 1, 8);
    this.schedule();
  }
}

/** What the first page of a tabbed order list offers the live refresh. */
export interface LiveListModel {
  readonly ctx: ScreenContext;
  readonly listPath: string;
  orderList: unknown[] | '';
  page: number;
  type: string;
  uid: string | number;
  listGen: number;
}

/**
 * Follows the first page of an order list: while it alone shows and one of
 * its rows is in progress, the page is asked for again quietly and its rows
 * replace the shown ones. Once more pages are shown, it waits for the next
 * refresh of the list.
 */
export class LiveOrderList {
  readonly live: LiveOrder;

  constructor(private readonly m: LiveListModel) {
    this.live = new LiveOrder(m.ctx, () => this.refresh());
  }

  /** After each first page (and each quiet one). */
  follow(): void {
    const rows = Array.isArray(this.m.orderList) ? this.m.orderList : [];
    this.live.follow(Number(this.m.page) === 0 && rows.some((r) => isOrderInProgress(r as OrderProgressFlags)));
  }

  private async refresh(): Promise<boolean> {
    const { m } = this;
    if (Number(m.page) !== 0) {
      this.follow();
      return true;
    }
    const gen = m.listGen;
    const res = await m.ctx
      .direct<unknown[]>(m.listPath, { page: 0, uid: m.uid, type: m.type, key: m.ctx.config.key })
      .catch(() => null);
    if (!res) return false;
    // A list restarted or grown meanwhile is newer than this page.
    if (gen === m.listGen && Number(m.page) === 0 && isOk(res.data) && Array.isArray(res.data.data)) m.orderList = res.data.data;
    this.follow();
    return true;
  }
}

/** A tabbed order list whose first page follows its orders in progress while it shows. */
export abstract class LiveTabbedOrdersModel<Row> extends TabbedOrdersModel<Row> {
  private live: LiveOrderList | null = null;

  onLoad(query: Query): Promise<void> {
    this.live = new LiveOrderList(this);
    return super.onLoad(query);
  }

  onShow(): void {
    this.live?.live.show();
  }

  onHide(): void {
    this.live?.live.hide();
  }

  onUnload(): void {
    this.live?.live.close();
  }

  protected firstAnswered(): void {
    this.live?.follow();
  }
}
