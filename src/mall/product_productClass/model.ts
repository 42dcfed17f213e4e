/*
 * Loads the whole category tree in one request and keeps track of which top category is chosen.
 * First load and pull-down both run `getProductList`, which fills `categoryList` before deriving
 * `load` from it. A tap changes just the index, and `current` looks the category up on each read.
 */
import { ScreenModel, type PageScrollEvent } from '../../core/screen';
import { LOADING, answeredState, type LoadState } from '../../core/load_state';
import { isOk } from '../../core/api';
import type { TopCategory } from '../types';
import { send } from '../direct';

export default class ProductClassModel extends ScreenModel {
  showCategoryIndex = 0;
  headerPosition: 'fixed' | 'absolute' = 'fixed';
  categoryList: TopCategory[] = [];
  skLoading = true;
  /** Skeleton, content, empty, failure or sign-in. */
  load: LoadState = LOADING;

  onLoad(): Promise<void> {
    return this.getProductList();
  }

  onPullDownRefresh(): Promise<void> {
    return this.getProductList();
  }

  onPageScroll(e: PageScrollEvent): void {
    // Pulling the page past its top can report a negative offset: -20 gives 'absolute', while 0
    // and above give 'fixed'.
    this.headerPosition = e.scrollTop >= 0 ? 'fixed' : 'absolute';
  }

  async getProductList(): Promise<void> {
    const { ctx } = this;
    const res = await send<TopCategory[]>(ctx, '/Product/allProductList', { key: ctx.config.key }, { loading: '提交中...', mask: true });
    if (res && isOk(res) && Array.isArray(res.data.data)) this.categoryList = res.data.data;
    // Counts the list held, not the one answered: after a failed refresh with 3 categories on
    // screen this still passes 'some'.
    this.load = answeredState(res, this.categoryList.length ? 'some' : 'none');
    this.skLoading = false;
    ctx.stopPullDownRefresh();
  }

  /** The chosen top category; a refresh keeps the position. */
  get current(): TopCategory | undefined {
    // With index 4 and a refreshed list of 3, the first category is used; undefined is left for an
    // empty list.
    return this.categoryList[this.showCategoryIndex] ?? this.categoryList[0];
  }

  /** Picture of the empty state (a deployment setting). */
  get emptyPicture(): string {
    return this.ctx.config.pictures.emptyList;
  }

  showCategory(position: number): void {
    this.showCategoryIndex = position;
  }

  toCategory(id: TopCategory['id'], name: string): void {
    this.ctx.router.open(`/pages/product/clist?cid=${encodeURIComponent(String(id))}&cName=${encodeURIComponent(name)}`);
  }

  /** The shared search screen looks in the mall's products when opened from here. */
  toSearch(): void {
    this.ctx.router.open('/pages/search/search?type=mall');
  }
}
