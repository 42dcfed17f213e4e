/*
 * Lists the shops of one category around the user's position. `onLoad` takes the category and
 * title from the query, waits for the position and then asks for the first page; reaching the
 * bottom asks for more. Both go through one module-level `pagedList`, which is handed the model on
 * each call, so the paging state belongs to the screen.
 */
import { pagedList } from '../../core/paging';
import type { Query } from '../../core/context';
import { ScreenModel } from '../../core/screen';
import type { ShopEntry } from '../types';

const shops = pagedList<ShopClistModel>({
  variant: 'B',
  list: 'shopList',
  fetch: (m, page) => m.ctx.request<ShopEntry[]>('/Shop/clist', { page, cid: m.cid, lng: m.lng, lat: m.lat }),
});

export default class ShopClistModel extends ScreenModel {
  cid = '';
  cName = '';
  lng: number | '' = '';
  lat: number | '' = '';
  shopList: ShopEntry[] | '' = '';
  page = 0;
  totalPages: number | '' = '';
  showAllZt = 'hide';
  skLoading = true;

  async onLoad(query: Query): Promise<void> {
    this.cName = query.cName ?? '';
    this.ctx.setTitle(this.cName);
    this.cid = query.cid ?? '';
    this.page = 0;
    // Shops near the user: nothing is asked until the position is known.
    const pos = await this.ctx.device.getPosition().catch(() => null);
    if (!pos) return;
    this.lng = pos.longitude;
    this.lat = pos.latitude;
    await this.getFirstShopClist();
  }

  onReachBottom(): Promise<void> {
    return this.getMoreShopClist();
  }

  async getFirstShopClist(): Promise<void> {
    if (!this.cid) return;
    // A falsy result leaves `skLoading` true, so the skeleton stays up.
    const res = await shops.first(this);
    if (res) this.skLoading = false;
  }

  async getMoreShopClist(): Promise<void> {
    if (!this.cid) return;
    await shops.more(this);
  }

  toSearch(): void {
    this.ctx.router.open('/pages/search/search');
  }

  gotoShopContent(id: ShopEntry['id']): void {
    this.ctx.router.open('/pages/shop/content?id=' + id);
  }
}
