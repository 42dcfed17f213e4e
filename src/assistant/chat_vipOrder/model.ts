/*
 * Supplies an order list with its pages, the words for each row's state and time, and two ways to
 * reach customer service. fetchPage sends the session's device id along with the page and uid; the
 * row methods only read the row they are given, while the contact methods act through the
 * context's device and feedback.
 */
import type { HttpResult } from '../../core/context';
import { PagedOrdersModel } from '../../core/tabbed_list';
import { formatTime } from '../../core/time';
import type { VipOrderRow } from '../types';

/** State words by end_state; other values show none. */
const STATE_TEXT: Readonly<Record<string, string>> = Object.freeze({ '0': '待处理', '1': '已完结', '2': '无效' });

export default class VipOrderModel extends PagedOrdersModel<VipOrderRow> {
  fetchPage(page: number): Promise<HttpResult> {
    const { ctx } = this;
    return ctx.request('/Member/vipByOrderList', { page, key: ctx.config.key, deviceId: ctx.session.getDeviceId(), uid: this.uid });
  }

  stateText(row: VipOrderRow): string {
    // String() lets 1 and '1' both give 已完结; a value such as 3 gives ''.
    return STATE_TEXT[String(row.end_state)] ?? '';
  }

  dateText(row: VipOrderRow): string {
    return formatTime(row.datetime, 'dateTimeSec');
  }

  canChat(row: VipOrderRow): boolean {
    return Number(row.kf_state) === 1;
  }

  async toPhone(phone: unknown): Promise<void> {
    const number = phone === undefined || phone === null ? '' : String(phone).trim();
    if (!(await this.ctx.feedback.confirm({ title: '', content: '联系平台客服？' }))) return;
    if (number) this.ctx.device.makePhoneCall(number);
  }

  async openWeixinService(url: unknown): Promise<void> {
    const { config, device, feedback } = this.ctx;
    const link = typeof url === 'string' ? url : '';
    try {
      if (!link) throw new Error('no link');
      // Without await, a rejected open would escape this catch and show no toast.
      await device.openCustomerService(link, config.corpId);
    } catch {
      feedback.toast({ title: '唤起客服失败，请稍后重试！', icon: 'none', duration: 2000 });
    }
  }
}
