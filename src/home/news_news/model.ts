/*
 * Shows the platform news as a list that grows page by page. The paging helper is created once for
 * the module and holds the request; the list and its counters live on the model, which is passed
 * in on each call. First load and refresh go through getFirstNews, reaching the bottom asks the
 * helper for more, and a tap opens the article by id.
 */
import { LOADING, listState, type LoadState } from '../../core/load_state';
import { pagedList } from '../../core/paging';
import { ScreenModel } from '../../core/screen';
import type { NewsRow } from '../types';

const news = pagedList<NewsModel>({
  variant: 'A',
  list: 'newsList',
  fetch: (m, page) => m.ctx.request('/News/newsList', { key: m.ctx.config.key, page }),
});

export default class NewsModel extends ScreenModel {
  /**
   * '' means no page has arrived yet, while [] is a loaded list without rows.
   */
  newsList: NewsRow[] | '' = '';
  page = 0;
  totalPages: number | '' = '';
  showAllZt = 'hide';
  skLoading = true;
  /** Skeleton, content, empty, failure or sign-in. */
  load: LoadState = LOADING;

  onLoad(): Promise<void> {
    return this.getFirstNews();
  }

  onPullDownRefresh(): Promise<void> {
    this.showAllZt = 'hide';
    return this.getFirstNews();
  }

  onReachBottom(): Promise<void> {
    return news.more(this).then(() => undefined);
  }

  async getFirstNews(): Promise<void> {
    const res = await news.first(this);
    // Rows already shown stay when a refresh finds no server.
    this.load = listState(res, this.newsList);
    // Without a result the skeleton flag keeps its value: still true after a failed first load,
    // still false after a failed refresh.
    if (res) this.skLoading = false;
  }

  openArticle(id: NewsRow['id']): void {
    this.ctx.router.open('/pages/news/content?id=' + encodeURIComponent(String(id)));
  }
}
