import { ScreenModel } from '../../core/screen';
import { LOADING, recordState, type LoadState } from '../../core/load_state';
import { isOk } from '../../core/api';
import type { Query } from '../../core/context';
import { big, sub, type Amount } from '../../core/money';
import { thumb } from '../../core/thumb';
import type { OutletRecord, WaterProductCard } from '../types';
import { flag, takePosition, text, WATER_ORDERS } from '../common';

export const NOTICE_TITLE = '在线订水须知';
export const NOTICE_TEXT = '订水成功后网点及时安排师傅配送，其他事项用户可联系在线客服处理。';
/** Kept for the server's range refusal; the device checks no range itself. */
export const OUT_OF_RANGE_TEXT = '订购失败，您的位置不在该网点服务范围以内！';
const NO_WECHAT_TEXT = '当前环境不支持微信操作!';

export default class WaterShopContentModel extends ScreenModel {
  topBg = '';
  shopInfo: OutletRecord | '' = '';
  skLoading = true;
  id = '';
  lng: number | '' = '';
  lat: number | '' = '';
  /** No position: the outlet cannot be asked for. */
  noPosition = false;
  /** Skeleton, content, empty, failure or sign-in. */
  load: LoadState = LOADING;

  onLoad(query: Query): Promise<void> {
    this.id = query.id ?? '';
    return this.locate();
  }

  onPullDownRefresh(): void {
    // The route lets the user pull, but nothing is reloaded: just end it.
    this.ctx.stopPullDownRefresh();
  }

  async locate(): Promise<void> {
    if (await takePosition(this)) await this.getData();
  }

  async getData(): Promise<void> {
    const { ctx } = this;
    const res = await ctx
      .request<OutletRecord>('/Water/content', { id: this.id, key: ctx.config.key, lng: this.lng, lat: this.lat })
      .catch(() => null);
    if (res && isOk(res.data) && res.data.data && typeof res.data.data === 'object' && !Array.isArray(res.data.data)) {
      this.shopInfo = res.data.data;
      this.topBg = thumb(this.shopInfo.logo, 'both750x375');
    }
    // A refusal with no outlet yet is a failure to show, not a blank page.
    this.load = recordState(res, this.shopInfo !== '');
    if (res) this.skLoading = false;
  }

  /** The failure state's button: ask for the position and the outlet again. */
  retry(): Promise<void> {
    this.load = LOADING;
    return this.locate();
  }

  toPhone(number: unknown): void {
    const phone = text(number).trim();
    if (phone) this.ctx.device.makePhoneCall(phone);
  }

  async toShopWxKefu(link: unknown): Promise<void> {
    const { ctx } = this;
    // How the chat went is not reported; only a platform without the chat is.
    await ctx.device.openCustomerService(text(link), ctx.config.corpId).catch(() =>
      ctx.feedback.alert({ content: NO_WECHAT_TEXT, confirmText: '我知道了' }),
    );
  }

  mapDaohang(lat: unknown, lng: unknown, address: unknown, name: unknown): void {
    const latitude = Number(lat);
    const longitude = Number(lng);
    // An outlet without a position has nowhere to navigate to.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || (latitude === 0 && longitude === 0)) return;
    this.ctx.device.openMap({ latitude, longitude, name: text(name), address: text(address) });
  }

  toWaterOrder(): void {
    this.ctx.router.open(WATER_ORDERS);
  }

  toQrxx(productId: WaterProductCard['id']): void {
    this.ctx.router.open('/pages/water/qrxx?productId=' + encodeURIComponent(String(productId)));
  }

  // ---- what the view shows ----

  get products(): WaterProductCard[] {
    const list = this.shopInfo === '' ? undefined : this.shopInfo.productList;
    return Array.isArray(list) ? list : [];
  }

  /** Which contact row shows: the phone, the chat (only with a link), or none. */
  get contact(): 'phone' | 'chat' | null {
    if (this.shopInfo === '') return null;
    const kind = flag(this.shopInfo.type);
    if (kind === 1) return 'phone';
    if (kind === 2 && text(this.shopInfo.kfUrl) !== '') return 'chat';
    return null;
  }
}

/** What a user pays in cash for one unit: the price less the points share. */
export function cashPrice(p: { price?: Amount; dkPrice?: Amount }): number {
  return sub(p.price, p.dkPrice);
}

/** The full price is shown struck through only when points pay a part. */
export function hasDeduction(p: { dkPrice?: Amount }): boolean {
  return big(p.dkPrice).gt(0);
}
