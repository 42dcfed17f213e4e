/*
 * Turns the lines left in the store's `buylist` into an order and moves on to its payment.
 * `onLoad` reads the uid first, then the lines and the address; `onShow` takes an address picked
 * on the list and fetches it through the same `getAddress`. `addressId` decides which address is
 * requested, and `addressInfo` holds what will be sent. `toPay` checks lines and address, creates
 * the order, and clears the lines only after the server has accepted it.
 */
import { ScreenModel } from '../../core/screen';
import { UNPAID_ELSEWHERE_TEXT } from '../../core/screen_context';
import { isOk } from '../../core/api';
import type { Query } from '../../core/context';
import { addressLine, type AddressRecord } from '../../account/address';
import type { CreatedOrder } from '../types';
import { infoText, send } from '../direct';
import { lineAmount, linesAmount, orderLineText, readLines, type MallCartLine } from '../mall_cart';

type AddressShown = Pick<AddressRecord, 'userName' | 'address' | 'userPhone'> & Partial<AddressRecord>;

/** The address list's return mode for this checkout: a tap comes back here with the address. */
export const ADDRESS_LIST_URL = '/pagesz/address/list?type=4';

/**
 * `shown` separates the first show from a return; without it a leftover pick would replace the
 * route's or the default address.
 */
export default class MallQrxxModel extends ScreenModel {
  buylist: MallCartLine[] = [];
  goodsPrice = 0;
  sumPrice = 0;
  addressInfo: AddressShown = { userName: '', address: '', userPhone: '' };
  uid: string | number = '';
  addressId = '';
  private shown = false;

  onLoad(query: Query): void {
    this.addressId = query.addressId ?? '';
    this.uid = this.ctx.session.getUid();
    if (this.uid === '') return;
    this.getBuylist();
    void this.getAddress();
  }

  /** Back from the address list: the address picked there. */
  onShow(): void {
    const picked = this.ctx.store.read('mallAddressId');
    const first = !this.shown;
    this.shown = true;
    if (picked === '' || picked === null || picked === undefined) return;
    // Removed before the checks below, so that an ignored pick can't come back on the next show.
    void this.ctx.store.remove('mallAddressId').catch(() => undefined);
    // On the first show it is a pick left by a list with no checkout under it: stale.
    if (first || this.uid === '') return;
    this.addressId = String(picked);
    void this.getAddress();
  }

  getBuylist(): void {
    const lines = readLines(this.ctx.store, 'buylist');
    // An empty list leaves both amounts at 0, and `toPay` later refuses with its own message.
    if (!lines.length) return;
    this.buylist = lines;
    this.goodsPrice = linesAmount(lines);
    this.sumPrice = this.goodsPrice;
  }

  lineAmount(line: MallCartLine): number {
    return lineAmount(line);
  }

  async getAddress(): Promise<void> {
    const { ctx } = this;
    const res = this.addressId
      ? await send<AddressRecord>(ctx, '/Address/addressInfo', { id: this.addressId, key: ctx.config.key })
      : await send<AddressRecord>(ctx, '/Address/getDefaultAddress', { uid: this.uid, key: ctx.config.key });
    // A refusal or missing answer changes nothing: an address already shown stays, and at the
    // start the empty one remains.
    if (res && isOk(res) && res.data.data && typeof res.data.data === 'object') this.addressInfo = res.data.data;
  }

  async selectAddress(): Promise<void> {
    // Kept for the older list flows that read it.
    await this.ctx.store.write('type', '1').catch(() => undefined);
    this.ctx.router.open(ADDRESS_LIST_URL);
  }

  toPay(): Promise<void> {
    const { ctx } = this;
    // The returned value tells `submit` whether the job is done: false lets the user try again,
    // true keeps a repeated tap from creating another order.
    return ctx.submit('toPay', async () => {
      if (!this.buylist.length) {
        ctx.feedback.toast({ title: '商品信息有误，请重新购买', icon: 'none' });
        return false;
      }
      // The name stands for the whole address: it is '' until an answer has filled `addressInfo`.
      if (!this.addressInfo.userName) {
        ctx.feedback.toast({ title: '请选择您的收货地址！', icon: 'none' });
        return false;
      }
      const res = await send<CreatedOrder>(
        ctx,
        '/Order/insertOrder',
        { datas: this.buylist.map(orderLineText), shdz: addressLine(this.addressInfo), uid: this.uid, key: ctx.config.key },
        { loading: '订单生成中...', mask: true },
      );
      if (!res) return false;
      const order = res.data.data;
      if (!isOk(res) || !order || typeof order !== 'object') {
        ctx.feedback.toast({ title: infoText(res), icon: 'none' });
        return false;
      }
      // The order exists by now, so a failed removal is swallowed and must not stop the way to the
      // payment.
      await ctx.store.remove('buylist').catch(() => undefined);
      this.buylist = [];
      const q = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));
      // Covers a user who left during the request: no payment screen opens for them, so this text
      // tells where the order waits.
      ctx.tellIfLeft(UNPAID_ELSEWHERE_TEXT);
      ctx.router.relaunch(`/pages/product/pay?orderNumber=${q(order.orderNumber)}&sumPrice=${q(order.sumPrice)}&yf=${q(order.yf)}&sumCode=${q(order.sumCode)}`);
      return true;
    });
  }
}
