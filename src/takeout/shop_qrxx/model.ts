import { ScreenModel } from '../../core/screen';
import { UNPAID_ELSEWHERE_TEXT } from '../../core/screen_context';
import { storedUid } from '../../core/session';
import { infoText, isOk, statusOf } from '../../core/api';
import type { Query } from '../../core/context';
import { requireLogin } from '../../core/login_route';
import { fixed2, R, sub, sum, toNumber } from '../../core/money';
import type { PageScrollEvent } from '../../core/screen';
import type { AddressRecord } from '../../account/address';
import type { PriceInfo } from '../types';
import { cartShop, cartTotals, isParentLine, orderLines, readCart, type CartLine } from '../takeout_cart';

const ADDRESS_LIST = '/pagesz/address/list?type=1';
const CASHBACK_NOTES = '/pages/xfqf/remark';
export const CART_CHANGED_TEXT = '购物车已变化，请核对后再提交';

/** One reduction row of the breakdown: title, amount text, caption. */
export interface BreakdownRow {
  key: string;
  title: string;
  amount: string;
  /** Amount in the reduction colour (a saving). */
  saving: boolean;
  caption: string;
  /** The caption ends with the "[详情]" link. */
  details?: boolean;
}

function defaultPriceInfo(): PriceInfo {
  return { bzjl: 0, psfy: 0, xtpsfbt: 0, dppsfbt: 0, cuponsInfo: { price: 0 }, mjInfo: { cut: 0, full: 0 } };
}

export default class ShopQrxxModel extends ScreenModel {
  uid: string | number = '';
  shopId = '';
  addressId = '';
  shoppCart: CartLine[] = [];
  addressData: AddressRecord | null = null;
  /** Goods + packaging at load; plus the delivery fee once the breakdown has come. */
  totalPrice = 0;
  totalDbPrice = 0;
  totalYhPrice = 0;
  sumPrice = 0;
  priceInfo: PriceInfo = defaultPriceInfo();
  xfqf = 0;
  qfMaxPrice = 0;
  qfState = 0;
  remark = '';
  private shown = false;
  /** Page offset for the own title bar (its shadow); not a back-to-top screen. */
  barScroll = 0;
  /** Goods + packaging, what the breakdown is asked for. */
  goodsTotal = 0;

  onLoad(query: Query): Promise<void> | void {
    this.shopId = this.storedShop();
    this.addressId = query.addressId ?? '';
    const uid = storedUid(this.ctx.store);
    if (uid === '') {
      // After sign-in the user comes back here, over the storefront, with the cart as it was.
      const here = '/pages/shop/qrxx' + (this.addressId ? `?addressId=${encodeURIComponent(this.addressId)}` : '');
      requireLogin(this.ctx.router, this.shopId ? [`/pages/shop/content?id=${encodeURIComponent(this.shopId)}`, here] : [here]);
      return;
    }
    this.uid = uid;
    this.readCart();
    // The cart is one stored value: a change made in another tab shows here, so no bill is built from goods that are gone.
    this.ctx.store.watch('wmGwc', (external) => {
      if (external) this.followCart();
    });
    // Both go out at once; neither waits for the other.
    return Promise.all([this.getAddress(), this.getPriceInfo()]).then(() => undefined);
  }

  /**
   * Shown again (back from the address list, or from a payment screen opened by
   * another confirmation): the cart may have been ordered or changed meanwhile.
   */
  onShow(): void {
    const first = !this.shown;
    this.shown = true;
    const picked = this.ctx.store.read('wmAddressId');
    const hasPick = picked !== '' && picked !== null && picked !== undefined;
    if (hasPick) void this.ctx.store.remove('wmAddressId').catch(() => undefined);
    // On the first show a pick is a leftover of a list with no confirmation under it.
    if (first || this.uid === '') return;
    const moved = this.followCart();
    if (hasPick && String(picked) !== this.addressId) {
      this.addressId = String(picked);
      void this.getAddress();
      if (!moved) void this.getPriceInfo();
    }
  }

  /** Re-reads the cart; a changed one is priced again. True when it changed. */
  private followCart(): boolean {
    const before = this.cartKey;
    this.readCart();
    if (this.cartKey === before) return false;
    this.priceInfo = defaultPriceInfo();
    void this.getPriceInfo();
    return true;
  }

  private readCart(): void {
    this.shoppCart = readCart(this.ctx.store);
    // The bill follows the shop of the lines shown, whatever the storefront last opened (another tab may have moved on).
    this.shopId = cartShop(this.shoppCart) || this.storedShop();
    // Money counts plain lines and complete variants only, never a parent line.
    const totals = cartTotals(this.shoppCart);
    this.totalDbPrice = totals.totalDbPrice;
    this.goodsTotal = sum(totals.totalPrice, totals.totalDbPrice);
    this.totalPrice = this.goodsTotal;
    this.totalYhPrice = 0;
    this.sumPrice = 0;
  }

  private storedShop(): string {
    const shopId = this.ctx.store.read('shopId');
    return shopId === '' || shopId === null || shopId === undefined ? '' : String(shopId);
  }

  /** What an order of this screen would be: the shop and its lines. */
  private get cartKey(): string {
    return `${this.shopId}|${this.goodsList.join(',')}`;
  }

  /** Nothing to order: the screen says so and offers the way back instead of a bill. */
  get cartEmpty(): boolean {
    return this.goodsList.length === 0;
  }

  onPageScroll(e: PageScrollEvent): void {
    this.barScroll = e.scrollTop;
  }

  async getAddress(): Promise<void> {
    const res = await (this.addressId
      ? this.ctx.request<AddressRecord>('/Address/addressInfo', { id: this.addressId })
      : this.ctx.request<AddressRecord>('/Address/getDefaultAddress', { uid: this.uid })
    ).catch(() => null);
    if (res && isOk(res.data) && res.data.data && typeof res.data.data === 'object') this.addressData = res.data.data;
  }

  async getPriceInfo(): Promise<void> {
    const { ctx } = this;
    if (this.cartEmpty) return;
    const res = await ctx
      .request<PriceInfo>('/Shop/priceInfo', {
        uid: this.uid,
        shopId: this.shopId,
        totalPrice: this.goodsTotal,
        addressId: this.addressId,
        key: ctx.config.key,
      })
      .catch(() => null);
    if (!res) return;
    const status = statusOf(res.data);
    if (status === 1) {
      this.applyPriceInfo(res.data.data);
    } else if (status === 2) {
      await ctx.feedback.alert({ title: '提示', content: infoText(res.data), confirmText: '我知道了' });
      this.chooseAddress();
    } else {
      ctx.feedback.toast({ title: infoText(res.data), icon: 'none' });
    }
  }

  /** Back to the storefront (a tap on any line). */
  toBack(): void {
    this.ctx.router.back();
  }

  chooseAddress(): void {
    this.ctx.router.open(ADDRESS_LIST);
  }

  toCashbackNotes(): void {
    this.ctx.router.open(CASHBACK_NOTES);
  }

  /** "提交订单": one order per tap, however often it is tapped while the order is made. */
  submit(): Promise<void> {
    return this.ctx.submit('order', () => this.generateOrder());
  }

  private async generateOrder(): Promise<boolean> {
    const { ctx } = this;
    // The cart under this screen may be gone (ordered from a confirmation over it) or changed: never order what is only shown.
    if (this.followCart()) {
      if (!this.cartEmpty) ctx.feedback.toast({ title: CART_CHANGED_TEXT, icon: 'none' });
      return false;
    }
    const goodsList = this.goodsList;
    if (!goodsList.length) return false;
    const res = await ctx
      .request<string | number>('/Shop/generateOrder', {
        goodsList,
        uid: this.uid,
        shopId: this.shopId,
        addressId: this.addressId,
        remark: this.remark,
        key: ctx.config.key,
      })
      .catch(() => null);
    if (!res) return false;
    if (!isOk(res.data)) {
      await ctx.feedback.alert({ title: '提示', content: infoText(res.data), confirmText: '我知道了' });
      return false;
    }
    // The order exists now; only then is the cart given up.
    await ctx.store.remove('wmGwc');
    // Left meanwhile: no pay screen over another one, but the order is there to pay.
    ctx.tellIfLeft(UNPAID_ELSEWHERE_TEXT);
    ctx.router.replace(`/pages/shop/pay?orderId=${encodeURIComponent(String(res.data.data ?? ''))}`);
    return true;
  }

  // ---- what the view shows ----

  /** The lines shown and ordered: every line but the parents of option products. */
  get goodsLines(): CartLine[] {
    return this.shoppCart.filter((l) => !isParentLine(l));
  }

  /** `cszt#id#number` for each ordered line, in cart order. */
  get goodsList(): string[] {
    return orderLines(this.shoppCart);
  }

  get deliverySubsidy(): number {
    return sum(this.priceInfo.xtpsfbt, this.priceInfo.dppsfbt);
  }

  get orderSubsidy(): number {
    return sum(this.priceInfo.dpbt, this.priceInfo.xtbt);
  }

  /** Expected cash-back: the payable without delivery, capped; never below nothing. */
  get cashBack(): string {
    const base = sub(this.sumPrice, this.priceInfo.psfy);
    const cap = toNumber(this.qfMaxPrice);
    return fixed2(Math.max(0, Math.min(base, cap)));
  }

  get rows(): BreakdownRow[] {
    const p = this.priceInfo;
    const rows: BreakdownRow[] = [];
    const psfy = toNumber(p.psfy);
    if (psfy > 0) {
      const extra = this.deliverySubsidy > 0 ? `(补贴￥${this.deliverySubsidy})` : '';
      rows.push({ key: 'psfy', title: '配送费用', amount: `￥${psfy}${extra}`, saving: false, caption: `距离超过${toNumber(p.bzjl)}千米后会增加配送费用` });
    }
    if (this.totalDbPrice > 0) {
      rows.push({ key: 'db', title: '打包费用', amount: `￥${this.totalDbPrice}`, saving: false, caption: '商品打包费用' });
    }
    if (this.orderSubsidy > 0) {
      rows.push({ key: 'bt', title: '系统补贴', amount: `-￥${this.orderSubsidy}`, saving: true, caption: '平台补贴金额' });
    }
    if (this.deliverySubsidy > 0) {
      rows.push({ key: 'psfbt', title: '运费补贴', amount: `-￥${this.deliverySubsidy}`, saving: true, caption: '运费补贴金额' });
    }
    const coupon = toNumber(p.cuponsInfo?.price);
    if (coupon > 0) {
      rows.push({ key: 'cupon', title: '新人红包', amount: `-￥${coupon}`, saving: true, caption: '平台新人红包' });
    }
    const cut = toNumber(p.mjInfo?.cut);
    if (cut > 0) {
      rows.push({ key: 'mj', title: '满减信息', amount: `-￥${cut}`, saving: true, caption: `满${toNumber(p.mjInfo?.full)}减${cut}` });
    }
    if (toNumber(this.xfqf) === 1 && toNumber(this.qfState) === 1) {
      rows.push({ key: 'qf', title: '预计返现', amount: `￥${this.cashBack}`, saving: false, caption: '返现金额以实际生成的返现订单为准', details: true });
    }
    return rows;
  }

  /** Subtotal, rounded to two places. */
  get subtotal(): number {
    return R(this.totalPrice);
  }

  /** The foot's payable: never shown as nothing or less. */
  get payable(): number {
    return this.sumPrice > 0 ? R(this.sumPrice) : 0.01;
  }

  private applyPriceInfo(data: PriceInfo): void {
    const p: PriceInfo = { ...defaultPriceInfo(), ...(data && typeof data === 'object' ? data : {}) };
    this.priceInfo = p;
    this.totalPrice = sum(this.goodsTotal, p.psfy);
    this.totalYhPrice = sum(p.xtpsfbt, p.dppsfbt, p.cuponsInfo?.price, p.dpbt, p.xtbt, p.mjInfo?.cut);
    this.sumPrice = sub(this.totalPrice, this.totalYhPrice);
    this.xfqf = toNumber(p.xfqf);
    this.qfMaxPrice = toNumber(p.qfMaxPrice);
    this.qfState = toNumber(p.qfState);
  }
}
