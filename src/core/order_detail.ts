// The order detail screens: an order by the route's `id` for the stored user,
// fetched on load and again on pull-down. A screen adds only its request, what
// it shows, and its actions.
import { ScreenModel } from './screen';
import type { Query } from './context';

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
