import type { HttpResult } from '../../core/context';
import { isOk } from '../../core/api';
import { followAppLink } from '../../core/app_link';
import { pagedList } from '../../core/paging';
import { ScreenModel, type PageScrollEvent } from '../../core/screen';
import { pictureUrl } from '../../core/thumb';
import { text } from '../../core/text';
import type { IndexData, MenuEntry, ShopEntry } from '../types';

export interface SortTab {
  tit: string;
}

export const SORT_LIST: readonly SortTab[] = Object.freeze([{ tit: '附近商户' }, { tit: '销量' }, { tit: '速度' }, { tit: '配送费' }]);

// An answer for a list that has since been restarted (another region or sort)
// must not land in the new one: it is read as a refusal.
function current(m: IndexModel, gen: number, res: HttpResult): HttpResult {
  return gen === m.listGen ? res : { ...res, data: { ...res.data, status: 0 } };
}

const shops = pagedList<IndexModel>({
  variant: 'A',
  list: 'shopList',
  end: 'showFoot',
  fetch(m, page, more) {
    const gen = m.listGen;
    const fields: Record<string, string | number> = { countyCode: m.countyCode, lng: m.lng, lat: m.lat, page };
    // The first tab is the server's own order; the others ask for theirs.
    if (m.sortIndex !== 0) fields.sort = m.sortIndex;
    if (more) m.getMoreState = false;
    return ask<ShopEntry[]>(m, '/Index/shopList', fields).then((res) => {
      if (more && gen === m.listGen) m.getMoreState = true;
      return current(m, gen, res as HttpResult);
    });
  },
});

/** With the last answer on screen, the opening requests refresh it quietly: no indicator over content already shown. */
function ask<T>(m: IndexModel, path: string, fields: Record<string, string | number> = {}): Promise<HttpResult<T>> {
  return m.quiet ? m.ctx.direct<T>(path, fields) : m.ctx.request<T>(path, fields);
}

/** The longest the refresh over a kept answer waits for the view to say it has painted. */
export const PAINT_WAIT_MS = 500;


export default class IndexModel extends ScreenModel {
  datas: IndexData = {};
  shopList: ShopEntry[] | '' = '';
  sortIndex = 0;
  sortList: readonly SortTab[] = SORT_LIST;
  scrollTop = 0;
  skLoading = true;
  ssx = '获取中...';
  address = '获取中...';
  popupSx = false;
  showFoot = 0;
  page = 0;
  totalPages: number | '' = '';
  getMoreState = true;
  lat: number | '' = '';
  lng: number | '' = '';
  province = '';
  city = '';
  county = '';
  countyCode: string | number = '';
  /** Raised whenever the list restarts for another region or order. */
  listGen = 0;
  /** True while the opening requests go out over a kept answer. */
  quiet = false;
  /** The first page of shops has been answered (or could not be): until then the list shows its skeleton. */
  shopsLoaded = false;

  /** The opening requests over a kept answer, until it has painted. */
  private pendingOpen: (() => void) | null = null;

  onLoad(): Promise<void> | void {
    // The last answer draws the banner and the menu at once; the fresh one replaces it.
    const kept = this.ctx.store.read('wmIndex');
    if (kept) {
      this.datas = kept as IndexData;
      this.skLoading = false;
    }
    this.page = 0;
    this.readRegion();
    this.getMoreState = true;
    // On a first start the launch finds the region only after this screen has
    // loaded: once it is stored (ssx comes last), the list starts for it.
    // The watch stops with the screen.
    this.ctx.store.watch('ssx', () => {
      if (this.countyCode !== '') return;
      const code = this.ctx.store.read('countyCode');
      if (code === '' || code === null || code === undefined) return;
      this.readRegion();
      void this.restartList();
    });
    if (!kept) return this.open(false);
    // Its refresh goes out once the kept answer is on screen, so the first
    // paint waits for no answer (nor its handling): the view says when.
    this.pendingOpen = () => void this.open(true);
    this.ctx.timers.setTimeout(() => this.painted(), PAINT_WAIT_MS);
  }

  /** The view has painted: the refresh over a kept answer goes out (once). */
  painted(): void {
    const open = this.pendingOpen;
    this.pendingOpen = null;
    open?.();
  }

  private open(quiet: boolean): Promise<void> {
    this.quiet = quiet;
    const data = this.getData();
    const list = this.getFirstShopList();
    this.quiet = false;
    return Promise.all([data, list]).then(() => undefined);
  }

  onReachBottom(): Promise<void> | void {
    if (this.getMoreState) return this.getMoreShopList();
  }

  onPullDownRefresh(): Promise<void> {
    this.pendingOpen = null;
    this.page = 0;
    this.showFoot = 0;
    return Promise.all([this.getData(), this.getFirstShopList()]).then(() => undefined);
  }

  onPageScroll(e: PageScrollEvent): void {
    this.scrollTop = e.scrollTop;
  }

  async getData(): Promise<void> {
    const res = await ask<IndexData>(this, '/Index/index').catch(() => null);
    if (!res) return;
    const data = res.data.data;
    // Refused or not: whatever data came is shown, and the skeleton goes.
    this.datas = data && typeof data === 'object' && !Array.isArray(data) ? data : {};
    this.skLoading = false;
    if (isOk(res)) void this.ctx.store.write('wmIndex', this.datas as Record<string, unknown>).catch(() => undefined);
  }

  async getFirstShopList(): Promise<void> {
    // Without a region the server can only refuse ("请先选择所在城市"): the
    // list shows its empty state with the region switch and starts when the
    // launch stores a region (the ssx watch) or the user picks one.
    if (this.countyCode !== '') await shops.first(this);
    this.shopsLoaded = true;
  }

  async getMoreShopList(): Promise<void> {
    await shops.more(this);
  }

  goSearch(): void {
    this.ctx.router.open('/pages/search/search');
  }

  doSearchKey(word: string): void {
    if (!word) return;
    this.ctx.router.open('/pages/search/result?keyWord=' + encodeURIComponent(word));
  }

  /** Carousel entries with a picture address (a javascript: or data:text/html one is none). */
  get banners(): MenuEntry[] {
    const list = this.datas.lbList;
    return Array.isArray(list) ? list.filter((b) => pictureUrl(b?.images) !== '') : [];
  }

  toMenu(url: string | undefined, mode: number | string | undefined): void {
    followAppLink(this.ctx.router, url, mode);
  }

  gotoShopContent(id: ShopEntry['id']): void {
    this.ctx.router.open('/pages/shop/content?id=' + id);
  }

  /** Sort tab: highlight it and restart the list in that order. */
  changeSort(index: number): Promise<void> | void {
    if (index === this.sortIndex || !this.sortList[index]) return;
    this.sortIndex = index;
    return this.restartList();
  }

  openSx(): void {
    this.popupSx = true;
  }

  closeSx(): void {
    this.popupSx = false;
  }

  async selectCounty(province: string, city: string, county: string, countyCode: number): Promise<void> {
    const { store } = this.ctx;
    const ssx = `${province}${city}${county}`;
    // The region is this screen's own choice: the store watch must not start a second list for it.
    this.countyCode = countyCode;
    await Promise.all([
      store.write('province', province),
      store.write('city', city),
      store.write('county', county),
      store.write('countyCode', countyCode),
      store.write('address', ssx),
      store.write('ssx', ssx),
    ]);
    this.readRegion();
    this.closeSx();
    this.pendingOpen = null;
    this.page = 0;
    this.showFoot = 0;
    const data = this.getData();
    await Promise.all([data, this.restartList()]);
  }

  private restartList(): Promise<void> {
    this.listGen++;
    this.page = 0;
    this.showFoot = 0;
    this.getMoreState = true;
    return this.getFirstShopList();
  }

  private readRegion(): void {
    const { store } = this.ctx;
    const num = (v: unknown): number | '' => (typeof v === 'number' ? v : v === '' || v === undefined ? '' : Number(v));
    this.lat = num(store.read('latitude'));
    this.lng = num(store.read('longitude'));
    this.province = text(store.read('province'));
    this.city = text(store.read('city'));
    this.county = text(store.read('county'));
    const code = store.read('countyCode');
    this.countyCode = code === '' ? '' : code;
    this.address = text(store.read('address'));
    this.ssx = text(store.read('ssx'));
  }
}
