// The storefront's screen model (pages/shop/content): the shop and its menu
// from /Shop/content, the category column and product list kept in step
// (menu_rows.ts), the option pop-up and its variant (option_picker.ts), the
// title bar's fade (title_fade.ts), and the cart through the takeout cart unit
// (one stored value: entering a shop empties it, coming back to where the user
// was keeps it, a change in another tab shows here) with what the cart bar
// says (cart_bar.ts). The views beside it only paint these fields;
// rows_window.ts decides which product rows are drawn.
import { infoText, isOk } from '../../core/api';
import type { Query } from '../../core/context';
import { LOADING, READY, recordState, type LoadState } from '../../core/load_state';
import { toNumber } from '../../core/money';
import { ScreenModel, type PageScrollEvent } from '../../core/screen';
import { isRecord } from '../../core/text';
import { TakeoutCart, cartTotals, categoryCounts, productCounts, type CartChange, type CartLine } from '../takeout_cart';
import type { FullCut, Id, ProductEntry, ShopContentData, ShopInfo, VariantRecord } from '../types';
import * as bar from './cart_bar';
import { searchMenu, type MenuHit } from './menu_search';
import { indexMenu, menuOffsets, menuPlace, stackCategories, type MenuCategory, type MenuOffsets } from './menu_rows';
import { OptionPicker } from './option_picker';
import { titleFade } from './title_fade';

export type { MenuCategory } from './menu_rows';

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

/** Title bar height below the status bar. */
export const TITLE_BAR_PX = 44;
/** Width of a tab of the tab strip: the slider moves by it. */
export const TAB_PX = 70;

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
  cartBasketRect: Rect | null = null;
  /** The option pop-up: its product, the choice and the variant. */
  guige = new OptionPicker();
  popupGwcShow = false;
  /** Page scroll offset last seen. */
  pageScrollY = 0;
  /** Offset of the menu area's top edge in the page, measured by the view. */
  menuOffsetTop = 0;
  /** Raised when the view should measure the cart icon into cartBasketRect. */
  cartMeasureSeq = 0;
  flyRequest: FlyRequest | null = null;
  /** Products of each category of classList, in list order (built with the menu). */
  categoryProducts: ProductEntry[][] = [];
  /** Words in the title bar's search box, and the menu's products they match (searched on the device). */
  searchWords = '';
  searchHits: MenuHit[] = [];
  /** Where the product list is asked to bring a product's row: category and row index, raised seq. */
  rowJump = { category: 0, row: 0, seq: 0 };
  /** The shop's data has arrived: until then the header is a skeleton, not "营业:-:" and "销售0". */
  loaded = false;
  /** Until the shop has come: the skeleton, or its failure (tried again once the device is back online). */
  load: LoadState = LOADING;

  private routeId = '';
  private productAt: ReadonlyMap<string, number> = new Map();
  /**
   * The categories' tops and ids as of the latest measurement, frozen so that
   * the reactive wrapper hands out the plain arrays: a scroll reads them
   * without observing anything.
   */
  private offsets: MenuOffsets = menuOffsets([]);

  onLoad(query: Query): Promise<void> {
    this.routeId = query.id ?? '';
    this.statusBarHeight = Number(this.ctx.system().statusBarHeight) || 0;
    const { store } = this.ctx;
    // Both stop with the screen. The cart is one stored value: a change made in another tab shows here too.
    store.watch('wmGwc', (external) => {
      if (external && this.loaded) this.followCart();
    });
    this.ctx.onOnlineChange((online) => {
      if (online && this.load.kind === 'failed') void this.getShopInfo();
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
    Object.assign(this, titleFade(y));
    this.goodsBoxScroll = this.menuOffsetTop - y <= this.statusBarHeight + TITLE_BAR_PX;
  }

  // ---- shop -------------------------------------------------------------

  async getShopInfo(): Promise<void> {
    const res = await this.ctx.request<ShopContentData>('/Shop/content', { id: this.shopId }).catch(() => null);
    const data = res?.data.data;
    if (!isRecord(data)) {
      // A shop already shown stays as it was.
      if (!this.loaded) this.load = recordState(res, false);
      return;
    }
    this.loaded = true;
    this.load = READY;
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
    // A menu that came again (each show asks for it) has rows of its own: the hits point into it.
    if (this.searchWords) this.searchHits = searchMenu(byCategory, this.searchWords);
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
    stackCategories(this.classList, heights);
    this.keepOffsets(this.classList);
  }

  showCategory(category: MenuCategory): void {
    this.menuCurrentId = category.id;
    this.tabScrollTop = category.top;
    this.tabScrollSeq++;
    this.raiseMenu();
  }

  /** The title bar's search box: the matching products show as the words are typed; no words, the menu again. */
  search(words: string): void {
    this.searchWords = words;
    this.searchHits = searchMenu(this.categoryProducts, words);
  }

  /** A tap on a match: the menu comes back with that product's row at the top of the list. */
  showHit(hit: MenuHit): void {
    const category = this.classList[hit.category];
    this.search('');
    if (!category) return;
    this.swiperChange(0);
    this.menuCurrentId = category.id;
    this.rowJump = { category: hit.category, row: hit.row, seq: this.rowJump.seq + 1 };
    this.raiseMenu();
  }

  // Brings the menu area up to the title bar, where the inner lists scroll.
  private raiseMenu(): void {
    this.goodsBoxScroll = true;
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
    const place = menuPlace(this.offsets, Math.round(Number(offset) || 0));
    if (place.id !== undefined && this.menuCurrentId !== place.id) this.menuCurrentId = place.id;
    if (this.menuScrollTop !== place.asideTop) this.menuScrollTop = place.asideTop;
    return { from: place.from, to: place.to };
  }

  private keepOffsets(list: readonly MenuCategory[]): void {
    this.offsets = menuOffsets(list);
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
    this.guige.open(product);
  }

  /** The option pop-up was closed, by "关闭" or by a tap beside it. */
  closePopup(): void {
    this.guige.close();
  }

  /** Whether a value shows as selected. */
  isChosen(group: number, groupId: Id, valueId: Id): boolean {
    return this.guige.choice.isChosen(group, groupId, valueId);
  }

  async selectGuigeBlist(group: number, groupId: Id, valueId: Id, valueName: string): Promise<void> {
    const { guige } = this;
    const guigeValue = guige.choose(group, groupId, valueId, valueName);
    if (guigeValue === null) return;
    const ask = guige.choice.ask();
    const res = await this.ctx.request<VariantRecord>('/Shop/getGuigeInfo', { guigeValue }).catch(() => null);
    // A later choice (or another product) has been made meanwhile: this answer is stale.
    if (!res || !guige.choice.isLatest(ask) || !isOk(res)) return;
    if (guige.takeVariant(res.data.data, this.shoppCart) === 'invalid') this.ctx.feedback.toast({ title: '无效规格', icon: 'none' });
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
    this.guige.variant.number = change.lineNumber;
    this.fly(anchor, item.id);
  }

  async reduceNumber(kind: 1 | 2, item: ProductEntry | VariantRecord, count: number): Promise<void> {
    const change =
      kind === 1 ? await this.cart().reduceNumber(1, item as ProductEntry, count) : await this.cart().reduceNumber(2, item as VariantRecord, count);
    if (!change) return;
    this.apply(change);
    if (kind === 2) this.guige.variant.number = change.lineNumber;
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
    this.guige.followCart(lines);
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
    return bar.closedText(this.shopInfo);
  }

  /** "去结算" shows once the goods reach the minimum, while the shop takes orders. */
  get canCheckout(): boolean {
    return bar.canCheckout(this.shopInfo, this.totalPrice, this.zdqs);
  }

  /** Amount still missing to the minimum ("差￥…起送"); 0 when nothing is missing or there is no minimum. */
  get shortfall(): number {
    return bar.shortfall(this.shopInfo, this.totalPrice, this.zdqs);
  }

  /** Per-order subsidy of the shop and the platform. */
  get subsidy(): number {
    return bar.subsidy(this.shopInfo);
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
