import { infoWords, isOk } from '../../core/api';
import { LOADING, READY, LOST, type LoadState } from '../../core/load_state';
import { isRecord, plainText } from '../../core/text';
import type { Query } from '../../core/context';
import { ScreenModel } from '../../core/screen';
import type { Tracking } from '../types';

export interface TrackStep {
  time: string;
  context: string;
}

export default class OrderWlModel extends ScreenModel {
  wlCode = '';
  wlName = '';
  wlYdh = '';
  /** Carrier's state text ("运输中", "已签收"…). */
  state = '';
  /** Scan events, newest first. */
  list: TrackStep[] = [];
  skLoading = true;
  /** Skeleton, content, empty, failure or sign-in. */
  load: LoadState = LOADING;
  /** Why there are no steps (the carrier's refusal), when it said so. */
  emptyText = '';

  onLoad(query: Query): Promise<void> | void {
    this.wlCode = query.wlCode ?? '';
    this.wlName = query.wlName ?? '';
    // Trimming first makes a number of blanks count as missing, so no request is sent for it.
    this.wlYdh = (query.wlYdh ?? '').trim();
    if (!this.wlYdh) {
      this.skLoading = false;
      this.emptyText = '暂无物流信息';
      return;
    }
    return this.getWl();
  }

  onPullDownRefresh(): Promise<void> | void {
    if (this.wlYdh) return this.getWl();
    // No request runs on this path, so the refresh is ended here.
    this.ctx.stopPullDownRefresh();
  }

  async getWl(): Promise<void> {
    // No session: the session has already sent the user to the login screen.
    const uid = this.ctx.session.getUid();
    if (!uid) {
      // No request goes out, so nothing else would end a pull-down refresh.
      this.ctx.stopPullDownRefresh();
      return;
    }
    const res = await this.ctx
      .request<Tracking>('/Express/track', { uid, wlCode: this.wlCode, wlYdh: this.wlYdh, key: this.ctx.config.key })
      .catch(() => null);
    if (!res) {
      this.load = this.skLoading ? LOST : READY;
      return;
    }
    this.load = READY;
    this.skLoading = false;
    const data = res.data.data;
    if (!isOk(res) || !isRecord(data)) {
      this.list = [];
      this.emptyText = infoWords(res.data, '暂无物流信息');
      return;
    }
    const text = plainText;
    this.wlName = text(data.wlName) || this.wlName;
    this.state = text(data.state);
    this.list = (Array.isArray(data.list) ? data.list : []).filter(isRecord).map((s) => ({ time: text(s.time), context: text(s.context) }));
    this.emptyText = this.list.length ? '' : '暂无物流信息';
  }

  async copyYdh(): Promise<void> {
    if (!this.wlYdh) return;
    await this.ctx.device.setClipboard(this.wlYdh).then(
      () => this.ctx.feedback.toast({ title: '运单号已复制', icon: 'none' }),
      () => this.ctx.feedback.toast({ title: '复制失败，请长按运单号复制', icon: 'none' }),
    );
  }
}
