/*
 * Backs the life screen: a fixed menu of services and a short list of recent articles. Loading and
 * pull-down both go through getNews, while taps only hand a url to the router. Failed or refused
 * requests leave the rows already shown in place.
 */
import { isOk } from '../../core/api';
import { ScreenModel } from '../../core/screen';
import type { NewsRow } from '../types';

export interface LifeService {
  text: string;
  /** One line under the name. */
  desc: string;
  /** Vant icon name and its tint. */
  icon: string;
  color: string;
  url: string;
  /**
   * Picks the router call in openService: 'selectTab' switches to a tab page, 'open' puts the page
   * on top.
   */
  mode: 'open' | 'selectTab';
}

/** The platform's local-life services, where the bottom bar's "生活" leads. */
export const LIFE_SERVICES: readonly LifeService[] = Object.freeze([
  { text: '外卖点餐', desc: '附近美食 准时送达', icon: 'shop-o', color: '#FF6600', url: '/pages/index/index', mode: 'selectTab' },
  { text: '桶装水', desc: '水站直送 上门换水', icon: 'cart-circle-o', color: '#1e90ff', url: '/pages/water/index', mode: 'selectTab' },
  { text: '跑跑服务', desc: '帮买帮送 同城跑腿', icon: 'logistics', color: '#07c160', url: '/pages/paopao/index', mode: 'open' },
  { text: '商家入驻', desc: '开店入驻 共享客流', icon: 'shop-collect-o', color: '#ff976a', url: '/pages/water/apply', mode: 'open' },
  { text: '澜栖商城', desc: '精选好物 积分可得', icon: 'bag-o', color: '#ee0a24', url: '/pages/product/productClass', mode: 'open' },
  { text: '积分抽奖', desc: '积分抽好礼', icon: 'gift-o', color: '#FF5722', url: '/pages/code/cj', mode: 'open' },
  { text: '澜栖智慧', desc: 'AI 生活助手', icon: 'chat-o', color: '#7232dd', url: '/pages/chat/chat', mode: 'open' },
  { text: '平台资讯', desc: '活动与公告', icon: 'newspaper-o', color: '#2b85e4', url: '/pages/news/news', mode: 'open' },
]);

export default class LifeModel extends ScreenModel {
  services: readonly LifeService[] = LIFE_SERVICES;
  /** The latest articles under the services. */
  news: NewsRow[] = [];
  /**
   * Stays true until an answer arrives; a refusal ends it too, a failed request does not.
   */
  newsLoading = true;

  onLoad(): Promise<void> {
    return this.getNews();
  }

  onPullDownRefresh(): Promise<void> {
    return this.getNews();
  }

  async getNews(): Promise<void> {
    // A rejected request becomes null, so onLoad and the pull-down refresh still resolve.
    const res = await this.ctx.request<NewsRow[]>('/News/newsList', { key: this.ctx.config.key, page: 0 }).catch(() => null);
    if (!res) return;
    this.newsLoading = false;
    // The server may send a longer page; only its first three rows are kept, in server order. A
    // refusal or a non-list leaves news as it was.
    if (isOk(res) && Array.isArray(res.data.data)) this.news = res.data.data.slice(0, 3);
  }

  openService(s: LifeService): void {
    if (s.mode === 'selectTab') this.ctx.router.selectTab(s.url);
    else this.ctx.router.open(s.url);
  }

  openArticle(id: NewsRow['id']): void {
    // The id is encoded so that it stays one query value: 'a&b' travels as a%26b.
    this.ctx.router.open('/pages/news/content?id=' + encodeURIComponent(String(id)));
  }

  openNews(): void {
    this.ctx.router.open('/pages/news/news');
  }
}
