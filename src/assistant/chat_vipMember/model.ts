/*
 * Loads the membership plans, keeps track of the chosen one and takes a purchase through three
 * steps: create the order, have it signed, pay. Each step needs the result of the one before, and
 * a failure at any of them resolves false and ends the purchase there. The highlighted index and
 * the plan id are set together by a tap; before a tap the index is 0 and the purchase falls back
 * to the first plan, so both agree.
 */
import { ScreenModel } from '../../core/screen';
import { LOADING, listState, type LoadState } from '../../core/load_state';
import { infoText, isOk } from '../../core/api';
import { toNumber } from '../../core/money';
import { NO_ORDER_TEXT, PAY_FAILURE_TEXT, PAY_SUCCESS_TEXT, isPayAccepted, providerForm } from '../../core/payment';
import type { VipPlan } from '../types';

const USER_CENTRE = '/pages/user/userCenter';
export const NO_PLAN_TEXT = '缺少套餐信息!';


/**
 * Accepts numbers and numeric strings above zero: 11 and '11' pass, while 0, '0' and text that
 * converts to NaN fail.
 */
function positive(id: unknown): boolean {
  return id !== '' && id !== null && id !== undefined && Number(id) > 0;
}

export default class VipMemberModel extends ScreenModel {
  /**
   * '' means no successful answer yet, while [] means the server answered without plans; listState
   * receives this value to choose the state.
   */
  vipConfigList: VipPlan[] | '' = '';
  skLoading = true;
  /** Skeleton, content, empty, failure or sign-in. */
  load: LoadState = LOADING;
  menuVipSelectd = 0;
  vid: number | string | '' = '';
  /** The purchase runs: the pay bar shows its loading state. */
  paying = false;

  onLoad(): Promise<void> {
    return this.getChatVipConfigList();
  }

  onPullDownRefresh(): Promise<void> {
    return this.getChatVipConfigList();
  }

  async getChatVipConfigList(): Promise<void> {
    const res = await this.ctx.request<VipPlan[]>('/Chat/chatVipConfigList', {}).catch(() => null);
    // A refused or failed reload leaves the plans already on screen; a successful answer whose
    // data is not an array counts as an empty list.
    if (res && isOk(res.data)) this.vipConfigList = Array.isArray(res.data.data) ? res.data.data : [];
    this.load = listState(res, this.vipConfigList);
    // Without a response the skeleton gives way only when the load state has a text to show in its
    // place.
    if (res || this.load.text) this.skLoading = false;
  }

  /** Days and price of a tile; the price as a number (30.00 shows as 30). */
  tile(plan: VipPlan): { days: string; price: number } {
    return { days: `${plan.exp_time}天`, price: toNumber(plan.price) };
  }

  menuVipSelect(index: number, id: VipPlan['id']): void {
    this.vid = id;
    this.menuVipSelectd = index;
  }

  /** "支付并开通": a new membership order for the highlighted plan, then its payment. */
  checkPay(): Promise<void> {
    return this.ctx.submit('pay', async () => {
      this.paying = true;
      // The finally clears the loading state on every outcome, including a rejection, so the pay
      // bar does not stay busy.
      try {
        return await this.buy();
      } finally {
        this.paying = false;
      }
    });
  }

  private async buy(): Promise<boolean> {
    const { ctx } = this;
    const first = Array.isArray(this.vipConfigList) ? this.vipConfigList[0] : undefined;
    // With no tap vid is '' and the first plan's id is taken; with no plans it stays '' and the
    // check below stops the purchase.
    const vid = positive(this.vid) ? this.vid : (first?.id ?? '');
    if (!positive(vid)) {
      ctx.feedback.toast({ title: NO_PLAN_TEXT, icon: 'none' });
      return false;
    }
    const secret = ctx.session.getSecret();
    // The uid is asked for only when there is a secret; lacking either ends the purchase before a
    // request is sent.
    const uid = secret ? ctx.session.getUid() : '';
    if (!secret || uid === '') return false;
    const res = await ctx
      .request<number | string>('/Chat/createVipPayOrder', { secret, uid, vid, deviceId: ctx.session.getDeviceId() })
      .catch(() => null);
    if (!res) return false;
    if (!isOk(res.data)) {
      await ctx.feedback.alert({ title: '提示', content: infoText(res.data), confirmText: '我知道了' });
      return false;
    }
    return this.toPay(res.data.data);
  }

  /** The membership orders, reached from this screen. */
  toOrders(): void {
    this.ctx.router.open('/pages/chat/vipOrder');
  }

  /** Resolves true once paid (the user centre takes over). */
  async toPay(orderId: unknown): Promise<boolean> {
    const { ctx } = this;
    // Checked here as well because a successful order answer may still carry no id, and String()
    // would turn null into the text "null".
    if (orderId === '' || orderId === null || orderId === undefined) {
      ctx.feedback.toast({ title: NO_ORDER_TEXT, icon: 'none' });
      return false;
    }
    const secret = ctx.session.getSecret();
    const uid = secret ? ctx.session.getUid() : '';
    if (!secret || uid === '') return false;
    const res = await ctx
      .request('/ChatAppPay/toPay', { secret, uid, orderId: String(orderId), deviceId: ctx.session.getDeviceId() })
      .catch(() => null);
    if (!res) return false;
    if (!isPayAccepted(res)) {
      await ctx.feedback.alert({ content: infoText(res.data), confirmText: '我知道了' });
      return false;
    }
    // A rejected payment is treated like a declined one: the toast appears and the screen stays.
    const paid = await ctx.pay(providerForm('wxpay', res)).catch(() => false);
    if (!paid) {
      ctx.feedback.toast({ title: PAY_FAILURE_TEXT, icon: 'none' });
      return false;
    }
    // Awaited, so the move to the user centre starts after the alert has resolved.
    await ctx.feedback.alert({ title: '提示', content: PAY_SUCCESS_TEXT, confirmText: '我知道了' });
    ctx.router.relaunch(USER_CENTRE);
    return true;
  }
}
