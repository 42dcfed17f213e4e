/*
 * Loads the platform figures and turns the raw answer into numbers and text for display. Opening
 * the screen and pulling it down run the same request, which stores the answer whole. The getters
 * convert it at each read, so no second copy has to be kept in step.
 */
import { ScreenModel } from '../../core/screen';
import { LOADING, answeredState, type LoadState } from '../../core/load_state';
import { isOk } from '../../core/api';
import { toNumber } from '../../core/money';
import { formatTime } from '../../core/time';
import type { CashBackFigures } from '../types';

export interface ExecutedLine {
  id: string;
  price: string;
  orderNumber: string;
  date: string;
}

export default class CashBackFiguresModel extends ScreenModel {
  datas: CashBackFigures = { qfcPrice: 0, sumPrice: 0, sumNumber: 0, orderList: [] };
  /** True once the first answer came. */
  loaded = false;
  /** Skeleton, content, empty, failure or sign-in. */
  load: LoadState = LOADING;

  onLoad(): Promise<void> {
    return this.getDatas();
  }

  onPullDownRefresh(): Promise<void> {
    return this.getDatas();
  }

  async getDatas(): Promise<void> {
    const res = await this.ctx.request<CashBackFigures>('/Xfqf/sysInfo', { key: this.ctx.config.key }).catch(() => null);
    const good = !!res && isOk(res.data) && !!res.data.data && typeof res.data.data === 'object';
    // After a failed refresh the earlier figures and `loaded` stand, so 'some' is still passed
    // below; 'none' is passed only while no good answer has come.
    if (good) this.datas = res.data.data as CashBackFigures;
    this.loaded ||= good;
    this.load = answeredState(res, this.loaded ? 'some' : 'none');
  }

  get pool(): number {
    return toNumber(this.datas.qfcPrice);
  }

  get total(): number {
    return toNumber(this.datas.sumPrice);
  }

  get executed(): ExecutedLine[] {
    const list = Array.isArray(this.datas.orderList) ? this.datas.orderList : [];
    // Going through a number drops trailing zeros: '15.80' becomes ￥15.8.
    return list.map((o) => ({
      id: String(o.id ?? ''),
      price: '￥' + toNumber(o.price),
      orderNumber: String(o.orderNumber ?? ''),
      date: formatTime(o.out_time, 'shortDate'),
    }));
  }
}
