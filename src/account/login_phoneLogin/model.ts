/*
 * Signs a user in with a phone number and a texted code. The slider and the number guard both
 * requests, while the agreement and the code length guard only the login. A sent code starts a
 * countdown that updates the button text and waiting flag on this model, so it must be stopped
 * when the screen closes. A login answer goes to the handling shared with the other login screen,
 * and only a refusal comes back here to be shown.
 */
import type { Query } from '../../core/context';
import { ScreenModel } from '../../core/screen';
import { isOk } from '../../core/api';
import { CODE_IDLE_TEXT, CODE_SENDING_TEXT, startCodeCountdown, type Countdown } from '../../core/countdown';
import { isPhone } from '../../core/phone';
import { infoText } from '../common';
import { acceptLogin, loginNotice } from '../login';

export default class PhoneLoginModel extends ScreenModel {
  phoneNumber = '';
  code = '';
  getCodeText = CODE_IDLE_TEXT;
  /**
   * True from the moment a code is requested until the request fails or the countdown ends;
   * getCode refuses while it is set.
   */
  getCodeisWaiting = false;
  /** The agreement checkbox. */
  state = false;
  /** Set by the slider verification control; false puts the slider back. */
  flag = false;
  deviceId = '';
  Timer: Countdown | null = null;
  /** The route query: where a sign-in leads back to. */
  private query: Query = {};

  onLoad(query: Query = {}): void {
    this.query = { ...query };
  }

  onShow(): void {
    this.deviceId = this.ctx.system().deviceId;
  }

  /**
   * A countdown left running would go on writing to a closed screen.
   */
  onUnload(): void {
    this.Timer?.stop();
    this.Timer = null;
  }

  checkboxChange(): void {
    this.state = !this.state;
  }

  verifyResult(result: { flag: boolean }): void {
    this.flag = result.flag === true;
  }

  openAgreement(which: 'fwtk' | 'yszc'): void {
    this.ctx.router.open(`/pagesz/fwxy/${which}`);
  }

  async getCode(): Promise<void> {
    const { feedback } = this.ctx;
    if (this.ctx.sayIfOffline()) return;
    if (this.flag !== true) {
      feedback.toast({ title: '请先拖动滑块完成验证！', icon: 'none' });
      return;
    }
    if (!isPhone(this.phoneNumber)) {
      feedback.toast({ title: '请填写正确格式的手机号码', icon: 'none' });
      return;
    }
    if (this.getCodeisWaiting) {
      feedback.toast({ title: '请稍后再试！！', icon: 'none' });
      return;
    }
    this.getCodeText = CODE_SENDING_TEXT;
    // Set before the await, so a second tap during the request is already refused.
    this.getCodeisWaiting = true;
    const res = await this.ctx
      .request('/Login/getCode', { phoneNumber: this.phoneNumber, key: this.ctx.config.key, deviceId: this.deviceId })
      .catch(() => null);
    if (res && isOk(res.data)) {
      feedback.toast({ title: '短信发送成功！', icon: 'none' });
      // The waiting flag stays set here; the countdown clears it, 91 s later for 90.
      this.setTimer(90);
      return;
    }
    // A refusal and a lost request both give the control back.
    this.getCodeText = CODE_IDLE_TEXT;
    this.getCodeisWaiting = false;
    if (res) await loginNotice(this.ctx, infoText(res.data));
  }

  setTimer(n: number): void {
    // Two countdowns at once would both write the same text.
    this.Timer?.stop();
    this.Timer = startCodeCountdown(this, this.ctx.timers, n);
  }

  /** "确认登录": a second tap while the login runs, or after it succeeded, does nothing. */
  doLogin(): Promise<void> {
    return this.ctx.submit('login', () => this.signIn());
  }

  /**
   * Returning true keeps later taps from logging in again; false leaves the user free to retry.
   */
  private async signIn(): Promise<boolean> {
    const { feedback } = this.ctx;
    if (!this.state) {
      feedback.toast({ title: '请阅读并同意相关协议', icon: 'none' });
      return false;
    }
    if (this.flag !== true) {
      feedback.toast({ title: '请先拖动滑块完成验证！', icon: 'none' });
      return false;
    }
    if (!isPhone(this.phoneNumber)) {
      feedback.toast({ title: '请填写正确手机号码', icon: 'none' });
      return false;
    }
    if (this.code.length !== 6) {
      feedback.toast({ title: '请填写6位数验证码', icon: 'none' });
      return false;
    }
    const res = await this.ctx
      .request<string>('/Login/doLogin', {
        phoneNumber: this.phoneNumber,
        code: this.code,
        deviceId: this.deviceId,
        key: this.ctx.config.key,
      })
      .catch(() => null);
    // A lost request shows no dialog and leaves the slider as it was, so the user can tap again at
    // once.
    if (!res) return false;
    // Also true when the secret could not be stored, so only a refusal gets past this line.
    if (await acceptLogin(this.ctx, res.data, this.query)) return true;
    // A refused login asks for the slider again; a running countdown goes on.
    this.flag = false;
    await loginNotice(this.ctx, infoText(res.data));
    return false;
  }

  back(): void {
    this.ctx.router.back();
  }

  loginHelp(): Promise<void> {
    return loginNotice(
      this.ctx,
      '如果用户手机号码已经注册，则直接登录，如果用户手机号码没有注册，则输入验证码成功登录后，系统自动完成注册。',
    );
  }
}
