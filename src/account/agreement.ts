// The three agreement screens differ only in the text they ask for.
import { ScreenModel } from '../core/screen';
import type { AgreementAnswer } from './types';

export abstract class AgreementModel extends ScreenModel {
  skLoading = true;
  content = '';

  /** Which agreement the server keeps under this screen. */
  abstract readonly pid: number;

  onLoad(): Promise<void> {
    return this.getContent();
  }

  async getContent(): Promise<void> {
    const res = await this.ctx.request<AgreementAnswer | null>('/Public/sysXy', { pid: this.pid }).catch(() => null);
    if (!res) return;
    const data = res.data?.data;
    this.content = data && typeof data.content === 'string' ? data.content : '';
    this.skLoading = false;
  }
}
