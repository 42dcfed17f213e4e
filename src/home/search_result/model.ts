/*
 * Runs one search, in takeout shops or mall products, and pages through the results. onLoad fixes
 * the catalogue, word and region from the route and the store, and the shared paging helper reads
 * them from the model for each request, so they must be set before getFirst runs. Both catalogues
 * fill the same list, which the shops and products getters expose under the right type. A blank
 * word never reaches the server.
 */
import { LOADING, EMPTY, listState, type LoadState } from '../../core/load_state';
import type { Query } from '../../core/context';
import { pagedList } from '../../core/paging';
import { ScreenModel } from '../../core/screen';
import { shopClosure, type Closure } from '../../core/shop_closure';
import { kindOf, searchUrl, type SearchKind } from '../search';
import type { FoundProduct, FoundShop, Id } from '../types';

const results = pagedList<SearchResultModel>({
  variant: 'A',
  list: 'list',
  fetch(m, page) {
    const { key } = m.ctx.config;
    if (m.kind === 'mall') return m.ctx.request('/Search/productSearch', { keyWord: m.keyWord, page, key });
    return m.ctx.request('/Search/shopSearch', { keyWord: m.keyWord, countyCode: m.countyCode, lng: m.lng, lat: m.lat, page, key });
  },
});

const CLOSED_TAGS: Readonly<Record<Closure, string>> = { paused: '暂停营业', resting: '休息中', '': '' };

export default class SearchResultModel extends ScreenModel {
  kind: SearchKind = 'takeout';
  keyWord = '';
  /**
   * '' until a first page arrives; the getters turn that into an empty array, so callers need no
   * check of their own.
   */
  list: Array<FoundShop | FoundProduct> | '' = '';
  page = 0;
  totalPages: number | '' = '';
  showAllZt = 'hide';
  skLoading = true;
  /** Skeleton, content, empty, failure or sign-in. */
  load: LoadState = LOADING;
  countyCode: string | number = '';
  lng: number | '' = '';
  lat: number | '' = '';

  onLoad(query: Query): Promise<void> | void {
    this.kind = kindOf(query);
    this.keyWord = (query.keyWord ?? '').trim();
    // The takeout search looks in the user's region, nearest shops first.
    const { store } = this.ctx;
    // Empty values are caught before conversion because Number('') and Number(null) are both 0,
    // which would pass for a real coordinate. A stored '120.13' becomes 120.13, 'abc' becomes ''.
    const num = (v: unknown): number | '' => (v === '' || v === undefined || v === null || !Number.isFinite(Number(v)) ? '' : Number(v));
    const code = store.read('countyCode');
    this.countyCode = code === '' ? '' : code;
    this.lng = num(store.read('longitude'));
    this.lat = num(store.read('latitude'));
    if (!this.keyWord) {
      this.list = [];
      this.skLoading = false;
      this.load = EMPTY;
      return;
    }
    return this.getFirst();
  }

  onReachBottom(): Promise<void> | void {
    // A screen opened without a word has no search to continue, so reaching the bottom does
    // nothing.
    if (this.keyWord) return results.more(this).then(() => undefined);
  }

  get shops(): FoundShop[] {
    // The cast is not checked at run time; it holds because kind is set in onLoad before the list
    // is filled and decides which endpoint fills it.
    return this.kind === 'takeout' && Array.isArray(this.list) ? (this.list as FoundShop[]) : [];
  }

  /** The tag beside a closed shop's name; '' while it is open. */
  closedTag(shop: FoundShop): string {
    return CLOSED_TAGS[shopClosure(shop)];
  }

  get products(): FoundProduct[] {
    return this.kind === 'mall' && Array.isArray(this.list) ? (this.list as FoundProduct[]) : [];
  }

  async getFirst(): Promise<void> {
    // Hidden before the request, so the end line of an earlier run does not stand under a list
    // that is being reloaded.
    this.showAllZt = 'hide';
    const res = await results.first(this);
    this.load = listState(res, this.list);
    if (res) this.skLoading = false;
  }

  openShop(id: Id): void {
    this.ctx.router.open('/pages/shop/content?id=' + encodeURIComponent(String(id)));
  }

  openProduct(p: FoundProduct): void {
    // The name is encoded as well as the id, since an & inside it would otherwise start a new
    // query parameter.
    this.ctx.router.open('/pages/product/content?productId=' + encodeURIComponent(String(p.id)) + '&productName=' + encodeURIComponent(p.name ?? ''));
  }

  /** The search bar: edit the word on the search screen. */
  editSearch(): void {
    this.ctx.router.open(searchUrl(this.kind, this.keyWord));
  }
}
