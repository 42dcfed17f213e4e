/*
 * Shows the user's withdrawals page by page and words the state of each. Opening the list reads
 * the uid before the first request, since the pager takes it from the model; refreshing loads the
 * first page again, and reaching the bottom goes on from the page the model holds. The wording of
 * a state is a plain function, so it can be used outside the list.
 */
import { ScreenModel } from '../../core/screen';
import { pagedList } from '../../core/paging';
import { isOk } from '../../core/api';
import { LOADING, listState, type LoadState } from '../../core/load_state';
import type { ToneText } from '../common';
import type { TxOrderRow } from '../types';

const orders = pagedList<PriceTxOrderModel>({
  variant: 'D',
  list: 'ddList',
  // The pager says whether this is a first or a further page, which picks the loading text. The
  // indicator is hidden on success and failure alike.
  fetch: (m, page, more) => {
    const { ctx } = m;
    return ctx
      .direct('/Tx/priceTxOrder', { uid: m.uid, key: ctx.config.key, page }, { loading: more ? '加载中...' : '信息获取中...' })
      .finally(() => ctx.feedback.hideLoading());
  },
});

/** Status of a withdrawal in the list; the payout decides before the review. */
export function txStatus(row: Pick<TxOrderRow, 'shzt' | 'txzt'>): ToneText | null {
  // Number() lets '1' and 1 count the same. For review '1' and payout '0' neither payout test
  // matches, so the review decides and the row reads as approved.
  const tx = Number(row.txzt);
  if (tx === 1) return { text: '提现成功', tone: 'green' };
  if (tx === 2) return { text: '提现异常', tone: 'red' };
  const sh = Number(row.shzt);
  // The empty text is excluded because Number('') is 0 and would read as waiting for review.
  if (row.shzt !== '' && row.shzt !== undefined && sh === 0) return { text: '待审核', tone: 'blue' };
  if (sh === 1) return { text: '通过审核', tone: 'green' };
  return null;
}

export default class PriceTxOrderModel extends ScreenModel {
  ddList: TxOrderRow[] | '' = '';
  page = 1;
  totalPages: number | '' = '';
  showAllZt = '';
  skLoading = true;
  uid: string | number = '';
  /** The first answer never came and nothing shows yet. */
  load: LoadState = LOADING;

  onLoad(): Promise<void> {
    this.page = 1;
    this.uid = this.ctx.session.getUid();
    if (this.uid === '') return Promise.resolve();
    return this.geOrderList();
  }

  onPullDownRefresh(): Promise<void> {
    return this.geOrderList();
  }

  onReachBottom(): Promise<void> {
    // Drops the pager's result, as the screen hook promises no value.
    return orders.more(this).then(() => {});
  }

  async geOrderList(): Promise<void> {
    const res = await orders.first(this);
    // Even a lost answer leaves the skeleton: the earlier rows or the empty state show.
    this.skLoading = false;
    this.load = listState(res, this.ddList);
    this.ctx.stopPullDownRefresh();
    // A good first page clears the end marker, since the fresh list may have further pages; a
    // refused or lost one leaves it.
    if (res && isOk(res)) this.showAllZt = '';
  }

  txddContent(id: TxOrderRow['id']): void {
    this.ctx.router.open(`/pagesz/tx/priceTxOrderInfo?id=${id}`);
  }

  get rows(): TxOrderRow[] {
    return Array.isArray(this.ddList) ? this.ddList : [];
  }

  get emptyPicture(): string {
    return this.ctx.config.pictures.emptyOrder;
  }
}
