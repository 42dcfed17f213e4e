/*
 * Runs a lottery that is paid for in points: it loads the figures, asks the user to accept the
 * cost, sends the draw and shows its result. The session must hold both a secret and a uid before
 * onShow requests anything, and a draw needs one successful load behind it. The answer to a draw
 * goes to present, which raises a dialog or, for type 4, fills the fields behind hbShow. The
 * figures reload at the same time through getDatas, so points and cost catch up while the result
 * is on screen.
 */
import { ScreenModel } from '../../core/screen';
import { LOADING, recordState, type LoadState } from '../../core/load_state';
import { plainText } from '../../core/text';
import { isOk } from '../../core/api';
import { toNumber } from '../../core/money';
import { formatTime } from '../../core/time';
import { chanceText, infoText } from '../common';
import type { DrawResult, LotteryDatas, PrizeRow } from '../types';

const WIN_ORDERS = '/pages/order/codeTjOrder';

export interface PrizeLine {
  label: string;
  chance: string;
}

export default class LotteryModel extends ScreenModel {
  datas: LotteryDatas = { code: 0, logNumber: 0, tjOrderNumber: 0, cjxhjf: 0 };
  hbShow = false;
  zjName = '';
  tjNumber: number | string = '';
  endTime: number | string = '';
  secret = '';
  uid: string | number = '';
  /** A draw is on its way. */
  drawing = false;
  /** The figures have come once: before that they are no one's zeros. */
  loaded = false;
  /** Skeleton, content, empty, failure or sign-in. */
  load: LoadState = LOADING;

  onShow(): Promise<void> {
    // Read again on each show, so a session that changed on another screen is picked up. With an
    // empty secret or uid no request goes out and `load` keeps the value it had.
    this.secret = this.ctx.session.getSecret();
    if (this.secret === '') return Promise.resolve();
    this.uid = this.ctx.session.getUid();
    if (this.uid === '') return Promise.resolve();
    return this.getDatas();
  }

  onPullDownRefresh(): Promise<void> {
    return this.getDatas();
  }

  /** `quiet`: no loading indicator, for the reload beside a result dialog (the indicator would stay under it). */
  async getDatas(quiet = false): Promise<void> {
    const fields = { uid: this.uid, key: this.ctx.config.key };
    const res = await (quiet ? this.ctx.direct<LotteryDatas>('/Code/getDatas', fields) : this.ctx.request<LotteryDatas>('/Code/getDatas', fields)).catch(
      () => null,
    );
    // Arrays are ruled out by hand because typeof reports them as 'object' too. When this is false
    // the previous figures stay in place.
    const good = !!res && isOk(res.data) && !!res.data.data && typeof res.data.data === 'object' && !Array.isArray(res.data.data);
    if (good) this.datas = res.data.data as LotteryDatas;
    // Once true it stays true, so a failed reload later does not block draws. It is updated before
    // recordState, which therefore already counts this load.
    this.loaded ||= good;
    this.load = recordState(res, this.loaded);
  }

  get points(): number {
    return toNumber(this.datas.code);
  }

  get prizes(): PrizeLine[] {
    const list: PrizeRow[] = Array.isArray(this.datas.configList) ? this.datas.configList : [];
    // Numbers start at 1. Values of 1 against a sum of 8 is 0.125, rounded to 0.13 and shown as
    // "13%".
    return list.map((p, i) => ({ label: `${i + 1}、${plainText(p.name)}`, chance: chanceText(p.values, this.datas.sum) }));
  }

  get deadline(): string {
    return formatTime(this.endTime, 'dateTime');
  }

  startCj(): Promise<void> {
    return this.ctx.submit('draw', async () => {
      const { ctx } = this;
      // The cost in the question is the server's: no draw on the zeros before it.
      if (!this.loaded) return false;
      const go = await ctx.feedback.confirm({ title: '消息提示', content: '本次抽奖需要消耗' + plainText(this.datas.cjxhjf) + '个积分！' });
      if (!go) return false;
      // Raised only after the user agreed; the finally below lowers it on success and failure
      // alike.
      this.drawing = true;
      const res = await ctx
        .request<DrawResult>('/Code/codeCj', { secret: this.secret, key: ctx.config.key })
        .catch(() => null)
        .finally(() => (this.drawing = false));
      if (!res) return false;
      if (!isOk(res.data)) {
        ctx.feedback.toast({ title: infoText(res.data), icon: 'none' });
        return false;
      }
      // The figures reload beside the result, which does not wait for them.
      void this.getDatas(true);
      // Data that is not an object becomes {}, whose type turns into NaN, so present falls to its
      // default and shows nothing.
      this.present(res.data.data && typeof res.data.data === 'object' ? res.data.data : {});
      return false;
    });
  }

  private present(r: DrawResult): void {
    const { feedback } = this.ctx;
    const name = String(r.name ?? '');
    // Number makes 1 and "1" take the same branch.
    switch (Number(r.type)) {
      case 1:
        void feedback.alert({ title: '恭喜中奖', content: '恭喜您获得：' + name + '，请在实物订单中查看奖品和物流信息。', confirmText: '我知道了' });
        break;
      case 2:
        void feedback.alert({ title: '恭喜中奖', content: '恭喜您获得：' + name + '请留意您的账户余额。', confirmText: '我知道了' });
        break;
      case 3:
        void feedback.alert({ title: '抽奖结果', content: name + '，请再接再厉。', confirmText: '我知道了' });
        break;
      case 4:
        this.endTime = r.endTime ?? '';
        this.tjNumber = r.tjNumber ?? '';
        this.zjName = name;
        this.hbShow = true;
        break;
      default:
        break;
    }
  }

  hbClose(): void {
    // A repeated close does nothing, so the win orders are not opened a second time.
    if (!this.hbShow) return;
    this.hbShow = false;
    this.ctx.router.open(WIN_ORDERS);
  }

  gotoCjOrderList(): void {
    this.hbShow = false;
    this.ctx.router.open(WIN_ORDERS);
  }

  toCjLog(): void {
    this.ctx.router.open('/pagesz/log/cjLog');
  }

  toWinOrders(): void {
    this.ctx.router.open(WIN_ORDERS);
  }

  toPrizeOrders(): void {
    this.ctx.router.open('/pages/order/codeOrder');
  }
}
