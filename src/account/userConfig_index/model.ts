import { ScreenModel } from '../../core/screen';
import { isOk } from '../../core/api';
import { LOGIN_URL } from '../../core/login_route';
import type { AccountUser } from '../types';

export default class UserConfigModel extends ScreenModel {
  /** Fetched here, never stored: the stored copy is the user centre's. */
  userInfo: AccountUser | '' = '';
  skLoading = true;
  version = '';
  secret = '';

  onLoad(): Promise<void> {
    this.version = this.ctx.config.version;
    this.secret = this.ctx.session.getSecret();
    if (!this.secret) return Promise.resolve();
    return this.getUserInfo();
  }

  onPullDownRefresh(): Promise<void> {
    return this.getUserInfo();
  }

  async getUserInfo(): Promise<void> {
    const res = await this.ctx
      .request<AccountUser>('/Login/getUserInfo', { secret: this.secret, key: this.ctx.config.key })
      .catch(() => null);
    if (!res) return;
    if (!isOk(res.data) || !res.data.data || typeof res.data.data !== 'object') {
      this.ctx.router.relaunch(LOGIN_URL);
      return;
    }
    this.userInfo = res.data.data;
    this.skLoading = false;
  }

  openSetHeadImg(): void {
    this.ctx.router.open('/pagesz/userConfig/setHeadImg');
  }

  /** Both rows lead to the bindings screen, which also shows the version and checks for updates. */
  bindAccount(): void {
    this.ctx.router.open('/pagesz/userConfig/bindAccount');
  }

  showVersion(): void {
    this.ctx.router.open('/pagesz/userConfig/bindAccount');
  }

  async loginOut(): Promise<void> {
    const ok = await this.ctx.feedback.confirm({ title: '消息提醒', content: '您确定要退出登录码？' });
    // The login screen clears the stored session when it loads.
    if (ok) this.ctx.router.relaunch(LOGIN_URL);
  }
}
