// The order detail screens: an order by the route's `id` for the stored user,
// fetched on load and again on pull-down. A screen adds only its request, what
// it shows, and its actions.
import { ScreenModel } from './screen';
import type { Query } from './context';
import { isOrderInProgress, LiveOrder, type OrderProgressFlags } from './live_order';

export abstract class OrderDetailModel extends ScreenModel {
  /** The skeleton shows until the first answer. */
  skLoading = true;
  id = '';
  uid: string | number = '';

  onLoad(query: Query): Promise<void> {
    this.id = query.id ?? '';
    this.uid = this.ctx.session.getUid();
    // Without a user the session has sent us to the login screen already.
    if (this.uid === '') return Promise.resolve();
    return this.getOrderInfo();
  }

  onPullDownRefresh(): Promise<void> {
    return this.getOrderInfo();
  }

  abstract getOrderInfo(): Promise<void>;
}

/** An order detail that follows its order while it is in progress and the screen shows. */
export abstract class LiveOrderDetailModel extends OrderDetailModel {
  private live: LiveOrder | null = null;

  onLoad(query: Query): Promise<void> {
    this.live = new LiveOrder(this.ctx, () => this.fetch(true));
    return super.onLoad(query);
  }

  onShow(): void {
    this.live?.show();
  }

  onHide(): void {
    this.live?.hide();
  }

  onUnload(): void {
    this.live?.close();
  }

  async getOrderInfo(): Promise<void> {
    await this.fetch(false);
  }

  /** Asks for the order; `quiet` (the live refresh) shows no indicator. Answers whether an answer came. */
  protected abstract fetch(quiet: boolean): Promise<boolean>;

  /** After an answer with the order: keeps following it while it is in progress. */
  protected follow(order: OrderProgressFlags): void {
    this.live?.follow(isOrderInProgress(order));
  }
}
