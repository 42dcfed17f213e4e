/*
 * Holds the state and tap handlers of the user's account screen, together with the static tables
 * that describe its shortcuts and menus. Each show re-reads the secret and, when there is one,
 * asks for the user record; the getters then work out picture, amounts and membership from
 * whichever record is held. A table entry names a route or an action, and one runner turns a tap
 * into navigation or a method call. The requests send the secret stored by the last show, so that
 * handler has to run before them.
 */
import { pictureUrl } from '../../core/thumb';
import { ScreenModel } from '../../core/screen';
import { infoText, isOk } from '../../core/api';
import { plainText } from '../../core/text';
import { formatTime } from '../../core/time';
import { toNumber, type Amount } from '../../core/money';
import { quietly } from '../common';
import { fetchUserRecord } from '../user_record';
import type { AccountUser } from '../types';

/**
 * Each name is also a method of `UserCenterModel`, because `runEntry` calls `this[action]()`. A
 * name added here needs a method there that works without arguments.
 */
export type CenterAction = 'showQyDatas' | 'getUserTgCode' | 'openWeixinService';

/**
 * Both targets are optional: an entry with neither does nothing when tapped, and one with both
 * follows `to`.
 */
export interface CenterEntry {
  text: string;
  /** Icon name of the screen kit. */
  icon: string;
  /** Route opened by a tap, or the screen action it runs. */
  to?: string;
  action?: CenterAction;
}

export interface OrderShortcuts {
  title: string;
  /** Opens the whole list. */
  all: string;
  entries: CenterEntry[];
}

export const ORDER_SHORTCUTS: readonly OrderShortcuts[] = [
  {
    title: '外卖订单',
    all: '/pages/order/wmOrder?type=all',
    entries: [
      { text: '全部', icon: 'orders-o', to: '/pages/order/wmOrder?type=all' },
      { text: '已支付', icon: 'paid', to: '/pages/order/wmOrder?type=yzf' },
      { text: '已完成', icon: 'completed-o', to: '/pages/order/wmOrder?type=ywc' },
      { text: '退款&售后', icon: 'after-sale', to: '/pages/order/wmOrder?type=thh' },
    ],
  },
  {
    title: 'dav订单',
    all: '/pages/order/waterOrder?type=all',
    entries: [
      { text: '全部', icon: 'orders-o', to: '/pages/order/waterOrder?type=all' },
      { text: '配送中', icon: 'logistics', to: '/pages/order/waterOrder?type=psz' },
      { text: '已完成', icon: 'completed-o', to: '/pages/order/waterOrder?type=ywc' },
      { text: '退款&售后', icon: 'after-sale', to: '/pages/order/waterOrder?type=thh' },
    ],
  },
];

export const MENU_GRIDS: readonly { title: string; entries: CenterEntry[] }[] = [
  {
    title: '资金管理',
    entries: [
      { text: '佣金日志', icon: 'balance-list-o', to: '/pagesz/log/priceLog' },
      { text: '平台资讯', icon: 'newspaper-o', to: '/pages/news/news' },
      { text: '企业资料', icon: 'description-o', action: 'showQyDatas' },
      { text: '邀请好友', icon: 'share-o', action: 'getUserTgCode' },
    ],
  },
  {
    title: '活动福利',
    entries: [
      { text: '积分抽奖', icon: 'gift-o', to: '/pages/code/cj' },
      { text: '实物订单', icon: 'gift-card-o', to: '/pages/order/codeOrder' },
      { text: '跑跑订单', icon: 'logistics', to: '/pages/paopao/index' },
      { text: '优惠券', icon: 'coupon-o', to: '/pages/coupons/lists' },
      { text: '返现订单', icon: 'cash-back-record-o', to: '/pages/xfqf/orderList' },
    ],
  },
  {
    title: '常用工具',
    entries: [
      // The phone-directory entry posts through the merchant application form.
      { text: '便民电话发布', icon: 'phone-o', to: '/pages/water/apply' },
      { text: '我的好友', icon: 'friends-o', to: '/pagesz/tgUser/ztUser' },
      { text: '收货地址', icon: 'location-o', to: '/pagesz/address/list?type=2' },
      { text: '联系客服', icon: 'service-o', action: 'openWeixinService' },
    ],
  },
];

export default class UserCenterModel extends ScreenModel {
  /**
   * Starts as an empty object rather than null, so the getters can read it before the first record
   * arrives.
   */
  userInfo: AccountUser = {};
  /**
   * Cleared by the first record that arrives; later refreshes do not set it again, so they leave
   * the shown data in place.
   */
  skLoading = true;
  tgCodeImg = '';
  popupShow = false;
  qyDatas: string[] = [];
  userHeadImg = '';
  secret = '';

  onLoad(): void {
    // Copied, so changes to this list do not reach the shared configuration.
    this.qyDatas = [...this.ctx.config.pictures.company];
  }

  onShow(): Promise<void> {
    this.secret = this.ctx.session.getSecret();
    const head = this.ctx.store.read('userHeadImg');
    this.userHeadImg = typeof head === 'string' ? head : '';
    // No secret: the session has already relaunched the login screen.
    if (!this.secret) return Promise.resolve();
    return this.getUserInfo();
  }

  onPullDownRefresh(): Promise<void> {
    return this.getUserInfo();
  }

  /** `headImage`, else the WeChat profile picture, else none. */
  get avatar(): string {
    return pictureUrl(this.userInfo.headImage) || pictureUrl(this.userHeadImg);
  }

  /**
   * Tests for presence, not truthiness: an `openid` of 0 becomes "0" and counts, while undefined,
   * null and the empty text do not. `openCommission` uses the result to choose between the log and
   * the notice.
   */
  get showCommission(): boolean {
    const openid = this.userInfo.openid;
    return openid !== undefined && openid !== null && String(openid) !== '';
  }

  /**
   * `Number` lets both 1 and "1" pass; a missing state becomes NaN, which equals nothing, so the
   * empty starting record is not a member.
   */
  get isVip(): boolean {
    return Number(this.userInfo.chatVipState) === 1;
  }

  /** Membership end as "yyyy年mm月dd日 hh:MM", from seconds or milliseconds. */
  get vipEndText(): string {
    return formatTime(this.userInfo.chat_vip_end_time, 'cnDateTime');
  }

  get priceValue(): number {
    return toNumber(this.userInfo.price as Amount);
  }

  /**
   * Cuts towards zero instead of rounding: 12.9 points show as 12, so the screen does not promise
   * a point that is not complete.
   */
  get codeValue(): number {
    return Math.trunc(toNumber(this.userInfo.code as Amount));
  }

  async getUserInfo(): Promise<void> {
    const user = await fetchUserRecord(this.ctx, {
      secret: this.secret,
      key: this.ctx.config.key,
      deviceId: this.ctx.session.getDeviceId(),
    });
    // Null covers a failed request as well as an ended session. Returning here keeps the previous
    // record on screen after a failed refresh.
    if (!user) return;
    this.userInfo = user;
    this.skLoading = false;
    // Written after the fields are set, so the display does not wait for storage.
    await quietly(this.ctx.store.write('userInfo', user));
  }

  async getUserTgCode(): Promise<void> {
    const res = await this.ctx
      .request<string>('/User/getAppTgCode', { secret: this.secret, key: this.ctx.config.key })
      .catch(() => null);
    // A lost request ends without a message; only an answer that arrived but is not ok reaches the
    // toast below.
    if (!res) return;
    if (isOk(res.data)) {
      this.tgCodeImg = plainText(res.data.data);
      this.popupShow = true;
      return;
    }
    this.ctx.feedback.toast({ title: infoText(res.data), icon: 'none' });
  }

  closePopupCallBack(): void {
    this.popupShow = false;
  }

  open(url: string): void {
    this.ctx.router.open(url);
  }

  /**
   * `void` drops the action's promise, so a tap does not wait for it and each action has to deal
   * with its own failures.
   */
  runEntry(entry: CenterEntry): void {
    if (entry.to) this.open(entry.to);
    else if (entry.action) void this[entry.action]();
  }

  openSettings(): void {
    this.open('/pagesz/userConfig/index');
  }

  openCommission(): void {
    if (this.showCommission) this.open('/pagesz/log/priceLog');
    else void this.gzTis();
  }

  openPoints(): void {
    this.open('/pagesz/log/codeLog');
  }

  /**
   * The popup closes only after a successful save. Every failure path returns earlier and leaves
   * the picture open for another try.
   */
  async saveImage(url: string): Promise<void> {
    const { feedback } = this.ctx;
    try {
      await this.ctx.device.saveImage(url);
    } catch (err) {
      // A picture that cannot be fetched ends quietly; only a refusal asks.
      if (!isDenied(err)) return;
      const again = await feedback.confirm({ title: '图片保存失败', content: '请确认是否已开启授权', confirmText: '开启授权' });
      // The web has no permission settings to open; the user has to allow it in the browser.
      if (again) feedback.toast({ title: '请确定已打开保存权限', icon: 'none' });
      return;
    }
    this.popupShow = false;
    await feedback.alert({ content: '图片保存成功！', confirmText: '我知道了' });
  }

  async openWeixinService(): Promise<void> {
    const { config } = this.ctx;
    try {
      await this.ctx.device.openCustomerService(config.kefuUrl, config.corpId);
    } catch {
      await this.ctx.feedback.alert({ content: '当前环境不支持微信操作!', confirmText: '我知道了' });
    }
  }

  showQyDatas(): void {
    // An empty list opens no preview. The viewer gets its own copy, starting at the first picture.
    if (this.qyDatas.length) this.ctx.device.previewImages([...this.qyDatas], 0);
  }

  gzTis(): Promise<void> {
    return this.ctx.feedback.alert({
      content:
        '请关注《澜栖外卖》公众号，并在公众号个人中心点击多端同步，同步成功后，佣金可自动提现到您的微信零钱！',
      confirmText: '我知道了',
    });
  }

  toChat(): void {
    this.open('/pages/chat/chat');
  }

  toChatOpenVip(): void {
    this.open('/pages/chat/vipMember');
  }
}

/**
 * Accepts the bare text or an Error whose message is exactly `denied`. Any longer message counts
 * as another failure, which `saveImage` ends quietly.
 */
function isDenied(err: unknown): boolean {
  return err === 'denied' || (err instanceof Error && err.message === 'denied');
}
