/*
 * Runs the form that withdraws money from the user's balance. Each show reads the device id and
 * uid first, then loads the user and the mode switches side by side; the user's balance limits the
 * amount, and the switches limit the modes. Asking for a check code and submitting share the
 * amount check, and each reports the first problem as a toast without sending anything. An
 * accepted code request starts a countdown that blocks the button, and an accepted withdrawal ends
 * on the order list.
 */
import { ScreenModel } from '../../core/screen';
import { LOADING, READY, LOST, type LoadState } from '../../core/load_state';
import { isOk } from '../../core/api';
import { balanceYuan, big } from '../../core/money';
import { CODE_IDLE_COLOR, CODE_IDLE_TEXT, CODE_SENDING_TEXT, startCodeCountdown, type Countdown } from '../../core/countdown';
import { LOGIN_URL, storedDeviceId } from '../../core/session';
import { infoText } from '../common';
import type { TxUser } from '../types';

export interface TxMode {
  label: string;
  value: number;
  disabled: boolean;
}

export const TX_MODES: readonly Readonly<TxMode>[] = Object.freeze([
  { label: '支付宝', value: 1, disabled: false },
  { label: '银行卡', value: 2, disabled: false },
  { label: '微信零钱', value: 3, disabled: false },
]);

/** Switch of `/Public/allSwitch` that turns each mode off. */
const MODE_SWITCH: Readonly<Record<number, string>> = { 1: 'txToZfb', 2: 'txToBank', 3: 'txToWx' };

export const CODE_WAIT_COLOR = '#cccccc';
export const CODE_SECONDS = 300;
const NOTICE = { title: '消息提示', confirmText: '我知道了', confirmColor: '#000000' } as const;

export default class PriceTxModel extends ScreenModel {
  getCodeText = CODE_IDLE_TEXT;
  getCodeBtnColor = CODE_IDLE_COLOR;
  /**
   * Blocks a further code request from the moment one is sent until it fails or the countdown runs
   * out.
   */
  getCodeisWaiting = false;
  userInfo: TxUser | '' = '';
  price = '';
  code = '';
  /**
   * Copies the entries, because the switches set `disabled` on them; writing to the shared ones
   * would carry a switched-off mode into the next form.
   */
  txMode: TxMode[] = TX_MODES.map((m) => ({ ...m }));
  txModeVal: number | '' = '';
  skLoading = true;
  state = false;
  deviceId = '';
  uid: string | number = '';
  Timer: Countdown | null = null;
  /** A submission is on its way (the button shows loading). */
  sending = false;
  /** Skeleton, content, empty, failure or sign-in. */
  load: LoadState = LOADING;

  onShow(): Promise<void> {
    this.deviceId = storedDeviceId(this.ctx.store);
    // Both values are set before the requests below, which read them from the model.
    this.uid = this.ctx.session.getUid();
    if (this.uid === '') return Promise.resolve();
    // Neither call waits for the other, and each turns a lost request into null, so a missing
    // switch answer does not hold back the user.
    return Promise.all([this.getUserInfo(), this.getAllSwitch()]).then(() => {});
  }

  onPullDownRefresh(): Promise<void> {
    return this.getUserInfo();
  }

  /** "账户余额", written as every balance is. */
  get balanceText(): string {
    return balanceYuan(this.userInfo ? this.userInfo.price : 0);
  }

  onUnload(): void {
    this.Timer?.stop();
  }

  async getUserInfo(): Promise<void> {
    const { ctx } = this;
    const res = await ctx
      .direct<TxUser>('/Login/getUserInfo', { uid: this.uid, key: ctx.config.key, deviceId: this.deviceId }, { loading: '信息获取中...', mask: true })
      .catch(() => null);
    // Reached after a lost request too, since the catch above has turned it into null; the
    // indicator and the pull-down would otherwise stay.
    ctx.feedback.hideLoading();
    ctx.stopPullDownRefresh();
    // A lost answer keeps the skeleton until the next show or refresh, with a way to ask again.
    this.load = !res && this.userInfo === '' ? LOST : READY;
    if (!res) return;
    // Needs a good status and an object as data; null fails the truth test, although its typeof is
    // "object". Anything else counts as a refused user.
    if (isOk(res.data) && res.data.data && typeof res.data.data === 'object') {
      this.userInfo = res.data.data;
    } else {
      // A failing removal is swallowed so that the relaunch still happens.
      await ctx.store.remove('uid').catch(() => {});
      ctx.router.relaunch(LOGIN_URL);
    }
    this.skLoading = false;
  }

  async getAllSwitch(): Promise<void> {
    const res = await this.ctx.direct<Record<string, unknown>>('/Public/allSwitch', { key: this.ctx.config.key }).catch(() => null);
    // Without a usable answer the modes stay as they are.
    if (!res || !isOk(res.data) || !res.data.data || typeof res.data.data !== 'object') return;
    const sw = res.data.data;
    for (const mode of this.txMode) {
      const v = sw[MODE_SWITCH[mode.value] ?? ''];
      // Only an explicit 0 turns a mode off; once off it stays off.
      if ((typeof v === 'number' || typeof v === 'string') && v !== '' && Number(v) === 0) mode.disabled = true;
      // Drops a choice made before the switches arrived, so that submitting asks for a mode again.
      if (mode.disabled && this.txModeVal === mode.value) this.txModeVal = '';
    }
  }

  getTxMode(value: number): void {
    // An unknown or disabled value is ignored and the earlier choice stays.
    const mode = this.txMode.find((m) => m.value === value);
    if (mode && !mode.disabled) this.txModeVal = value;
  }

  checkboxChange(): void {
    this.state = !this.state;
  }

  openAgreement(which: 'fwtk' | 'yszc'): void {
    this.ctx.router.open(`/pagesz/fwxy/${which}`);
  }

  /** The first amount problem as its toast text, or '' when the amount may go. */
  amountProblem(): string {
    // The pattern below admits digits with at most one point, so "-1" and "1e3" fail while ".5"
    // and "5." pass. It would also match an empty text and a lone point, hence their own tests
    // before the decimal conversion.
    const text = String(this.price ?? '').trim();
    // Exact decimals: the balance itself passes, one cent more does not.
    if (text === '' || !/^\d*\.?\d*$/.test(text) || text === '.' || big(text).lte(0)) return '请输入提现额度';
    const balance = this.userInfo === '' ? undefined : this.userInfo.price;
    if (big(text).gt(big(balance as string | number | undefined))) return '余额不足';
    return '';
  }

  private toast(title: string): void {
    this.ctx.feedback.toast({ title, icon: 'none' });
  }

  async getCode(): Promise<void> {
    const { ctx } = this;
    if (ctx.sayIfOffline()) return;
    if (!this.state) return this.toast('请阅读并同意相关协议');
    const problem = this.amountProblem();
    if (problem) return this.toast(problem);
    // Comes after the amount check, so a bad amount is named even while the countdown runs.
    if (this.getCodeisWaiting) return this.toast('请稍后再试！！');
    this.getCodeText = CODE_SENDING_TEXT;
    // Set before the request goes out, so a second tap finds the button already waiting.
    this.getCodeisWaiting = true;
    this.getCodeBtnColor = CODE_WAIT_COLOR;
    const user = this.userInfo === '' ? {} : this.userInfo;
    const res = await ctx
      .direct('/SendOutCode/priceTx', { uid: user.id, key: ctx.config.key, deviceId: this.deviceId, price: this.price })
      .catch(() => null);
    // The countdown starts before the alert is awaited, so the seconds do not depend on when the
    // user closes it.
    if (res && isOk(res.data)) this.setTimer(CODE_SECONDS);
    else this.resetCodeButton();
    // A lost request frees the button quietly; the user may ask again.
    if (res) await ctx.feedback.alert({ ...NOTICE, content: infoText(res.data) });
  }

  setTimer(n: number): void {
    // Stops an earlier countdown first; two of them would write to the same button.
    this.Timer?.stop();
    // The countdown gets the model itself and updates the button's text, colour and waiting flag
    // on it.
    this.Timer = startCodeCountdown(this, this.ctx.timers, n);
  }

  private resetCodeButton(): void {
    this.getCodeText = CODE_IDLE_TEXT;
    this.getCodeisWaiting = false;
    this.getCodeBtnColor = CODE_IDLE_COLOR;
  }

  submit(): Promise<void> {
    // The callback returns true for an accepted withdrawal and false when a check, the request or
    // the server stops it. After a success a further tap sends nothing.
    return this.ctx.submit('priceTx', async () => {
      const problem = this.submitProblem();
      if (problem) {
        this.toast(problem);
        return false;
      }
      const { ctx } = this;
      const user = this.userInfo === '' ? {} : this.userInfo;
      this.sending = true;
      const res = await ctx
        .direct(
          '/Tx/priceTx',
          { price: this.price, code: this.code, uid: user.id, key: ctx.config.key, deviceId: this.deviceId, txMode: this.txModeVal },
          { loading: '数据处理中...', mask: true },
        )
        .catch(() => null)
        .finally(() => {
          // Runs for a lost request as well, so neither the masked indicator nor the button's
          // loading state stays on.
          ctx.feedback.hideLoading();
          this.sending = false;
        });
      if (!res) return false;
      if (!isOk(res.data)) {
        this.toast(infoText(res.data));
        return false;
      }
      // The alert is awaited before the relaunch, so the server's words are shown on this screen
      // first.
      await ctx.feedback.alert({ ...NOTICE, content: infoText(res.data) });
      ctx.router.relaunch('/pagesz/tx/priceTxOrder');
      return true;
    });
  }

  /**
   * The first problem wins, in the order agreement, mode, amount, code. The code has to be
   * non-empty; whether it is right is left to the server.
   */
  private submitProblem(): string {
    if (!this.state) return '请阅读并同意相关协议';
    if (this.txModeVal === '') return '请选择提现到账方式';
    const problem = this.amountProblem();
    if (problem) return problem;
    if (String(this.code ?? '').length < 1) return '请输入手机验证码！！';
    return '';
  }
}
