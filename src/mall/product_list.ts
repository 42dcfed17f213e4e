// The product lists of a sub-category (clist, by `cid`) and of a product group
// (glist, by `gid`): one model, two keys. Pages count from 1 and a page is
// counted only once it has arrived.
import { ScreenModel, type PageScrollEvent } from '../core/screen';
import type { Query } from '../core/context';
import { pagedList } from '../core/paging';
import type { Id, ProductSummary } from './types';
import { send } from './direct';

export interface ListKind {
  path: '/Product/zProductList' | '/Product/gProductList';
  id: 'cid' | 'gid';
  title: 'cName' | 'gName';
}

/**
 * The sort bar: "新品上架" is the server's own order and sends no field; the
 * others restart the list with `sort` (price ascending or descending, sales).
 */
export type ProductSort = '' | 'price' | '-price' | 'sales';

const products = pagedList<ProductListModel>({
  variant: 'C',
  list: 'productList',
  fetch: async (m, page, more) => {
    const fields: Record<string, string | number> = { [m.kind.id]: m.listId, page };
    if (m.sort) fields.sort = m.sort;
    const generation = m.generation;
    const res = await send(m.ctx, m.kind.path, fields, more ? { loading: '加载中...', mask: true } : {});
    // An answer for a list that has since been restarted in another order is dropped.
    if (!res || generation !== m.generation) throw new Error('no answer');
    return res;
  },
});

export abstract class ProductListModel extends ScreenModel {
  productList: ProductSummary[] | '' = '';
  showAllZt = 'hide';
  scrollTop = 0;
  skLoading = true;
  listId: Id = '';
  page = 1;
  totalPages: number | '' = '';
  sort: ProductSort = '';
  /** Raised by every restart in another order. */
  generation = 0;

  abstract readonly kind: ListKind;

  onLoad(query: Query): Promise<void> {
    this.listId = query[this.kind.id] ?? '';
    const title = query[this.kind.title];
    if (title) this.ctx.setTitle(title);
    return this.getProductList();
  }

  onPullDownRefresh(): Promise<void> {
    return this.getProductList();
  }

  onReachBottom(): Promise<void> {
    return this.gpList();
  }

  onPageScroll(e: PageScrollEvent): void {
    this.scrollTop = e.scrollTop;
  }

  async getProductList(): Promise<void> {
    await products.first(this);
    this.skLoading = false;
    this.ctx.stopPullDownRefresh();
  }

  async gpList(): Promise<void> {
    await products.more(this);
  }

  /** A sort tab: price flips its direction on a second tap; the list starts again. */
  changeSort(tab: 'price' | 'sales' | 'new'): Promise<void> {
    const next: ProductSort = tab === 'new' ? '' : tab === 'sales' ? 'sales' : this.sort === 'price' ? '-price' : 'price';
    if (next === this.sort) return Promise.resolve();
    this.sort = next;
    this.generation++;
    this.productList = '';
    this.showAllZt = 'hide';
    this.skLoading = true;
    this.ctx.pageScrollTo(0);
    return this.getProductList();
  }

  /** Picture of the empty state (a deployment setting). */
  get emptyPicture(): string {
    return this.ctx.config.pictures.emptyList;
  }

  toProduct(id: Id): void {
    this.ctx.router.open(`/pages/product/content?productId=${encodeURIComponent(String(id))}`);
  }
}
