import { ScreenModel } from '../../core/screen';
import type { PickedFile } from '../../platform/types';
import { LOGIN, storedUid } from '../common';

const FAILED = '上传失败，请稍后重试！！！';

export default class SetHeadImgModel extends ScreenModel {
  uid: string | number = '';
  /** Local address of the picture being cropped; empty until one is chosen. */
  source = '';

  onLoad(): void {
    const id = storedUid(this.ctx.store);
    if (id === '') {
      this.ctx.router.relaunch(LOGIN);
      return;
    }
    this.uid = id;
  }

  async choose(): Promise<void> {
    const file = await this.ctx.platform.pickImage().catch(() => null);
    if (file) this.source = file.previewUrl;
  }

  async uploadSuccess(file: PickedFile): Promise<void> {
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
      return;
    }
    await feedback.alert({ title: '提示', content: '头像更新成功', confirmText: '我知道了' });
    this.ctx.router.replace('/pagesz/userConfig/index');
  }
}
