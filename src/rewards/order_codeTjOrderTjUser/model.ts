/*
 * Lists the users tied to one order, a page at a time. Opening the screen keeps the order id and
 * loads the first page, pulling down loads that page again, and reaching the bottom asks for more
 * through the same pager, which works on the model's own fields. A separate plain function turns a
 * row into display text.
 */
import { pictureUrl } from '../../core/thumb';
import { ScreenModel } from '../../core/screen';
import { LOADING, listState, type LoadState } from '../../core/load_state';
import type { Query } from '../../core/context';
import { pagedList } from '../../core/paging';
import { formatTime } from '../../core/time';
import type { ReferredUser } from '../types';

const users = pagedList<ReferredUsersModel>({
  variant: 'A',
  list: 'lists',
  fetch: (m, page) => m.ctx.request('/Order/codeTjOrderTjUser', { page, orderId: m.orderId, key: m.ctx.config.key }),
});

export function referredView(u: ReferredUser): { name: string; avatar: string; phone: string; joined: string } {
  return {
    name: String(u.userName ?? '') || '新用户',
    avatar: pictureUrl(u.headImage),
    phone: typeof u.userPhone === 'string' ? u.userPhone : '',
    joined: formatTime(u.addtime, 'dateTime'),
  };
}

export default class ReferredUsersModel extends ScreenModel {
  lists: ReferredUser[] | '' = '';
  page = 0;
  totalPages: number | '' = '';
  skLoading = true;
  showAllZt = '';
  orderId = '';
  /** The first page never answered and nothing shows yet. */
  load: LoadState = LOADING;

  onLoad(query: Query): Promise<void> {
    // Stored before the first load, because the pager reads the order id from the model when it
    // builds a request.
    this.orderId = query.orderId ?? '';
    return this.getFirstList();
  }

  onPullDownRefresh(): Promise<void> {
    return this.getFirstList();
  }

  onReachBottom(): Promise<void> {
    return this.getMoreList();
  }

  async getFirstList(): Promise<void> {
    const res = await users.first(this);
    if (res) this.skLoading = false;
    this.load = listState(res, this.lists);
  }

  async getMoreList(): Promise<void> {
    await users.more(this);
  }

  get rows(): ReferredUser[] {
    return Array.isArray(this.lists) ? this.lists : [];
  }

  get emptyPicture(): string {
    return this.ctx.config.pictures.emptyList;
  }
}
