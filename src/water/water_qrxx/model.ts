import { ScreenModel, type PageScrollEvent } from '../../core/screen';
import { LOADING, READY, LOST, type LoadState } from '../../core/load_state';
import { storedUid } from '../../core/session';
import { isOk } from '../../core/api';
import type { Query } from '../../core/context';
import { fen, mul, sub, sum, toNumber, type Amount } from '../../core/money';
import type { AddressRecord } from '../../account/address';
import type { WaterOrderDetail, WaterProduct } from '../types';
import { infoText, LOGIN, text, WATER_HOME, WATER_ORDERS } from '../common';
import { AFTER_PAY_MS, canPayLater, payWaterOrder } from '../pay';

export { AFTER_PAY_MS };

export const ADDRESS_LIST = '/pagesz/address/list?type=3';
export const PICKUP_NOTICE = '到店自取，客户无需支付配送费用，请确保您在该店铺附近且已经和店铺负责人完成沟通。';
export const NO_ADDRESS_TEXT = '请先选择收货地址！';
export const NO_STOCK_TEXT = '产品库存不足';

/** 1 courier delivery ("师傅配送"), 2 pick-up at the outlet ("到店自取"). */
export type DeliveryKind = 1 | 2;

/**
 * What the points pay of an order, as the server deducts it: the whole points
 * share when the balance covers it (one point per started yuan), else nothing.
 */
function coveredDeduction(wanted: number, points: Amount): number {
  const f = fen(wanted);
  return f > 0 && toNumber(points) >= Math.ceil(f / 100) ? wanted : 0;
}

function pointsOf(user: unknown): Amount {
  const code = typeof user === 'object' && user !== null ? (user as { code?: unknown }).code : undefined;
  return typeof code === 'number' || typeof code === 'string' ? code : 0;
}

/** The order a failed payment left unpaid, with what it was created for. */
interface PendingOrder {
  id: string;
  terms: string;
}

export default class WaterQrxxModel extends ScreenModel {
  scrollData: PageScrollEvent = { scrollTop: 0 };
  productInfo: WaterProduct | '' = '';
  pNumber = 1;
  tabIndex: DeliveryKind = 1;
  addressData: AddressRecord | null = null;
  totalPrice = 0;
  sumPrice = 0;
  psfy = 0;
  dkPrice = 0;
  skLoading = true;
  /** The user's consumption points: the stored record's until the server's fresh one answers. */
  points: Amount = 0;
  uid: string | number = '';
  productId: string | number = '';
  addressId: string = '';
  /** Skeleton, content, empty, failure or sign-in. */
  load: LoadState = LOADING;
  /**
   * An order whose payment failed or was cancelled. Paying again for the same
   * terms pays this order instead of creating (and taking stock for) another.
   */
  pending: PendingOrder | null = null;
  /** The pay button shows its loading state: an order is being made and paid, or was paid. */
  paying = false;

  onLoad(query: Query): Promise<void> | void {
    const { ctx } = this;
    const uid = storedUid(ctx.store);
    if (uid === '') {
      ctx.router.relaunch(LOGIN);
      return;
    }
    this.uid = uid;
    this.points = pointsOf(ctx.store.read('userInfo'));
    const fromRoute = Number(query.productId);
    // The address list comes back without a product: the stored one is kept.
    const keep = Number.isFinite(fromRoute) && fromRoute > 0 ? ctx.store.write('waterProductId', String(query.productId)).catch(() => undefined) : null;
    const stored = keep ? String(query.productId) : ctx.store.read('waterProductId');
    if (stored === '' || stored === null || stored === undefined) {
      ctx.router.relaunch(WATER_HOME);
      return;
    }
    this.productId = stored;
    if (query.addressId) this.addressId = query.addressId;
    return Promise.all([keep, this.getAddress(), this.getProductInfo(), this.getPoints()]).then(() => undefined);
  }

  onPageScroll(e: PageScrollEvent): void {
    this.scrollData = { scrollTop: e.scrollTop };
  }

  async getAddress(): Promise<void> {
    const { ctx } = this;
    const res = await (this.addressId
      ? ctx.request<AddressRecord>('/Address/addressInfo', { id: this.addressId })
      : ctx.request<AddressRecord>('/Address/getDefaultAddress', { uid: this.uid })
    ).catch(() => null);
    const data = res && isOk(res.data) ? res.data.data : null;
    if (!data || typeof data !== 'object') return;
    this.addressData = data;
    if (!this.addressId) this.addressId = text(data.id);
  }

  /** The points as they are now: a draw or a paid order since the last sign-in changed them. */
  async getPoints(): Promise<void> {
    const { ctx } = this;
    const res = await ctx
      .request('/Login/getUserInfo', { uid: this.uid, key: ctx.config.key, deviceId: ctx.session.getDeviceId() })
      .catch(() => null);
    if (!res || !isOk(res.data)) return;
    this.points = pointsOf(res.data.data);
    this.recompute();
  }

  async getProductInfo(): Promise<void> {
    const { ctx } = this;
    const res = await ctx.request<WaterProduct>('/Water/productInfo', { productId: this.productId }).catch(() => null);
    this.load = res ? READY : LOST;
    if (!res) return;
    this.skLoading = false;
    const data = res.data.data;
    if (isOk(res.data) && data && typeof data === 'object') {
      this.productInfo = data;
      this.pNumber = 1;
      this.tabIndex = 1;
      this.recompute();
      return;
    }
    await ctx.feedback.alert({ title: '提示', content: infoText(res.data), confirmText: '我知道了' });
    ctx.router.relaunch(WATER_HOME);
  }

  /** The failure state's button. */
  retry(): Promise<void> {
    this.load = LOADING;
    return this.getProductInfo();
  }

  /**
   * The four amounts for the current quantity and delivery kind; the fee is
   * per unit. The deduction is what the server will take, so the total is
   * what the cashier charges.
   */
  recompute(): void {
    const p = this.productInfo === '' ? {} : this.productInfo;
    const n = this.pNumber;
    this.totalPrice = mul(n, p.price);
    this.dkPrice = coveredDeduction(mul(n, p.dkPrice), this.points);
    this.psfy = this.tabIndex === 1 ? mul(n, p.psfy) : 0;
    this.sumPrice = sum(sub(this.totalPrice, this.dkPrice), this.psfy);
  }

  pAdd(): void {
    const kc = this.productInfo === '' ? 0 : toNumber(this.productInfo.kc);
    if (this.pNumber >= kc) {
      this.ctx.feedback.toast({ title: NO_STOCK_TEXT, icon: 'none' });
      return;
    }
    this.pNumber += 1;
    this.recompute();
  }

  pReduce(): void {
    if (this.pNumber <= 1) return;
    this.pNumber -= 1;
    this.recompute();
  }

  qhTab(kind: DeliveryKind): void {
    this.tabIndex = kind;
    this.recompute();
  }

  chooseAddress(): void {
    this.ctx.router.open(ADDRESS_LIST);
  }

  back(): void {
    this.ctx.router.back();
  }

  /** "微信支付": create the order, then pay it. */
  createOrder(): Promise<void> {
    return this.ctx.submit('pay', async () => {
      this.paying = true;
      let moved = false;
      try {
        moved = await this.order();
        return moved;
      } finally {
        // A paid order keeps the button busy until the orders take over.
        this.paying = moved;
      }
    });
  }

  private async order(): Promise<boolean> {
    const { ctx } = this;
    if (this.tabIndex === 1 && !this.addressId) {
      await ctx.feedback.alert({ title: '提示', content: NO_ADDRESS_TEXT, confirmText: '我知道了' });
      return false;
    }
    // Pick-up orders carry no address; the chosen one stays for a later courier order.
    const addressId = this.tabIndex === 2 ? 0 : this.addressId;
    const terms = [this.productId, this.pNumber, this.tabIndex, addressId].join('|');
    if (this.pending && this.pending.terms === terms) {
      const open = await this.stillPayable(this.pending.id);
      if (open === null) return false;
      if (open) return this.toPay(this.pending.id);
      // Cancelled in the orders meanwhile, or its time ran out: a fresh order.
      this.pending = null;
    }
    const res = await ctx
      .request<string | number>('/Water/createOrder', {
        payType: 1,
        psType: this.tabIndex,
        secret: ctx.session.getSecret(),
        uid: this.uid,
        productId: this.productId,
        number: this.pNumber,
        addressId,
      })
      .catch(() => null);
    if (!res) return false;
    if (!isOk(res.data)) {
      await ctx.feedback.alert({ title: '提示', content: infoText(res.data), confirmText: '我知道了' });
      return false;
    }
    const orderId = text(res.data.data);
    if (orderId) this.pending = { id: orderId, terms };
    return this.toPay(orderId);
  }

  /** Whether the kept order can still be paid; null when the server could not be asked. */
  private async stillPayable(orderId: string): Promise<boolean | null> {
    const { ctx } = this;
    const res = await ctx.request<WaterOrderDetail>('/WaterOrder/orderInfo', { id: orderId, uid: this.uid, key: ctx.config.key }).catch(() => null);
    if (!res) return null;
    const o = res.data.data;
    return isOk(res.data) && !!o && typeof o === 'object' && canPayLater(o);
  }

  /** Pays an order through the hand-off; true once paid (the orders take over). */
  async toPay(orderId: string): Promise<boolean> {
    const { ctx } = this;
    if (!(await payWaterOrder(ctx, this.uid, orderId))) return false;
    this.pending = null;
    ctx.timers.setTimeout(() => ctx.router.relaunch(WATER_ORDERS), AFTER_PAY_MS);
    return true;
  }

  // ---- what the view shows ----

  /** The address row: the chosen address in one line, or '' for "选择收货地址". */
  get addressText(): string {
    const a = this.addressData;
    return a ? `${text(a.address)}-${text(a.userName)}-${text(a.userPhone)}` : '';
  }

  /** The points row shows only when points pay a part. */
  get showDeduction(): boolean {
    return this.dkPrice > 0;
  }

  /** Cash price of one unit: the price less the points share. */
  get unitCash(): number {
    return this.productInfo === '' ? 0 : sub(this.productInfo.price, this.productInfo.dkPrice);
  }
}
