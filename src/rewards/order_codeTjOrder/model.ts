/*
 * Shows lottery wins that depend on referring new users and lets the user claim them. The class
 * gives TabbedOrdersModel its path, tabs and starting type, and the base does the listing;
 * winState, winAction and winCard turn a row into card content without touching the screen's
 * state. A claim goes through lqjl, which compares the referral counts, sends the order id and,
 * once accepted, shows the server's message and starts the list again.
 */
import { isOk } from '../../core/api';
import { TabbedOrdersModel, type OrderTab } from '../../core/tabbed_list';
import type { Query } from '../../core/context';
import { toNumber } from '../../core/money';
import { formatTime } from '../../core/time';
import { infoText, type ToneText } from '../common';
import type { WinOrder } from '../types';

export const WIN_TABS: readonly OrderTab[] = Object.freeze([
  { name: '全部', value: '1' },
  { name: '已领奖', value: '2' },
]);

export const WIN_NOTICE =
  '中奖后如果用户获得推广新用户奖品及奖金，用户需要完成推广新用户的数量，完成后需要到中奖订单中点击领取系统将在24小时内自动打款到微信零钱。新用户推广流程1：关注“澜栖外卖”公众号-点击公众号右下角服务中心-点击个人中心-找到“邀请好友”保存用户个人二维码-转发微信朋友圈或让新用户扫码关注公众号并点击个人中心任何按钮即可完成拉新。新用户推广流程2:微信搜索“澜栖外卖”小程序-进入小程序-点击右下角“我的”-点击右上角二维码图标-把个人推广小程序码保存到相册-转发微信朋友圈或让新用户扫码完成注册即可。新用户推广流程3：打开“澜栖外卖”app-点击右下角“我的”-在点击右上角二维码图标-保存个人二维码到相册-转发微信朋友圈或者面对面让新用户扫码下载app完成注册即可。';

const STATES: Readonly<Record<number, ToneText>> = {
  0: { text: '待领取', tone: 'grey' },
  1: { text: '已领取', tone: 'green' },
  2: { text: '已过期', tone: 'red' },
};

export function winState(o: WinOrder): ToneText | null {
  // Number lets 2 and '2' find the same entry; a state without one, such as 5, gives null and no
  // label.
  return STATES[Number(o.state)] ?? null;
}

/** The card's button besides "查看推荐": claimed, expired, "领取奖励", or none. */
export type WinAction = 'claimed' | 'expired' | 'claim' | null;

/**
 * Uses the same keys as STATES, so a new state needs an entry in both, or its card has a label
 * without an action.
 */
const ACTIONS: Readonly<Record<number, WinAction>> = { 0: 'claim', 1: 'claimed', 2: 'expired' };

export function winAction(o: WinOrder): WinAction {
  return ACTIONS[Number(o.state)] ?? null;
}

export interface WinCard {
  price: number;
  won: string;
  referred: string;
  deadline: string;
}

/**
 * With nowNumber 2 and tjNumber 3 the card reads "2/3"; a missing count reads 0.
 */
export function winCard(o: WinOrder): WinCard {
  return {
    price: toNumber(o.price),
    won: formatTime(o.datetime, 'monthDayDash'),
    referred: String(o.nowNumber ?? 0) + '/' + String(o.tjNumber ?? 0),
    deadline: formatTime(o.endTime, 'monthDayDash'),
  };
}

export default class WinOrdersModel extends TabbedOrdersModel<WinOrder> {
  readonly listPath = '/Order/codeTjOrder';
  readonly headMenuList = WIN_TABS;
  type = '1';

  onLoad(query: Query): Promise<void> {
    // The explanation and the first page start together; the list fills in behind the dialog.
    void this.ctx.feedback.alert({ title: '消息提醒', content: WIN_NOTICE, confirmText: '我知道了' });
    return super.onLoad(query);
  }

  tjUser(id: WinOrder['id']): void {
    this.ctx.router.open(`/pages/order/codeTjOrderTjUser?orderId=${id}`);
  }

  lqjl(id: WinOrder['id'], nowNumber: unknown, tjNumber: unknown): Promise<void> {
    const { ctx } = this;
    // Both counts become numbers first, so '3' against 3 passes. This only spares a pointless
    // request: the server can still refuse the claim below.
    if (toNumber(nowNumber as number) < toNumber(tjNumber as number)) {
      return ctx.feedback.alert({ title: '消息提醒', content: '请先完成对应的推广新用户任务！', confirmText: '我知道了' });
    }
    // The order id is part of the key, which keeps claims for different orders apart.
    return ctx.submit(`lqjl:${id}`, async () => {
      const res = await ctx.request('/Order/codeTjOrderLqjl', { orderId: id, uid: this.uid, key: ctx.config.key }).catch(() => null);
      // A request that failed was turned into null above; it ends here with the list unchanged.
      if (!res) return false;
      if (!isOk(res.data)) {
        ctx.feedback.toast({ title: infoText(res.data), icon: 'none' });
        return false;
      }
      // Awaited, unlike the explanation in onLoad, so the list reloads only after this dialog has
      // settled.
      await ctx.feedback.alert({ title: '消息提醒', content: infoText(res.data), confirmText: '我知道了' });
      // The claimed order may sit on any page, so the list starts over from page 0; the chosen tab
      // stays.
      this.page = 0;
      await this.getFirstOrderList();
      return true;
    });
  }
}
