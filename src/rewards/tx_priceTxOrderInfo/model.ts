/*
 * Loads one withdrawal and turns it into a heading and a column of dated steps. The request uses
 * the id and uid held by the model; a good answer is stored together with its account line, and
 * the getters build the display from these two on each read. The state wording comes from the
 * order list, so both screens name a state alike.
 */
import { OrderDetailModel } from '../../core/order_detail';
import { LOADING, recordState, type LoadState } from '../../core/load_state';
import { isOk } from '../../core/api';
import { formatTime } from '../../core/time';
import { yuan } from '../../core/money';
import type { ToneText } from '../common';
import { txStatus } from '../tx_priceTxOrder/model';
import type { TxOrderInfo } from '../types';

export interface TxStep {
  title: string;
  desc: string;
  error?: boolean;
}

/** The account line of a paid withdrawal, by its mode. */
export function accountLine(info: TxOrderInfo): string {
  // A missing trade number becomes empty text, so the line does not end in "undefined".
  const jyh = String(info.jyh ?? '');
  // Number() accepts the mode as text too, so '3' matches case 3.
  switch (Number(info.mode)) {
    case 1:
      return '提现到支付宝，支付宝账户:' + String(info.alipayAccount ?? '') + '，交易号:' + jyh;
    case 2:
      return '提现到银行卡，银行卡账号:' + String(info.yhkh ?? '') + '，交易号:' + jyh;
    case 3:
      return '提现到微信余额';
    default:
      return '';
  }
}

const when = (t: unknown) => formatTime(t, 'cnDateTime');

/** The column of steps of one withdrawal, each under its condition. */
export function txSteps(info: TxOrderInfo, otherInfo: string): TxStep[] {
  const sh = Number(info.shzt);
  const tx = Number(info.txzt);
  // The submission is there in each state. The tests after it are independent, not a chain, so
  // review 1 with payout 1 adds the review step and then the three payout steps.
  const steps: TxStep[] = [{ title: '提交申请', desc: when(info.datetime) }];
  if (sh === 0) steps.push({ title: '等待审核', desc: '' });
  if (sh === 1) steps.push({ title: '完成审核', desc: when(info.shtime) });
  if (tx === 1) {
    steps.push({ title: '提现成功', desc: when(info.txtime) });
    steps.push({ title: '到账金额', desc: '提现费率:' + String(info.txfl ?? '') + '%，提现金额￥' + String(info.price ?? '') });
    steps.push({ title: '账户信息', desc: otherInfo });
  }
  // Takes the review time, then # and the reason, then the note that the money went back; `error`
  // marks the step as failed.
  if (tx === 2) steps.push({ title: '提现异常', desc: when(info.shtime) + '#' + String(info.ycLy ?? '') + '提现金额已返回您的账户余额。', error: true });
  return steps;
}

export default class PriceTxOrderInfoModel extends OrderDetailModel {
  orderInfo: TxOrderInfo | '' = '';
  otherInfo = '';
  /** Skeleton, content, empty, failure or sign-in. */
  load: LoadState = LOADING;

  async getOrderInfo(): Promise<void> {
    const { ctx } = this;
    const res = await ctx
      .direct<TxOrderInfo>('/Tx/priceTxOrderInfo', { id: this.id, uid: this.uid, key: ctx.config.key }, { loading: '正在获取订单数据...' })
      .catch(() => null);
    ctx.feedback.hideLoading();
    ctx.stopPullDownRefresh();
    // Arrays are ruled out separately, because typeof gives "object" for them as well.
    const good = !!res && isOk(res.data) && !!res.data.data && typeof res.data.data === 'object' && !Array.isArray(res.data.data);
    // A refusal with nothing shown yet is the failure state, else the skeleton stays for good.
    this.load = recordState(res, this.orderInfo !== '' || good);
    // After a failed refresh the order already on screen stays as it is.
    if (!res || !good) return;
    this.orderInfo = res.data.data;
    // Worked out together with the order, so the steps do not pair a new order with an old account
    // line.
    this.otherInfo = accountLine(res.data.data);
    this.skLoading = false;
  }

  /** Amount, what arrives after the fee, and the state, above the steps. */
  get head(): { price: string; arrives: string; status: ToneText | null } | null {
    const o = this.orderInfo;
    if (o === '') return null;
    // Without an arriving amount the text stays empty; otherwise the formatted amount follows its
    // label.
    const arrives = o.sjPrice === undefined || o.sjPrice === '' ? '' : '实际到账' + yuan(o.sjPrice);
    return { price: yuan(o.price), arrives, status: txStatus(o) };
  }

  get steps(): TxStep[] {
    // No order yet means no steps, not even the submission.
    return this.orderInfo === '' ? [] : txSteps(this.orderInfo, this.otherInfo);
  }
}
