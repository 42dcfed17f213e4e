import { isOk } from '../../core/api';
import type { Query } from '../../core/context';
import { ScreenModel } from '../../core/screen';
import { HISTORY_KEY, kindOf, resultUrl, withWord, type SearchKind } from '../search';

const words = (v: unknown): string[] => (Array.isArray(v) ? v.filter((w): w is string => typeof w === 'string' && w.trim() !== '') : []);

export default class SearchModel extends ScreenModel {
  kind: SearchKind = 'takeout';
  keyWord = '';
  history: string[] = [];
  hotKeywords: string[] = [];
  /** Opened from a result list: a search replaces this screen. */
  fromResult = false;

  onLoad(query: Query): Promise<void> {
    this.kind = kindOf(query);
    this.keyWord = query.keyWord ?? '';
    this.fromResult = query.from === 'result';
    this.history = words(this.ctx.store.read(HISTORY_KEY[this.kind]));
    if (this.kind === 'mall') this.ctx.setTitle('商品搜索');
    return this.getHotKeywords();
  }

  get placeholder(): string {
    return this.kind === 'mall' ? '搜索商城商品' : '请输入商家、商品名称';
  }

  async getHotKeywords(): Promise<void> {
    // Takeout words are the takeout home's; quietly, without the loading indicator.
    const res = await (this.kind === 'mall' ? this.ctx.direct('/Search/hotKeywords', { key: this.ctx.config.key }) : this.ctx.direct<{ hotKeywords?: unknown }>('/Index/index')).catch(
      () => null,
    );
    if (!res || !isOk(res)) return;
    const data = res.data.data as unknown;
    this.hotKeywords = words(this.kind === 'mall' ? data : (data as { hotKeywords?: unknown } | null)?.hotKeywords).slice(0, 12);
  }

  /** A second tap while the results open does nothing (the guard reopens when this screen shows again). */
  doSearch(word: string = this.keyWord): Promise<void> {
    const w = word.trim();
    if (!w) {
      this.ctx.feedback.toast({ title: '请输入搜索关键词', icon: 'none' });
      return Promise.resolve();
    }
    return this.ctx.submit('search', async () => {
      this.keyWord = w;
      this.history = withWord(this.history, w);
      // The search goes on even when the history cannot be kept.
      await this.ctx.store.write(HISTORY_KEY[this.kind], this.history).catch(() => undefined);
      if (this.fromResult) this.ctx.router.replace(resultUrl(this.kind, w));
      else this.ctx.router.open(resultUrl(this.kind, w));
      return true;
    }, { local: true });
  }

  async clearHistory(): Promise<void> {
    if (!this.history.length) return;
    const ok = await this.ctx.feedback.confirm({ title: '提示', content: '确定清空搜索历史吗？' });
    if (!ok) return;
    this.history = [];
    await this.ctx.store.remove(HISTORY_KEY[this.kind]).catch(() => undefined);
  }

  cancel(): void {
    this.ctx.router.back();
  }
}
