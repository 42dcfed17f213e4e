import { ScreenModel } from '../../core/screen';
import { LOGIN_URL } from '../../core/login_route';
import type { AccountUser } from '../types';
import { fetchUserRecord } from '../user_record';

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
    const user = await fetchUserRecord(this.ctx, { secret: this.secret, key: this.ctx.config.key });
    if (!user) return;
    this.userInfo = user;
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
    if (!ok) return;
    this.endServerSession();
    // The login screen clears the stored session when it loads.
    this.ctx.router.relaunch(LOGIN_URL);
  }

  /**
   * Tells the server the session is over, so a copy of the secret dies with it.
   * Fire and forget: the sign-out is local and never waits on this; a server
   * without the endpoint ("接口不存在"), a refusal or no network change nothing.
   */
  private endServerSession(): void {
    const secret = this.ctx.session.getSecret();
    if (!secret) return;
    this.ctx.direct('/Login/logout', { key: this.ctx.config.key, secret }).catch(() => undefined);
  }
}
