import { ScreenModel } from '../../core/screen';
import type { PickedFile } from '../../platform/types';
import { LOGIN_URL } from '../../core/login_route';
import { storedUid } from '../common';

const FAILED = '上传失败，请稍后重试！！！';
export const NOT_PICTURE = '请选择图片文件';

export default class SetHeadImgModel extends ScreenModel {
  uid: string | number = '';
  /** Local address of the picture being cropped; empty until one is chosen. */
  source = '';

  onLoad(): void {
    const id = storedUid(this.ctx.store);
    if (id === '') {
      this.ctx.router.relaunch(LOGIN_URL);
      return;
    }
    this.uid = id;
  }

  async choose(): Promise<void> {
    const file = await this.ctx.device.pickImage().catch(() => null);
    if (!file) return;
    // The picker can be switched to any file: only a picture goes to the cropper.
    if (!/^image\//i.test(file.type)) {
      this.notPicture();
      return;
    }
    this.source = file.previewUrl;
  }

  /** The chosen file is no picture, or one the browser cannot read: nothing to crop or upload. */
  notPicture(): void {
    this.source = '';
    this.ctx.feedback.toast({ title: NOT_PICTURE, icon: 'none' });
  }

  /** "确定上传": one upload at a time, none after the new picture is in place. */
  uploadSuccess(file: PickedFile): Promise<void> {
    return this.ctx.submit('upload', () => this.upload(file));
  }

  private async upload(file: PickedFile): Promise<boolean> {
    const { feedback } = this.ctx;
    feedback.showLoading({ title: '正在上传...', mask: true });
    let text: string | null;
    try {
      text = (await this.ctx.upload('/Upfile/upHeadImg', file, { uid: String(this.uid) })).text;
    } catch {
      text = null;
    }
    // Hidden on every outcome: a masked indicator must never stay up.
    feedback.hideLoading();
    if (text === null || Number(text.trim()) !== 1) {
      feedback.toast({ title: FAILED, icon: 'none' });
      return false;
    }
    await feedback.alert({ title: '提示', content: '头像更新成功', confirmText: '我知道了' });
    this.ctx.router.replace('/pagesz/userConfig/index');
    return true;
  }
}
