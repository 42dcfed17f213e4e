import { ScreenModel, type PageScrollEvent } from '../../core/screen';
import { LOADING, READY, LOST, type LoadState } from '../../core/load_state';
import { isOk } from '../../core/api';
import { pagedList } from '../../core/paging';
import { thumb } from '../../core/thumb';
import type { WaterHome, WaterLink, OutletEntry } from '../types';
import { followAppLink } from '../../core/app_link';
import { takePosition } from '../common';

const outlets = pagedList<WaterIndexModel>({
  variant: 'A',
  list: 'shopList',
  // Outlets just stop: the list shows no end line.
  end: 'none',
  fetch: (m, page) => m.ctx.request<OutletEntry[]>('/Water/shopList', { lng: m.lng, lat: m.lat, page }),
});

function entries(v: unknown): WaterLink[] {
  return Array.isArray(v) ? (v.filter((e) => e && typeof e === 'object') as WaterLink[]) : [];
}

export default class WaterIndexModel extends ScreenModel {
  datas: WaterHome | '' = '';
  shopList: OutletEntry[] | '' = '';
  lbList: string[] = [];
  scrollTop = 0;
  skLoading = true;
  page = 0;
  totalPages: number | '' = '';
  lng: number | '' = '';
  lat: number | '' = '';
  /** No position came: the outlet list cannot be asked for. */
  noPosition = false;
  /** Skeleton, content, empty, failure or sign-in. */
  load: LoadState = LOADING;
  /** The first outlet page never came or was refused. */
  listFailed = false;

  onLoad(): Promise<void> {
    const home = this.getData();
    this.page = 0;
    return Promise.all([home, this.locate()]).then(() => undefined);
  }

  onPullDownRefresh(): Promise<void> {
    this.page = 0;
    const home = this.getData();
    // Without a position there is no list to start again.
    const list = this.lat === '' ? this.locate() : this.getFirstShopList();
    return Promise.all([home, list]).then(() => undefined);
  }

  onReachBottom(): Promise<void> {
    return this.getMoreShopList();
  }

  onPageScroll(e: PageScrollEvent): void {
    this.scrollTop = e.scrollTop;
  }

  async locate(): Promise<void> {
    if (await takePosition(this)) await this.getFirstShopList();
  }

  async getData(): Promise<void> {
    const res = await this.ctx.request<WaterHome>('/Water/index').catch(() => null);
    if (!res) {
      if (this.datas === '') this.load = LOST;
      return;
    }
    this.load = READY;
    const data = res.data.data;
    // Whatever the status, what came is shown and the skeleton goes.
    this.datas = data && typeof data === 'object' && !Array.isArray(data) ? data : {};
    this.lbList = entries(this.datas.lbList).map((e) => thumb(e.images, 'both750x350')).filter(Boolean);
    this.skLoading = false;
  }

  async getFirstShopList(): Promise<void> {
    const res = await outlets.first(this);
    // A refused first page is a failure too: else the list's skeleton stays for good.
    this.listFailed = !(res && isOk(res)) && this.shopList === '';
  }

  async getMoreShopList(): Promise<void> {
    await outlets.more(this);
  }

  /** The failure state's button: everything the load does, again. */
  retry(): Promise<void> {
    this.load = LOADING;
    return this.onPullDownRefresh();
  }

  toShopContent(id: OutletEntry['id']): void {
    this.ctx.router.open('/pages/water/shopContent?id=' + encodeURIComponent(String(id)));
  }

  /** A menu icon or an advert: its link, as the takeout menu follows it. */
  toMenu(entry: WaterLink): void {
    followAppLink(this.ctx.router, entry.appurl, entry.appUrlType);
  }

  // ---- what the view shows ----

  // The switches are never sent, so the blocks show whenever the server has entries for them.
  get menuList(): WaterLink[] {
    return this.datas === '' ? [] : entries(this.datas.menuList);
  }

  get adList(): WaterLink[] {
    return this.datas === '' ? [] : entries(this.datas.adList);
  }
}
