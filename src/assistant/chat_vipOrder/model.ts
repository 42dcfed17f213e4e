import { ScreenModel, type PageScrollEvent } from '../../core/screen';
import { pagedList } from '../../core/paging';
import { formatTime } from '../../core/time';
import type { VipOrderRow } from '../types';

/** State words by end_state; other values show none. */
const STATE_TEXT: Readonly<Record<string, string>> = Object.freeze({ '0': '待处理', '1': '已完结', '2': '无效' });

const orders = pagedList<VipOrderModel>({
  variant: 'A',
  list: 'orderList',
  fetch: (m, page) =>
    m.ctx.request('/Member/vipByOrderList', { page, key: m.ctx.config.key, deviceId: m.ctx.session.getDeviceId(), uid: m.uid }),
});

export default class VipOrderModel extends ScreenModel {
  orderList: VipOrderRow[] | '' = '';
  showAllZt = 'hide';
  scrollTop = 0;
  skLoading = true;
  page = 0;
  totalPages: number | '' = '';
  uid: string | number = '';

  onLoad(): Promise<void> {
    this.uid = this.ctx.session.getUid();
    // Without a user the session has sent us to the login screen already.
    if (this.uid === '') return Promise.resolve();
    return this.getFirstOrderList();
  }

  onPullDownRefresh(): Promise<void> {
    return this.getFirstOrderList();
  }

  onReachBottom(): Promise<void> {
    return this.getMoreOrderList();
  }

  onPageScroll(e: PageScrollEvent): void {
    this.scrollTop = e.scrollTop;
  }

  async getFirstOrderList(): Promise<void> {
    const res = await orders.first(this);
    if (res) this.skLoading = false;
  }

  async getMoreOrderList(): Promise<void> {
    await orders.more(this);
  }

  stateText(row: VipOrderRow): string {
    return STATE_TEXT[String(row.end_state)] ?? '';
  }

  dateText(row: VipOrderRow): string {
    return formatTime(row.datetime, 'dateTimeSec');
  }

  canChat(row: VipOrderRow): boolean {
    return Number(row.kf_state) === 1;
  }

  get emptyPicture(): string {
    return this.ctx.config.pictures.emptyOrder;
  }

  async toPhone(phone: unknown): Promise<void> {
    const number = phone === undefined || phone === null ? '' : String(phone).trim();
    if (!(await this.ctx.feedback.confirm({ title: '', content: '联系平台客服？' }))) return;
    if (number) this.ctx.platform.makePhoneCall(number);
  }

  async openWeixinService(url: unknown): Promise<void> {
    const { config, platform, feedback } = this.ctx;
    const link = typeof url === 'string' ? url : '';
    try {
      if (!link) throw new Error('no link');
      await platform.openCustomerService(link, config.corpId);
    } catch {
      feedback.toast({ title: '唤起客服失败，请稍后重试！', icon: 'none', duration: 2000 });
    }
  }
}
