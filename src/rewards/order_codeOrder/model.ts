import { isOk } from '../../core/api';
import { TabbedOrdersModel, type OrderTab } from '../../core/tabbed_list';
import { formatTime } from '../../core/time';
import { infoText, type ToneText } from '../common';
import type { PrizeOrder } from '../types';

export const PRIZE_TABS: readonly OrderTab[] = Object.freeze([
  { name: '全部', value: '1' },
  { name: '已发货', value: '2' },
]);

/** An address the user may send a prize to (`/Address/lists`). */
export interface PrizeAddress {
  id: number | string;
  userName?: string;
  userPhone?: string;
  address?: string;
  default?: number | string;
}

export const ADDRESS_FINAL_TEXT = '收货地址提交后不能修改，确定使用这个地址吗？';

/** The prize is on its way: "查看物流" shows. */
export const shipped = (o: PrizeOrder): boolean => Number(o.wlState) === 1;

export function prizeState(o: PrizeOrder): ToneText {
  return shipped(o) ? { text: '已发货', tone: 'green' } : { text: '待发货', tone: 'orange' };
}

export interface PrizeLine {
  caption: string;
  value: string;
}

/** The card's lines: where the prize came from, when, how it travels, and the shipping time once shipped. */
export function prizeLines(o: PrizeOrder): PrizeLine[] {
  const lines: PrizeLine[] = [
    { caption: '奖品来源', value: '积分抽奖' },
    { caption: '中奖时间', value: formatTime(o.datetime, 'shortDateTime') },
    { caption: '配送方式', value: shipped(o) ? '快递配送，请留意查收' : '平台包邮，等待发货' },
  ];
  if (shipped(o)) lines.push({ caption: '发货时间', value: formatTime(o.fhsj, 'shortDateTime') });
  return lines;
}

export const needsAddress = (o: PrizeOrder): boolean => String(o.shdz ?? '').trim() === '';

/** The address the user marked as default ("默认"). */
export const isDefaultAddress = (a: PrizeAddress): boolean => Number(a.default) === 1;

export default class PrizeOrdersModel extends TabbedOrdersModel<PrizeOrder> {
  readonly listPath = '/Order/codeOrder';
  readonly headMenuList = PRIZE_TABS;
  type = '1';
  /** The address sheet for a prize without an address. */
  addressShow = false;
  addressOrderId: PrizeOrder['id'] | '' = '';
  addressList: PrizeAddress[] | '' = '';

  /** Logistics of a shipped prize, on the mall's logistics screen. */
  selectWl(id: PrizeOrder['id']): void {
    const o = this.rows.find((r) => String(r.id) === String(id));
    if (!o) return;
    const q = (v: unknown) => encodeURIComponent(String(v ?? ''));
    this.ctx.router.open(`/pages/product/orderWl?wlCode=${q(o.wlCode)}&wlName=${q(o.wlName)}&wlYdh=${q(o.wlYdh)}`);
  }

  /** Opens the sheet of the user's addresses for a prize that has none. */
  async updateAddress(id: PrizeOrder['id']): Promise<void> {
    this.addressOrderId = id;
    this.addressShow = true;
    const res = await this.ctx.request<PrizeAddress[]>('/Address/lists', { uid: this.uid }).catch(() => null);
    if (res && isOk(res.data)) this.addressList = Array.isArray(res.data.data) ? res.data.data : [];
  }

  closeAddress(): void {
    this.addressShow = false;
  }

  addAddress(): void {
    this.addressShow = false;
    this.addressList = '';
    this.ctx.router.open('/pagesz/address/add');
  }

  /**
   * Sends the prize to the chosen address once the user agreed (the server
   * takes no change of it), then shows the list again from its first page.
   */
  chooseAddress(addressId: PrizeAddress['id']): Promise<void> {
    const orderId = this.addressOrderId;
    return this.ctx.submit(`address:${orderId}`, async () => {
      const { ctx } = this;
      const a = (this.addressList || []).find((x) => String(x.id) === String(addressId));
      const where = a ? [a.userName, a.userPhone, a.address].filter((v) => v !== undefined && v !== '').join(' ') : '';
      const go = await ctx.feedback.confirm({
        title: '确认收货地址',
        content: (where ? `奖品将寄往：${where}。` : '') + ADDRESS_FINAL_TEXT,
      });
      if (!go) return false;
      const res = await ctx
        .request('/Order/codeOrderAddress', { orderId, addressId, uid: this.uid, key: ctx.config.key })
        .catch(() => null);
      if (!res) return false;
      if (!isOk(res.data)) {
        ctx.feedback.toast({ title: infoText(res.data), icon: 'none' });
        return false;
      }
      this.addressShow = false;
      ctx.feedback.toast({ title: infoText(res.data) || '收货地址已保存', icon: 'success' });
      this.page = 0;
      await this.getFirstOrderList();
      return true;
    });
  }
}
