import { ScreenModel, type PageScrollEvent } from '../../core/screen';
import { LOADING, answeredState, type LoadState } from '../../core/load_state';
import { isOk } from '../../core/api';

export default class CashBackRulesModel extends ScreenModel {
  content = '';
  skLoading = true;
  scrollTop = 0;
  /** Skeleton, content, empty, failure or sign-in. */
  load: LoadState = LOADING;

  onLoad(): Promise<void> {
    return this.getContent();
  }

  // Pulling down reads the rules again, as users expect of a page that offers it.
  onPullDownRefresh(): Promise<void> {
    return this.getContent();
  }

  onPageScroll(e: PageScrollEvent): void {
    this.scrollTop = e.scrollTop;
  }

  async getContent(): Promise<void> {
    const res = await this.ctx.request<string>('/Xfqf/remark', { key: this.ctx.config.key }).catch(() => null);
    if (res && isOk(res.data) && typeof res.data.data === 'string') this.content = res.data.data;
    this.load = answeredState(res, this.content === '' ? 'none' : 'some');
    if (res) this.skLoading = false;
  }
}
