import { ScreenModel, type PageScrollEvent } from '../../core/screen';

/** The errand service is not open yet: the screen announces it. */
export default class PaopaoModel extends ScreenModel {
  scrollTop = 0;
  /** Picture of the notice (deployment setting). */
  noticeImage = '';

  onLoad(): void {
    this.noticeImage = this.ctx.config.pictures.comingSoon;
  }

  onPageScroll(e: PageScrollEvent): void {
    this.scrollTop = e.scrollTop;
  }

  /** Nothing to reload: the refresh ends at once. */
  onPullDownRefresh(): void {
    this.ctx.stopPullDownRefresh();
  }

  back(): void {
    this.ctx.router.back();
  }
}
