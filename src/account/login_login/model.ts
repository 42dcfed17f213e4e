import type { Query } from '../../core/context';
import { loginUrl, PHONE_LOGIN_URL, returnPath } from '../../core/login_route';
import { FIRST_ROUTE } from '../../core/routes';
import { ScreenModel } from '../../core/screen';
import { infoText, quietly } from '../common';
import { acceptLogin, loginNotice } from '../login';

const HOME = '/' + FIRST_ROUTE;

export default class LoginModel extends ScreenModel {
  /** The agreement checkbox. */
  state = false;
  deviceId = '';
  /** Background picture, a deployment setting. */
  loginBg = '';

  /** The route query: where a sign-in leads back to. */
  private query: Query = {};

  async onLoad(query: Query = {}): Promise<void> {
    this.query = { ...query };
    this.loginBg = this.ctx.config.pictures.loginBg;
    this.deviceId = this.ctx.system().deviceId;
    // Opening this screen ends the session; deviceId, carts and region stay.
    const { store } = this.ctx;
    await Promise.all([quietly(store.remove('userInfo')), quietly(store.remove('secret')), quietly(store.remove('userHeadImg'))]);
  }

  /**
   * The header's back arrow. Opened over another screen it goes back; opened
   * on its own (a signed-out tap on the user tab relaunches it, as does a
   * logout) it leads to the home tab, so the user is never shut in here.
   */
  goBack(): void {
    const { router } = this.ctx;
    if (router.canGoBack) router.back();
    else router.selectTab(HOME);
  }

  checkboxChange(): void {
    this.state = !this.state;
  }

  gotoPhoneLogin(): void {
    // The phone login leads back the same way.
    this.ctx.router.open(loginUrl(returnPath(this.query), PHONE_LOGIN_URL));
  }

  openAgreement(which: 'fwtk' | 'yszc'): void {
    this.ctx.router.open(`/pagesz/fwxy/${which}`);
  }

  wxLogin(): Promise<void> {
    return this.ctx.submit('login', () => this.signInWithWechat());
  }

  private async signInWithWechat(): Promise<boolean> {
    const { feedback, store } = this.ctx;
    if (!this.state) {
      feedback.toast({ title: '请阅读并同意相关协议', icon: 'none' });
      return false;
    }
    if (!this.deviceId) {
      feedback.toast({ title: '获取设备ID失败，请稍后重试', icon: 'none' });
      return false;
    }
    await quietly(store.write('deviceId', this.deviceId));
    let profile;
    try {
      profile = await this.ctx.device.wechatSignIn();
    } catch {
      await loginNotice(this.ctx, '获取用户信息失败，请使用其他方式登录！');
      return false;
    }
    if (profile.errMsg !== 'getUserInfo:ok') {
      await loginNotice(this.ctx, '授权失败，请稍后重试或使用其他方式登录！');
      return false;
    }
    await quietly(store.write('userHeadImg', profile.avatarUrl));
    const res = await this.ctx
      .request<string>('/Login/wxAppLogin', {
        unionId: profile.unionId,
        openId: profile.openId,
        nickName: profile.nickName,
        deviceId: this.deviceId,
        key: this.ctx.config.key,
      })
      .catch(() => null);
    if (!res) return false;
    if (await acceptLogin(this.ctx, res.data, this.query)) return true;
    await loginNotice(this.ctx, infoText(res.data));
    return false;
  }
}
