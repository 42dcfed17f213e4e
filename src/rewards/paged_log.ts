// The paged logs of balance, points and draws: one model, its path per screen.
import { ScreenModel } from '../core/screen';
import { pagedList } from '../core/paging';
import { isOk } from '../core/api';
import { LOADING, listState, type LoadState } from '../core/load_state';

const logs = pagedList<PagedLogModel<unknown>>({
  variant: 'A',
  list: 'logList',
  fetch: (m, page) => m.ctx.request(m.logPath, { page, uid: m.uid, type: '', key: m.ctx.config.key }),
});

export abstract class PagedLogModel<Row> extends ScreenModel {
  abstract readonly logPath: string;
  logList: Row[] | '' = '';
  page: number | '' = '';
  totalPages: number | '' = '';
  skLoading = true;
  showAllZt = '';
  uid: string | number = '';
  /** Skeleton, rows, empty, failure or sign-in: a refusal is no empty list. */
  load: LoadState = LOADING;

  onLoad(): Promise<void> {
    this.uid = this.ctx.session.getUid();
    // No user: the session has already relaunched the login screen.
    if (this.uid === '') return Promise.resolve();
    return this.getFirstLogList();
  }

  onPullDownRefresh(): Promise<void> {
    return this.getFirstLogList();
  }

  onReachBottom(): Promise<void> {
    return this.getMoreLogList();
  }

  async getFirstLogList(): Promise<void> {
    const res = await logs.first(this as PagedLogModel<unknown>);
    // Any answer ends the skeleton; a lost request keeps it.
    if (res) this.skLoading = false;
    this.load = listState(res, this.logList);
    // A fresh first page may have more pages again than the list that ended.
    if (res && isOk(res)) this.showAllZt = '';
  }

  async getMoreLogList(): Promise<void> {
    await logs.more(this as PagedLogModel<unknown>);
  }

  get loaded(): boolean {
    return !this.skLoading;
  }

  get rows(): Row[] {
    return Array.isArray(this.logList) ? this.logList : [];
  }

  /** Picture of the empty state (a deployment setting). */
  get emptyPicture(): string {
    return this.ctx.config.pictures.emptyOrder;
  }
}
