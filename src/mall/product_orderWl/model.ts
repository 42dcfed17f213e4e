import { ScreenModel } from '../../core/screen';
import type { Query } from '../../core/context';

/** The logistics of a mall order: the carrier and the waybill the order list hands over. */
export default class MallOrderWlModel extends ScreenModel {
  wlCode = '';
  wlName = '';
  wlYdh = '';

  onLoad(query: Query): void {
    this.wlCode = query.wlCode ?? '';
    this.wlName = query.wlName ?? '';
    this.wlYdh = query.wlYdh ?? '';
  }

  onPullDownRefresh(): void {
    this.ctx.stopPullDownRefresh();
  }

  async copyWaybill(): Promise<void> {
    if (!this.wlYdh) return;
    const done = await this.ctx.platform.setClipboard(this.wlYdh).then(
      () => true,
      () => false,
    );
    this.ctx.feedback.toast({ title: done ? '运单号已复制' : '复制失败，请长按运单号复制', icon: 'none' });
  }
}
