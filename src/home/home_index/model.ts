import { pictureUrl } from '../../core/thumb';
import { LOADING, answeredState, type LoadState } from '../../core/load_state';
import { isOk } from '../../core/api';
import { openInMode } from '../../core/router';
import { ScreenModel } from '../../core/screen';
import type { AdEntry, UpdateRecord } from '../types';

/**
 * The update check waits one slide: the first picture has the network to
 * itself, and the check's code is not part of the first screen.
 */
export const UPDATE_CHECK_DELAY_MS = 3000;

export interface CarouselOptions {
  autoplay: boolean;
  /** ms per slide */
  interval: number;
  effect: 'cube';
  loop: boolean;
}

export default class HomeModel extends ScreenModel {
  adList: AdEntry[] = [];
  /** The slides: each entry's picture, in the same order. */
  list: string[] = [];
  lbHeight = '100vh';
  options: CarouselOptions = { autoplay: true, interval: 3000, effect: 'cube', loop: true };
  /** What the update dialog offers; null while the check found nothing. */
  updateInfo: UpdateRecord | null = null;
  /** Skeleton, content, empty, failure or sign-in. */
  load: LoadState = LOADING;

  onLoad(): Promise<void> {
    // The check runs once per start, shortly after the home came up; its failure shows nothing.
    this.ctx.timers.setTimeout(() => void this.checkUpdate(), UPDATE_CHECK_DELAY_MS);
    // The last posters show at once; the fresh answer replaces them.
    const kept = this.ctx.store.read('homeAds');
    if (kept) this.showAds(kept);
    return this.getIndexData();
  }

  private showAds(raw: unknown): AdEntry[] {
    // A slide whose picture is no picture address (javascript:, data:text/html) is left out.
    const ads = Array.isArray(raw) ? raw.filter((a): a is AdEntry => !!a && typeof a === 'object' && pictureUrl((a as AdEntry).images) !== '') : [];
    this.adList = ads;
    this.list = ads.map((a) => pictureUrl(a.images));
    return ads;
  }

  async getIndexData(): Promise<void> {
    // No loading toast on the first screen: the splash stands until it paints, and the
    // toast's code would be the first screen's heaviest download.
    const res = await this.ctx.direct<{ adList?: unknown }>('/Home/index', { key: this.ctx.config.key }).catch(() => null);
    this.load = answeredState(res, this.list.length ? 'some' : 'none');
    if (!res || !isOk(res)) return;
    const ads = this.showAds(res.data.data?.adList);
    void this.ctx.store.write('homeAds', ads).catch(() => undefined);
  }

  /** A tap on a slide: the first entry with that picture decides. */
  lbClick(url: string): void {
    const entry = this.adList.find((a) => pictureUrl(a.images) === url);
    const link = typeof entry?.appurl === 'string' ? entry.appurl.trim() : '';
    if (!entry || !link) {
      this.ctx.feedback.toast({ title: '即将上线', icon: 'none' });
      return;
    }
    openInMode(this.ctx.router, link, entry.appUrlType);
  }

  async checkUpdate(): Promise<void> {
    const { checkAppUpdate } = await import('../update_check');
    this.updateInfo = await checkAppUpdate(this.ctx).catch(() => null);
  }

  /** "稍后再说": not offered again until the app comes up next time. */
  closeUpdate(): void {
    this.updateInfo = null;
  }

  /** The record's download link: an http(s) page, or a path on the platform server. */
  async downloadUpdate(): Promise<void> {
    const { downloadLink } = await import('../update_check');
    const link = downloadLink(this.updateInfo, this.ctx.config.server);
    if (link) this.ctx.device.openUrl(link);
  }
}
