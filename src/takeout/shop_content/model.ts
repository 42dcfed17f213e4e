// The storefront's screen model (pages/shop/content): the shop and its menu
// from /Shop/content, the category column and product list kept in step, the
// option pop-up and its variant, and the cart through the takeout cart unit
// (one stored value: entering a shop empties it, coming back to where the user
// was keeps it, a change in another tab shows here). The views beside it only
// paint these fields; rows_window.ts decides which product rows are drawn.
import { infoText, isOk } from '../../core/api';
import type { Query } from '../../core/context';
import { R, sub, sum, toNumber } from '../../core/money';
import { ScreenModel, type PageScrollEvent } from '../../core/screen';
import { TakeoutCart, cartTotals, categoryCounts, isVariantLine, productCounts, type CartChange, type CartLine } from '../takeout_cart';
import type { Category, FullCut, Id, ProductEntry, ProductParameter, ShopContentData, ShopInfo, VariantRecord } from '../types';

/** A category of the column, with its count and its measured box in the product list. */
export interface MenuCategory extends Category {
  number: number;
  top: number;
  bottom: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** An add the view animates: from the element named `anchor` to the cart icon. */
export interface FlyRequest {
  seq: number;
  anchor: string;
  id: Id;
}

/** Rows of the category column, in px; the first eight stay in view. */
export const MENU_ROW_PX = 45;
const MENU_ROWS_IN_VIEW = 8;
/** Title bar height below the status bar. */
export const TITLE_BAR_PX = 44;
/** Width of a tab of the tab strip: the slider moves by it. */
export const TAB_PX = 70;
/** Until this scroll offset the title bar fades in. */
const FADE_END_PX = 120;

export const emptyVariant = (): VariantRecord => ({ code: 0, dbPrice: 0, id: '', name: '', price: 0, productId: '', value: '', number: 0 });

const emptyParameter = (): ProductParameter => ({ csCNumber: 0, parameterListClist: [], parameterListBlist: [] });

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

type Group = 0 | 1 | 2;

// Rows are found by product id in constant time on every cart change, and
// the product list shows each category's products under its heading.
function indexMenu(classList: readonly MenuCategory[], productList: readonly ProductEntry[]) {
  const at = new Map<string, number>();
  const byClass = new Map<string, ProductEntry[]>();
  for (const c of classList) byClass.set(String(c.id), []);
  for (let i = 0; i < productList.length; i++) {
    const p = productList[i]!;
    const key = String(p.id);
    if (!at.has(key)) at.set(key, i);
    byClass.get(String(p.zxfl))?.push(p);
  }
  // Frozen: a lookup table, not screen state to observe.
  return { at: Object.freeze(at) as ReadonlyMap<string, number>, byCategory: classList.map((c) => byClass.get(String(c.id)) ?? []) };
}

export default class ShopContentModel extends ScreenModel {
  shopId = '';
  shopInfo: ShopInfo = {};
  classList: MenuCategory[] = [];
  productList: ProductEntry[] = [];
  commentList: unknown[] = [];
  psfy = 0;
  zdqs = 0;
  mjList: FullCut[] = [];
  shoppCart: CartLine[] = [];
  totalPrice = 0;
  totalNumber = 0;
  /** Index of the current page: 0 "点餐", 1 "评价", 2 "商家". */
  current = 0;
  /** x offset in px of the slider under the current tab. */
  sliderOffset = 0;
  menuCurrentId: Id = 1;
  menuScrollTop = 0;
  /** Where the product list is asked to scroll to (by a tap on a category). */
  tabScrollTop = 0;
  /** Raised with each such request, so that asking for the same offset again scrolls again. */
  tabScrollSeq = 0;
  goodsBoxScroll = false;
  mainHeight = 0;
  navSearchWidth = 3;
  navSearchBgOpacity = 0;
  navSearchColor = '#ffffff';
  statusBarHeight = 0;
  storeInfoBoxHeight = 100;
  cartBasketRect: Rect | null = null;
  guigeInfo: ProductParameter = emptyParameter();
  guigeProductName = '';
  guigeProductId: Id = '';
  manProduct: ProductEntry | null = null;
  selectCsZh0 = '';
  selectCsZh1 = '';
  selectCsZh2 = '';
  index0 = 0;
  index1 = 0;
  index2 = 0;
  csBid0: Id = '';
  csBid1: Id = '';
  csBid2: Id = '';
  selectCsName0 = '';
  selectCsName1 = '';
  selectCsName2 = '';
  selectGuigeInfo = '';
  getGuigeInfo: VariantRecord = emptyVariant();
  guigeClose = false;
  popupGwcShow = false;
  /** The option pop-up is open. */
  popupGuigeShow = false;
  /** Page scroll offset last seen. */
  pageScrollY = 0;
  /** Offset of the menu area's top edge in the page, measured by the view. */
  menuOffsetTop = 0;
  /** Raised when the view should measure the cart icon into cartBasketRect. */
  cartMeasureSeq = 0;
  flyRequest: FlyRequest | null = null;
  /** Products of each category of classList, in list order (built with the menu). */
  categoryProducts: ProductEntry[][] = [];
  /** The shop's data has arrived: until then the header is a skeleton, not "营业:-:" and "销售0". */
  loaded = false;
  /** The last load got no answer (offline): it is tried again once the device is back online. */
  loadFailed = false;

  private routeId = '';
  private guigeSeq = 0;
  private productAt: ReadonlyMap<string, number> = new Map();
  /**
   * The categories' tops and ids as of the latest measurement, frozen so that
   * the reactive wrapper hands out the plain arrays: a scroll reads them
   * without observing anything.
   */
  private offsets: readonly number[] = Object.freeze([]);
  private offsetIds: readonly Id[] = Object.freeze([]);

  onLoad(query: Query): Promise<void> {
    this.routeId = query.id ?? '';
    this.statusBarHeight = Number(this.ctx.system().statusBarHeight) || 0;
    const { store } = this.ctx;
    // Both stop with the screen. The cart is one stored value: a change made in another tab shows here too.
    store.watch('wmGwc', (external) => {
      if (external && this.loaded) this.followCart();
    });
    this.ctx.onOnlineChange((online) => {
      if (online && this.loadFailed) void this.getShopInfo();
    });
    // Entering a shop starts with an empty cart; coming back to where the user
    // was (a reload of this entry, the way back after sign-in) keeps it.
    const sameShop = String(store.read('shopId')) === this.routeId;
    if (this.ctx.restored && sameShop) return Promise.resolve();
    return store.remove('wmGwc').catch(() => undefined);
  }

  async onShow(): Promise<void> {
    this.shopId = this.routeId;
    await this.ctx.store.write('shopId', this.shopId).catch(() => undefined);
    await this.getShopInfo();
  }

  onReady(): void {
    const sys = this.ctx.system();
    // A phone browser's window is shorter than its screen by the browser's own bars.
    const height = Math.min(Number(sys.screenHeight) || 0, Number(sys.windowHeight) || Number(sys.screenHeight) || 0);
    this.mainHeight = height - 43 - this.statusBarHeight - 40;
    this.ctx.timers.setTimeout(() => {
      this.cartMeasureSeq++;
    }, 100);
  }

  onPageScroll(e: PageScrollEvent): void {
    const y = Number(e.scrollTop) || 0;
    this.pageScrollY = y;
    if (y < FADE_END_PX) {
      if (y < 3) {
        this.navSearchWidth = 3;
        this.navSearchBgOpacity = 0;
        this.navSearchColor = '#ccc';
      } else {
        this.navSearchWidth = Math.min((12 * y) / 10, 100);
        this.navSearchBgOpacity = Math.min(y / 100, 1);
        this.navSearchColor = '#888888';
      }
    } else {
      this.navSearchWidth = 100;
      this.navSearchBgOpacity = 1;
      this.navSearchColor = '#888888';
    }
    this.goodsBoxScroll = this.menuOffsetTop - y <= this.statusBarHeight + TITLE_BAR_PX;
  }

  // ---- shop -------------------------------------------------------------

  async getShopInfo(): Promise<void> {
    const res = await this.ctx.request<ShopContentData>('/Shop/content', { id: this.shopId }).catch(() => null);
    this.loadFailed = !res;
    const data = res?.data.data;
    if (!isRecord(data)) return;
    this.loaded = true;
    const info = isRecord(data.shopInfo) ? (data.shopInfo as ShopInfo) : {};
    this.shopInfo = info;
    const classes = Array.isArray(data.classList) ? data.classList : [];
    const products = Array.isArray(data.productList) ? data.productList.filter(isRecord) : [];
    // Indexed on the plain arrays before they become screen state.
    const classList: MenuCategory[] = classes.map((c) => ({ ...c, number: 0, top: 0, bottom: 0 }));
    const productList: ProductEntry[] = products.map((p) => ({ ...p, number: 0 }));
    const { at, byCategory } = indexMenu(classList, productList);
    this.productAt = at;
    this.keepOffsets(classList);
    this.classList = classList;
    this.productList = productList;
    this.categoryProducts = byCategory;
    this.psfy = toNumber(data.psfy);
    this.zdqs = toNumber(info.zdqs);
    this.mjList = Array.isArray(data.mjList) ? data.mjList : [];
    this.init();
  }

  navBack(): void {
    this.ctx.router.back();
  }

  swiperChange(i: number): void {
    this.current = i;
    this.sliderOffset = TAB_PX * i;
  }

  /** A swipe of the pages ended on page i. */
  animationfinish(i?: number): void {
    if (typeof i === 'number') this.current = i;
    this.swiperChange(this.current);
  }

  // ---- menu sync --------------------------------------------------------

  /** Heights of the categories' boxes in the product list, in category order (measured by the view). */
  calcSize(heights: readonly number[]): void {
    let run = 0;
    const list = this.classList;
    list.forEach((c, i) => {
      c.top = run;
      run += Math.round(Number(heights[i]) || 0);
      c.bottom = run;
    });
    this.keepOffsets(list);
  }

  showCategory(category: MenuCategory): void {
    this.goodsBoxScroll = true;
    this.menuCurrentId = category.id;
    this.tabScrollTop = category.top;
    this.tabScrollSeq++;
    // Bring the menu area up to the title bar, where the inner lists scroll.
    const menuTop = this.menuOffsetTop - this.statusBarHeight - TITLE_BAR_PX;
    if (this.menuOffsetTop > 0 && this.pageScrollY < menuTop) this.ctx.pageScrollTo(menuTop);
  }

  /**
   * Scroll of the product list (or the comments page) to offset t. Runs on
   * every scroll event, so it keeps the offset nowhere observed, searches the
   * kept offsets and writes a field only when its value changes. Answers the
   * offsets between which a scroll would change nothing (from inclusive).
   */
  asideScroll(offset: number): { from: number; to: number } {
    const t = Math.round(Number(offset) || 0);
    const tops = this.offsets;
    // Categories whose top is at or above t: tops grow down the list, so search.
    let lo = 0;
    let hi = tops.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (tops[mid]! <= t) lo = mid + 1;
      else hi = mid;
    }
    const n = lo;
    if (n > 0) {
      const id = this.offsetIds[n - 1]!;
      if (this.menuCurrentId !== id) this.menuCurrentId = id;
    }
    const aside = n > MENU_ROWS_IN_VIEW ? MENU_ROW_PX * (n - MENU_ROWS_IN_VIEW) : 0;
    if (this.menuScrollTop !== aside) this.menuScrollTop = aside;
    // Offsets are rounded before the search: half a px below a top already counts as at it.
    return { from: n > 0 ? tops[n - 1]! - 0.5 : -Infinity, to: n < tops.length ? tops[n]! - 0.5 : Infinity };
  }

  private keepOffsets(list: readonly MenuCategory[]): void {
    this.offsets = Object.freeze(list.map((c) => c.top));
    this.offsetIds = Object.freeze(list.map((c) => c.id));
  }

  // ---- shop actions -----------------------------------------------------

  jiesuan(): void {
    if (!this.canCheckout) return;
    this.ctx.router.open('/pages/shop/qrxx');
  }

  async contact(): Promise<void> {
    const yes = await this.ctx.feedback.confirm({ title: '', content: '联系商家' });
    const phone = this.shopInfo.phone;
    if (yes && phone) this.ctx.device.makePhoneCall(String(phone));
  }

  imgYl(url: string | undefined): void {
    if (url) this.ctx.device.previewImages([url], 0);
  }

  hrefGoodsInfo(id: Id): void {
    this.ctx.router.open(`/pages/shop/productInfo?id=${encodeURIComponent(String(id))}&shopId=${encodeURIComponent(String(this.shopInfo.id ?? ''))}`);
  }

  /** "领取": one claim per tap, however often the strip is tapped while it runs. */
  lqxrhb(): Promise<void> {
    return this.ctx.submit('lqxrhb', async () => {
      const secret = this.ctx.session.getSecret();
      if (!secret) return false;
      const res = await this.ctx.request('/Shop/lqxrhb', { secret, key: this.ctx.config.key }).catch(() => null);
      if (!res) return false;
      await this.ctx.feedback.alert({ title: '提示', content: infoText(res.data), confirmText: '我知道了' });
      if (!isOk(res)) return false;
      this.ctx.router.open('/pages/coupons/lists');
      return true;
    });
  }

  gwcInfo(): void {
    if (this.shoppCart.length) this.popupGwcShow = !this.popupGwcShow;
  }

  /** The cart pop-up was closed. */
  closeGwc(): void {
    this.popupGwcShow = false;
  }

  clearGwc(): void {
    this.ctx.router.replace('/pages/shop/content?id=' + encodeURIComponent(this.shopId));
  }

  // ---- option pop-up ----------------------------------------------------

  showCsInfo(product: ProductEntry): void {
    for (const g of [0, 1, 2] as Group[]) this.setChoice(g, '', 0, '', '');
    this.selectGuigeInfo = '';
    this.guigeSeq++;
    this.popupGuigeShow = true;
    this.guigeClose = true;
    this.guigeInfo = isRecord(product.parameter) ? product.parameter : emptyParameter();
    this.guigeProductName = product.name ?? '';
    this.guigeProductId = product.productId ?? product.id;
    this.manProduct = product;
    this.getGuigeInfo = emptyVariant();
  }

  closePopup(): void {
    this.popupGuigeShow = false;
    this.guigeClose = false;
  }

  /** The option pop-up was closed by a tap beside it. */
  changePopup(): void {
    this.popupGuigeShow = false;
    this.guigeClose = false;
  }

  /** Whether a value shows as selected. */
  isChosen(group: number, groupId: Id, valueId: Id): boolean {
    const key = `${group}-${groupId}-${valueId}`;
    return key === this.selectCsZh0 || key === this.selectCsZh1 || key === this.selectCsZh2;
  }

  async selectGuigeBlist(group: Group, groupId: Id, valueId: Id, valueName: string): Promise<void> {
    this.setChoice(group, `${group}-${groupId}-${valueId}`, 1, valueId, `[${valueName}]`);
    if (this.index0 + this.index1 + this.index2 !== Number(this.guigeInfo.csCNumber)) return;
    const chosen = ([0, 1, 2] as Group[]).filter((g) => this[`index${g}`] === 1);
    const guigeValue = chosen.map((g) => this[`csBid${g}`]).join('-');
    this.selectGuigeInfo = chosen.map((g) => this[`selectCsName${g}`]).join('-');
    const seq = ++this.guigeSeq;
    const res = await this.ctx.request<VariantRecord>('/Shop/getGuigeInfo', { guigeValue }).catch(() => null);
    // A later choice (or another product) has been made meanwhile: this answer is stale.
    if (!res || seq !== this.guigeSeq || !isOk(res)) return;
    const variant = res.data.data;
    if (!isRecord(variant)) return;
    if (!(toNumber(variant.price) > 0)) {
      this.ctx.feedback.toast({ title: '无效规格', icon: 'none' });
      this.getGuigeInfo = emptyVariant();
      return;
    }
    const line = this.shoppCart.find((l) => l.value !== undefined && String(l.value) === String(variant.value) && Number(l.bgGuigeState) !== 1);
    this.getGuigeInfo = { ...variant, number: line ? Number(line.number) : 0 };
  }

  private setChoice(group: Group, key: string, chosen: 0 | 1, valueId: Id, name: string): void {
    this[`selectCsZh${group}`] = key;
    this[`index${group}`] = chosen;
    this[`csBid${group}`] = valueId;
    this[`selectCsName${group}`] = name;
  }

  // ---- cart -------------------------------------------------------------

  private cart(): TakeoutCart {
    return new TakeoutCart(this.ctx.store);
  }

  async plusNumber(kind: 1 | 2, item: ProductEntry | VariantRecord, anchor: string, parent?: ProductEntry | null): Promise<void> {
    if (kind === 1) {
      const change = await this.cart().plusNumber(1, item as ProductEntry);
      this.apply(change);
      this.fly(anchor, item.id);
      return;
    }
    const change = parent ? await this.cart().plusNumber(2, item as VariantRecord, parent) : null;
    if (!change) {
      this.ctx.feedback.toast({ title: '请先选择完整的规格信息', icon: 'none' });
      return;
    }
    this.apply(change);
    this.getGuigeInfo.number = change.lineNumber;
    this.fly(anchor, item.id);
  }

  async reduceNumber(kind: 1 | 2, item: ProductEntry | VariantRecord, count: number): Promise<void> {
    const change =
      kind === 1 ? await this.cart().reduceNumber(1, item as ProductEntry, count) : await this.cart().reduceNumber(2, item as VariantRecord, count);
    if (!change) return;
    this.apply(change);
    if (kind === 2) this.getGuigeInfo.number = change.lineNumber;
  }

  async gwcJia(line: CartLine): Promise<void> {
    const change = await this.cart().gwcJia(line);
    if (change) this.apply(change);
  }

  async gwcJian(line: CartLine): Promise<void> {
    const change = await this.cart().gwcJian(line);
    if (!change) return;
    this.apply(change);
    if (!change.lines.length) this.popupGwcShow = false;
  }

  /** Resync counts and totals with the stored cart after the menu has loaded. */
  init(): void {
    const lines = this.cart().lines();
    this.shoppCart = lines;
    const counts = productCounts(lines);
    for (const [id, n] of counts) {
      const at = this.productAt.get(id);
      if (at !== undefined) this.productList[at]!.number = n;
    }
    this.totalPriceAndNumber();
    this.setLabelNumber();
  }

  /** Another tab changed the cart: every count follows, products that left it included. */
  private followCart(): void {
    const lines = this.cart().lines();
    this.shoppCart = lines;
    const counts = productCounts(lines);
    for (const [id, at] of this.productAt) {
      const row = this.productList[at]!;
      const n = counts.get(id) ?? 0;
      if (row.number !== n) row.number = n;
    }
    this.totalPriceAndNumber();
    this.setLabelNumber();
    if (this.popupGuigeShow) {
      const line = lines.find((l) => isVariantLine(l) && String(l.value) === String(this.getGuigeInfo.value));
      this.getGuigeInfo.number = line ? Number(line.number) : 0;
    }
    if (!this.cartRows.length) this.popupGwcShow = false;
  }

  totalPriceAndNumber(): void {
    const t = cartTotals(this.shoppCart);
    this.totalPrice = t.totalPrice;
    this.totalNumber = t.totalNumber;
  }

  setLabelNumber(): void {
    const counts = categoryCounts(this.shoppCart);
    for (const c of this.classList) {
      const n = counts.get(String(c.id)) ?? 0;
      if (c.number !== n) c.number = n;
    }
  }

  private apply(change: CartChange): void {
    this.shoppCart = change.lines;
    const at = this.productAt.get(String(change.productId));
    if (at !== undefined) this.productList[at]!.number = change.productNumber;
    this.totalPriceAndNumber();
    this.setLabelNumber();
  }

  private fly(anchor: string, id: Id): void {
    this.flyRequest = { seq: (this.flyRequest?.seq ?? 0) + 1, anchor, id };
  }

  // ---- what the cart bar shows -----------------------------------------

  /** Why the shop takes no order now ("暂停营业", "商家休息中"), or '' while it is open. */
  get closedText(): string {
    const flag = (v: unknown) => (v === undefined || v === null || v === '' ? NaN : Number(v));
    if (flag(this.shopInfo.yyzt) === 0) return '暂停营业';
    if (flag(this.shopInfo.timeState) === 0) return '商家休息中';
    return '';
  }

  /** "去结算" shows once the goods reach the minimum, while the shop takes orders. */
  get canCheckout(): boolean {
    return this.closedText === '' && this.totalPrice > 0 && this.totalPrice >= this.zdqs;
  }

  /** Amount still missing to the minimum ("差￥…起送"); 0 when nothing is missing or there is no minimum. */
  get shortfall(): number {
    return !this.canCheckout && !this.closedText && this.zdqs > 0 ? R(sub(this.zdqs, this.totalPrice)) : 0;
  }

  /** Per-order subsidy of the shop and the platform. */
  get subsidy(): number {
    return sum(this.shopInfo.dpbt, this.shopInfo.xtbt);
  }

  /** The cart pop-up's rows: every line but the parent lines. */
  get cartRows(): CartLine[] {
    return this.shoppCart.filter((l) => Number(l.bgGuigeState) !== 1);
  }

  setCartBasketRect(rect: Rect): void {
    this.cartBasketRect = rect;
  }

  /** Layout of the page as the view measured it. */
  setMenuOffsetTop(px: number): void {
    this.menuOffsetTop = Number(px) || 0;
  }
}
