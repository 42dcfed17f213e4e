/*
 * Holds the state of the coupons screen and derives the texts of a coupon card. Opening and
 * pulling down both load the first page through `geLists`, while reaching the bottom asks the
 * shared pager for the next one. The pager works on the model itself and calls `fetch` with it, so
 * `userInfo` has to be filled before the first load.
 */
import { ScreenModel } from '../../core/screen';
import { LOADING, listState, type LoadState } from '../../core/load_state';
import { pagedList } from '../../core/paging';
import type { UserRecord } from '../../core/store';
import { formatTime } from '../../core/time';
import type { Coupon } from '../types';

export type CouponState = { text: string; usable: false } | { text: '立即使用'; usable: true };

/** First matching row wins. */
export function couponState(c: Pick<Coupon, 'state' | 'endTimeState'>): CouponState {
  // The flags may come as numbers or numeric strings, so '0' counts as 0. State 1 is tested before
  // the expiry: a coupon with state 1 and endTimeState 1 still reads "已兑换".
  const state = Number(c.state);
  if (state === 1) return { text: '已兑换', usable: false };
  if (state === 0 && Number(c.endTimeState) === 1) return { text: '已过期', usable: false };
  if (state === 0) return { text: '立即使用', usable: true };
  return { text: '无效', usable: false };
}

/** The coupon's kind as the card names it: "新人红包" for type 1, else nothing. */
export function couponType(c: Pick<Coupon, 'type'>): string {
  return Number(c.type) === 1 ? '新人红包' : '';
}

const coupons = pagedList<CouponsListsModel>({
  variant: 'E',
  list: 'lists',
  fetch: (m, page) => {
    // Signed out, the request still goes out with an empty uid, and the server's refusal becomes
    // the failure text.
    const uid = m.userInfo === '' ? '' : (m.userInfo.id ?? '');
    return m.ctx.request('/Coupons/geLists', { uid, page, key: m.ctx.config.key });
  },
});

export default class CouponsListsModel extends ScreenModel {
  lists: Coupon[] | '' = '';
  page = 0;
  totalPages: number | '' = '';
  skLoading = true;
  /** Skeleton, content, empty, failure or sign-in. */
  load: LoadState = LOADING;
  showAllZt = '';
  userInfo: UserRecord | '' = '';

  onLoad(): Promise<void> {
    // Read once per opening; a pull-down refresh goes on with the same user.
    this.userInfo = this.ctx.store.read('userInfo');
    return this.geLists();
  }

  onPullDownRefresh(): Promise<void> {
    return this.geLists();
  }

  onReachBottom(): Promise<void> {
    return this.getMoreLists();
  }

  async geLists(): Promise<void> {
    // A rejected request becomes null, so the lines below run in either case and the skeleton ends
    // on a failure too.
    const res = await coupons.first(this).catch(() => null);
    this.load = listState(res, this.lists);
    this.skLoading = false;
  }

  async getMoreLists(): Promise<void> {
    await coupons.more(this);
  }

  /** Picture of the empty state (a deployment setting). */
  get emptyPicture(): string {
    return this.ctx.config.pictures.emptyList;
  }

  endTime(c: Coupon): string {
    return formatTime(c.end_time, 'dateTime');
  }

  use(): void {
    this.ctx.router.selectTab('/pages/index/index');
  }
}
