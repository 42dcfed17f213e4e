/*
 * Drives a product's detail screen: it loads the product and its shop, changes the product's count
 * in the stored cart and decides whether the order can go on to confirmation. Cart changes go
 * through TakeoutCart, and the lines it returns are totalled again, so the totals follow the
 * store. Whether the shop is closed, the order allowed or an amount missing is worked out on each
 * read from shopInfo, zdqs and totalPrice.
 */
import { isOk } from '../../core/api';
import type { Query } from '../../core/context';
import { R, sub, sum, toNumber } from '../../core/money';
import { ScreenModel } from '../../core/screen';
import { closedText } from '../shop_content/cart_bar';
import { TakeoutCart, cartTotals, type CartLine } from '../takeout_cart';
import type { ProductRecord, ShopContentData, ShopInfo } from '../types';

/**
 * A new object each time, since the count methods write number into the record on show.
 */
const emptyProduct = (): ProductRecord => ({ id: '', name: '', price: '', yprice: '', images: '', xc: '', content: '', number: 0 });

export default class ShopProductInfoModel extends ScreenModel {
  id = '';
  shopId = '';
  productInfo: ProductRecord = emptyProduct();
  shopInfo: ShopInfo = {};
  zdqs = 0;
  shoppCart: CartLine[] = [];
  totalPrice = 0;
  totalDbPrice = 0;
  skLoading = false;

  /**
   * Both requests start before the cart is totalled, so stored totals show without waiting for the
   * server. Each catches its own request failure, so one failing does not stop the other.
   */
  onLoad(query: Query): Promise<void> {
    this.id = query.id ?? '';
    this.shopId = query.shopId ?? '';
    const product = this.getProductInfo();
    const shop = this.getShopInfo();
    this.refreshTotals(this.cart().lines());
    return Promise.all([product, shop]).then(() => undefined);
  }

  /**
   * A failed or refused request keeps the record already there; skLoading ends either way.
   */
  async getProductInfo(): Promise<void> {
    const res = await this.ctx.request<ProductRecord>('/Shop/productInfo', { id: this.id, key: this.ctx.config.key }).catch(() => null);
    const data = res?.data.data;
    if (res && isOk(res) && data && typeof data === 'object') this.productInfo = data;
    this.skLoading = false;
  }

  /**
   * Without a shopInfo object the minimum stays 0 and the shop keeps its empty record.
   */
  async getShopInfo(): Promise<void> {
    const res = await this.ctx.request<ShopContentData>('/Shop/content', { id: this.shopId }).catch(() => null);
    const info = res?.data.data?.shopInfo;
    if (!info || typeof info !== 'object') return;
    this.shopInfo = info;
    this.zdqs = toNumber(info.zdqs);
  }

  lbtImgYl(): void {
    const url = this.productInfo.images;
    if (url) this.ctx.device.previewImages([url], 0);
  }

  /**
   * The count shown comes from the cart line, not from adding 1 to the shown one.
   */
  async plusNumber(product: ProductRecord): Promise<void> {
    const change = await this.cart().plusNumber(1, product);
    this.productInfo.number = change.lineNumber;
    this.refreshTotals(change.lines);
  }

  /**
   * Works from the count on show: 3 becomes 2 at once, before the cart has answered. Zero or a
   * non-number stops here, and totals stay as they are when the cart reports no change.
   */
  async reduceNumber(product: ProductRecord, count: number): Promise<void> {
    if (!(Number(count) > 0)) return;
    this.productInfo.number = Number(count) - 1;
    const change = await this.cart().reduceNumber(1, product, count);
    if (change) this.refreshTotals(change.lines);
  }

  jiesuan(): void {
    if (!this.canSubmit) return;
    this.ctx.router.open('/pages/shop/qrxx');
  }

  /** Why the shop takes no order now, in the storefront bar's words; '' while open. */
  get closed(): string {
    return closedText(this.shopInfo);
  }

  /** The foot's "提交订单" shows while the shop takes orders and the cart reaches the minimum. */
  get canSubmit(): boolean {
    // totalPrice includes packaging, so a 10.00 dish with 1.00 of packaging counts as 11 towards
    // the minimum.
    return this.closed === '' && this.totalPrice >= this.zdqs;
  }

  /** What the cart still lacks to the minimum, shown in place of the button; 0 once reached or while closed. */
  get shortfall(): number {
    return this.canSubmit || this.closed ? 0 : R(sub(this.zdqs, this.totalPrice));
  }

  private cart(): TakeoutCart {
    return new TakeoutCart(this.ctx.store);
  }

  /**
   * Lines and both totals are set together from one list, so they cannot disagree.
   */
  private refreshTotals(lines: CartLine[]): void {
    const t = cartTotals(lines);
    this.shoppCart = lines;
    this.totalDbPrice = t.totalDbPrice;
    // The detail screen's total includes packaging.
    this.totalPrice = sum(t.totalPrice, t.totalDbPrice);
  }
}
