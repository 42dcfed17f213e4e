/*
 * Loads one article by the id in the route and shows its title in the screen's title bar. Opening
 * the screen and pulling to refresh both run the same request, which reads the id stored by
 * onLoad. An answer ends in one of two load states, and the article on display is replaced only by
 * a successful answer that carries a record.
 */
import { isOk } from '../../core/api';
import { LOADING, READY, LOST, type LoadState } from '../../core/load_state';
import { ScreenModel, type PageScrollEvent } from '../../core/screen';
import type { Query } from '../../core/context';
import { isRecord, text } from '../../core/text';
import type { Article } from '../types';

const EMPTY: Article = { title: '', laiyuan: '', datetime: '', content: '' };

export default class NewsContentModel extends ScreenModel {
  info: Article = { ...EMPTY };
  skLoading = true;
  scrollTop = 0;
  id = '';
  /** Skeleton, content, empty, failure or sign-in. */
  load: LoadState = LOADING;

  onLoad(query: Query): Promise<void> {
    this.id = query.id ?? '';
    return this.getInfo();
  }

  onPullDownRefresh(): Promise<void> {
    return this.getInfo();
  }

  onPageScroll(e: PageScrollEvent): void {
    this.scrollTop = e.scrollTop;
  }

  async getInfo(): Promise<void> {
    // A rejected request becomes null, so a lost connection and a 5xx answer share the branch
    // below. That branch leaves info and skLoading as they were, so an article already loaded
    // survives a failed refresh.
    const res = await this.ctx.request<Article>('/News/newsContent', { key: this.ctx.config.key, id: this.id }).catch(() => null);
    if (!res || res.statusCode >= 500) {
      this.load = LOST;
      return;
    }
    this.load = READY;
    if (isOk(res) && isRecord(res.data.data)) {
      const data = res.data.data;
      // The spread has to come first: it carries extra fields over, then the four displayed ones
      // are overwritten with their text() form.
      this.info = { ...data, title: text(data.title), laiyuan: text(data.laiyuan), datetime: text(data.datetime), content: text(data.content) };
      this.ctx.setTitle(this.info.title);
    }
    this.skLoading = false;
  }
}
