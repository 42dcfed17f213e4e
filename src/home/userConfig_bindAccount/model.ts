/*
 * Shows the account's WeChat binding, lets the user bind or unbind it, and checks for an app
 * update. Loading, binding and unbinding all hand their answer to take, the one place that
 * replaces the bind record, so a refused answer leaves the displayed state alone. The actions run
 * through ctx.submit, with binding and unbinding under the same key. The update check keeps its
 * record in updateInfo, which the download and close methods then use.
 */
import { infoWords, isOk } from '../../core/api';
import { LOADING, READY, LOST, type LoadState } from '../../core/load_state';
import { isRecord } from '../../core/text';
import type { HttpResult } from '../../core/context';
import { ScreenModel } from '../../core/screen';
import type { BindInfo, UpdateRecord } from '../types';
import { NO_UPDATE, NoUpdate, checkAppUpdate, downloadLink } from '../update_check';

export default class BindAccountModel extends ScreenModel {
  bind: BindInfo | null = null;
  skLoading = true;
  /** Skeleton, content, empty, failure or sign-in. */
  load: LoadState = LOADING;
  version = '';
  uid: string | number = '';
  /** What the update dialog offers after "检查更新". */
  updateInfo: UpdateRecord | null = null;

  onLoad(): Promise<void> | void {
    this.version = this.ctx.config.version;
    // No session: the session has already sent the user to the login screen.
    this.uid = this.ctx.session.getUid();
    // Nothing is requested without a uid, and load stays at LOADING.
    if (!this.uid) return;
    return this.getBindInfo();
  }

  onPullDownRefresh(): Promise<void> {
    return this.getBindInfo();
  }

  get wxBound(): boolean {
    // The flag may arrive as 1 or '1', and both count as bound. Before the record is loaded,
    // Number(undefined) is NaN and the result is false.
    return Number(this.bind?.wxBound) === 1;
  }

  async getBindInfo(): Promise<void> {
    const res = await this.ctx.request<BindInfo>('/User/bindInfo', { uid: this.uid, key: this.ctx.config.key }).catch(() => null);
    if (!res) {
      // skLoading doubles as the mark that no record has been taken yet. A failed first load
      // therefore reports LOST, while a failed refresh keeps the earlier record on screen as
      // READY.
      this.load = this.skLoading ? LOST : READY;
      return;
    }
    this.load = READY;
    // take has to run before the flag is cleared: an answer it refuses is toasted, and the line
    // after the toast still needs skLoading to choose between LOST and READY.
    if (this.take(res)) this.skLoading = false;
    else {
      this.ctx.feedback.toast({ title: infoWords(res.data, '账户信息获取失败'), icon: 'none' });
      this.load = this.skLoading ? LOST : READY;
    }
  }

  bindWx(): Promise<void> {
    return this.ctx.submit('wx', async () => {
      // A sign-in that rejects and one that yields no profile are treated alike: a toast, and no
      // bind request.
      const profile = await this.ctx.device.wechatSignIn().catch(() => null);
      if (!profile) {
        this.ctx.feedback.toast({ title: '微信授权失败，请重试', icon: 'none' });
        return false;
      }
      const res = await this.ctx.request<BindInfo>('/User/bindWx', { uid: this.uid, unionId: profile.unionId, openId: profile.openId, key: this.ctx.config.key });
      // infoWords receives the fallback text as its second argument, picked here by the outcome of
      // the answer.
      this.ctx.feedback.toast({ title: infoWords(res.data, isOk(res) ? '绑定成功' : '绑定失败'), icon: isOk(res) ? 'success' : 'none' });
      this.take(res);
      return false;
    });
  }

  async unbindWx(): Promise<void> {
    // The question is asked before submit, so the guarded action begins only once the user has
    // agreed.
    const sure = await this.ctx.feedback.confirm({ title: '解绑微信', content: '解绑后将不能再用该微信登录本账户，确定解绑吗？' });
    if (!sure) return;
    return this.ctx.submit('wx', async () => {
      const res = await this.ctx.request<BindInfo>('/User/unbindWx', { uid: this.uid, key: this.ctx.config.key });
      this.ctx.feedback.toast({ title: infoWords(res.data, isOk(res) ? '解绑成功' : '解绑失败'), icon: isOk(res) ? 'success' : 'none' });
      this.take(res);
      return false;
    });
  }

  checkUpdate(): Promise<void> {
    return this.ctx.submit('update', async () => {
      this.ctx.feedback.showLoading({ title: '检查更新中' });
      try {
        this.updateInfo = await checkAppUpdate(this.ctx);
      } catch (e) {
        // NoUpdate means the check worked and found nothing to offer; any other error is reported
        // as a failed check. In both cases the assignment above did not happen, so updateInfo
        // keeps its previous value.
        this.ctx.feedback.toast({ title: e instanceof NoUpdate ? NO_UPDATE : '检查更新失败，请稍后重试', icon: 'none' });
      } finally {
        // Runs after success and failure alike, so the loading indicator cannot outlast the check.
        this.ctx.feedback.hideLoading();
      }
      return false;
    });
  }

  closeUpdate(): void {
    this.updateInfo = null;
  }

  downloadUpdate(): void {
    // downloadLink gives '' when there is no record or its url does not resolve to http(s), and
    // then nothing opens. A path such as /app.apk resolves against the configured server.
    const link = downloadLink(this.updateInfo, this.ctx.config.server);
    if (link) this.ctx.device.openUrl(link);
  }

  /**
   * Returns whether the record was replaced. Success needs both an accepted answer and a record in
   * data; otherwise bind is untouched.
   */
  private take(res: HttpResult<BindInfo>): boolean {
    if (!isOk(res) || !isRecord(res.data.data)) return false;
    this.bind = res.data.data as BindInfo;
    return true;
  }
}
