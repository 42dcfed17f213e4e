/*
 * Runs the product detail screen: it loads the product with its poster pieces and favourite,
 * follows the option choices and the quantity, and turns a confirm into a stored line. Opening
 * starts several independent requests, each filling its own part of the model. Choosing a value in
 * every class fetches the combination, whose price and stock then replace the product's in the
 * panel and in the checks. `csShowAndHide` opens the panel and notes the purpose, and
 * `submitProduct` runs `confirm`, which writes either the cart or the checkout's lines.
 */
import { ScreenModel } from '../../core/screen';
import { isOk } from '../../core/api';
import { LOADING, READY, recordState, type LoadState } from '../../core/load_state';
import type { Query } from '../../core/context';
import { storedDeviceId, storedUid } from '../../core/session';
import { big } from '../../core/money';
import { OptionPick } from '../../core/options';
import { isRecord } from '../../core/text';
import { pictureList, pictureUrl } from '../../core/thumb';
import type { Combination, Id, ProductRecord } from '../types';
import { send, infoText } from '../direct';
import { addLine, cartBadge, makeLine, readLines, stockOf } from '../mall_cart';
import { openCheckout } from '../checkout';
import { cutString, emptyPoster, TITLE_WIDTH, type PosterData } from '../poster';

export type ClickType = '' | 'jrgwc' | 'ljgm';

/** Toasts of this screen made by tishi last this long. */
export const TISHI_MS = 2000;
export const NO_CODE_TEXT = '未获取到用户推广码，请检查是否登录';

/**
 * A record with an `id` is what counts as a product, whatever the answer's status. The '' that
 * comes with a refusal fails here.
 */
function isProduct(x: unknown): x is ProductRecord {
  return isRecord(x) && 'id' in x;
}

export default class ProductContentModel extends ScreenModel {
  /**
   * The empty `id` marks a product not loaded yet; `confirm` refuses to buy it.
   */
  productInfo: ProductRecord = { id: '', name: '', price: '', yprice: '' };
  showAndHideSx = false;
  showAndHideCs = false;
  gmNumber = 1;
  /**
   * '' until the product arrives, then the number of option classes. `hasOptions` reads '' as 0,
   * so it is false meanwhile.
   */
  csCNumber: number | '' = '';
  /** The value chosen in each option class, by position. */
  options = new OptionPick();
  /** The combination record once fetched. */
  csProductInfo: Combination | null = null;
  clickType: ClickType = '';
  gwcNumber = 0;
  sczt = 0;
  skLoading = true;
  /** Skeleton, the product, or its failure (with the server's words and a retry). */
  load: LoadState = LOADING;
  posterData: PosterData = emptyPoster('');
  /** The poster sheet is open. */
  showPoster = false;
  productId = '';
  uid: string | number = '';
  deviceId = '';
  onLoad(query: Query): void {
    const { ctx } = this;
    this.productId = query.productId ?? '';
    this.deviceId = storedDeviceId(ctx.store);
    this.uid = storedUid(ctx.store);
    // Replaces the whole poster record, so it must come before the requests below, which write
    // their pieces into it.
    this.posterData = emptyPoster(ctx.config.pictures.poster);
    this.getCartNumber();
    // The requests are not awaited and may end in any order; a slow or failed one does not hold up
    // the others.
    void this.getProductInfo();
    void this.getBaseConfigInfo();
    void this.getUserTgCode();
  }

  // ---- loading

  async getProductInfo(): Promise<void> {
    const { ctx } = this;
    // Only while the skeleton is up: a retry goes from the failure back to loading, whereas a
    // product already on screen stays visible.
    if (this.skLoading) this.load = LOADING;
    const res = await send<ProductRecord>(ctx, '/Product/content', { productId: this.productId }, { loading: '加载中...', mask: true });
    const data = res?.data.data;
    if (!isProduct(data)) {
      // A later failure leaves the product shown as it was.
      if (this.skLoading) this.load = recordState(res, false);
      return;
    }
    // Only picture addresses reach the carousel, the details, the viewer and the poster.
    const xc = pictureList(data.xc);
    this.productInfo = { ...data, xc, content: pictureList(data.content) };
    ctx.setTitle(data.name);
    // The first usable carousel picture, or the product's own picture when there is none.
    this.posterData.mainImg.url = xc[0] ?? pictureUrl(data.images);
    this.posterData.title.text = cutString(data.name ?? '', TITLE_WIDTH);
    this.csCNumber = Array.isArray(data.csClist) ? data.csClist.length : 0;
    void this.getSczt(data.id);
    this.skLoading = false;
    this.load = READY;
  }

  getCartNumber(): void {
    const kept = this.ctx.store.read('goodsList');
    // Counts lines, not pieces: one line with number 5 adds 1 to the badge. Without a stored list
    // the count stays as it is.
    if (Array.isArray(kept)) this.gwcNumber = readLines(this.ctx.store, 'goodsList').length;
  }

  get badge(): string {
    return cartBadge(this.gwcNumber);
  }

  async getBaseConfigInfo(): Promise<void> {
    const res = await send<{ webJc?: string }>(this.ctx, '/Public/sysBaseConfigInfo', { key: this.ctx.config.key });
    const jc = res?.data.data?.webJc;
    // Fills the first tip, which `emptyPoster` leaves blank; the second keeps its fixed text.
    if (typeof jc === 'string') this.posterData.tips[0]!.text = jc;
  }

  async getUserTgCode(): Promise<void> {
    const { ctx } = this;
    const res = await send<string>(ctx, '/User/getUserTgCode', {
      key: ctx.config.key,
      uid: this.uid,
      deviceId: this.deviceId,
      page: 'pages/login/login',
      scene: this.uid,
      env_version: 'develop',
      width: '600',
      type: '1',
    });
    // Anything but a good answer with a string leaves the address empty, and `handleShowPoster`
    // then shows a message instead of the poster.
    if (res && isOk(res) && typeof res.data.data === 'string') this.posterData.codeImg.url = res.data.data;
  }

  // ---- favourite

  async getSczt(id: Id): Promise<void> {
    // The server's path keeps its own spelling.
    const res = await send(this.ctx, '/Product/geSczt', { id, uid: this.uid });
    // The status itself says whether the product is a favourite. Without an answer the mark stays
    // as it was.
    if (res) this.sczt = isOk(res) ? 1 : 0;
  }

  setSczt(id: Id): Promise<void> {
    // An empty id is the state before the product has loaded, so there is nothing to mark yet.
    if (id === '' || id === undefined || id === null) return Promise.resolve();
    const { ctx } = this;
    return ctx.submit('sczt', async () => {
      const res = await send<number>(ctx, '/Product/setSczt', { id, uid: this.uid, key: ctx.config.key }, { loading: '正在执行...', mask: true });
      if (!res) return;
      // Here `data` carries the new state, unlike in `getSczt`: 1 is a favourite, anything else is
      // not. A refusal keeps the old mark but still shows its text.
      if (isOk(res)) this.sczt = Number(res.data.data) === 1 ? 1 : 0;
      ctx.feedback.toast({ title: infoText(res), icon: 'none' });
    });
  }

  // ---- panels

  sxShowAndHide(): void {
    this.showAndHideSx = !this.showAndHideSx;
  }

  /**
   * Each call sets the purpose anew, on closing too. Only 'ljgm' leads to the checkout; with any
   * other value `confirm` fills the cart.
   */
  csShowAndHide(type: ClickType = ''): void {
    this.clickType = type;
    this.showAndHideCs = !this.showAndHideCs;
    // Held since the last line went in (the panel closed under a second tap): open again, usable again.
    if (this.showAndHideCs) this.ctx.releaseSubmit('submitProduct');
  }

  get hasOptions(): boolean {
    return Number(this.csCNumber) > 0;
  }

  /** Price shown in the options panel. */
  get panelPrice(): ProductRecord['price'] {
    return this.hasOptions && this.csProductInfo ? this.csProductInfo.price : this.productInfo.price;
  }

  /** Stock shown in the options panel and the limit of "+". */
  get panelStock(): ProductRecord['kc'] {
    return this.hasOptions && this.csProductInfo ? this.csProductInfo.kc : this.productInfo.kc;
  }

  get panelPicture(): string {
    // `||` and not `??`, because a combination may carry an empty picture string, and the
    // product's picture should then show.
    return this.csProductInfo?.images || this.productInfo.images || '';
  }

  isChosen(position: number, classId: Id, valueId: Id): boolean {
    return this.options.isChosen(position, classId, valueId);
  }

  // ---- options and quantity

  async selectCs(classId: Id, valueId: Id, position: number): Promise<void> {
    const { options } = this;
    // `choose` turns down a position it has no slot for, and an incomplete choice asks for nothing
    // yet.
    if (!options.choose(position, classId, valueId) || !options.complete(this.csCNumber)) return;
    // Always two hyphens: "12--", "12-34-", "12-34-56".
    const csValue = options.slotIds;
    const query = options.ask();
    const res = await send<Combination>(this.ctx, '/Product/getCsProduct', { csValue }, { loading: '加载中...', mask: true });
    // When the choice changes during a request, the earlier answer is dropped even if it arrives
    // last, so it cannot overwrite the newer combination.
    if (!options.isLatest(query)) return;
    if (res && isOk(res) && res.data.data && typeof res.data.data === 'object') this.csProductInfo = res.data.data;
    // The quantity was counted against another stock, so it starts again at 1.
    this.gmNumber = 1;
  }

  private tishi(title: string): void {
    this.ctx.feedback.toast({ title, icon: 'none', duration: TISHI_MS });
  }

  private xiaoxi(content: string): Promise<void> {
    return this.ctx.feedback.alert({ title: '消息提示', content, confirmText: '我知道了' });
  }

  jia(): void {
    // Before a combination is known there is no stock to count against.
    const limit = this.hasOptions ? (this.csProductInfo ? stockOf(this.csProductInfo.kc) : 0) : stockOf(this.productInfo.kc);
    if (this.gmNumber < limit) this.gmNumber++;
    else this.tishi('数量已经超出库存了哦！');
  }

  jian(): void {
    if (this.gmNumber > 1) this.gmNumber--;
    else this.tishi('数量已经减到最低了哦！');
  }

  // ---- confirm

  submitProduct(): Promise<void> {
    // The cart and the checkout's lines are kept on the device: offline too.
    return this.ctx.submit('submitProduct', () => this.confirm(), { local: true });
  }

  /**
   * Checks the purchase, then stores the line. True means that it was saved; `submitProduct` then
   * stays held until `csShowAndHide` opens the panel again. Each refusal and each failed write
   * gives false.
   */
  private async confirm(): Promise<boolean> {
    const p = this.productInfo;
    // The price is passed in because it may be the product's or the combination's. The id is
    // tested first, so the empty price of a product not yet loaded never reaches `big`.
    const badArgs = (price: ProductRecord['price']) => p.id === '' || p.id === undefined || this.gmNumber <= 0 || !big(price).gt(0);
    let combination: Combination | null = null;
    if (!this.hasOptions) {
      if (badArgs(p.price)) return this.refuse('购买参数错误！！！');
      if (this.gmNumber > stockOf(p.kc)) return this.stop('库存不足！！！');
    } else {
      const c = this.csProductInfo;
      // The order picks the message: an unfinished choice is reported before a missing record, and
      // a zero price before the general check below, which would catch it too with a vaguer text.
      if (!this.options.complete(this.csCNumber)) return this.refuse('请选择完成的商品参数信息！！！');
      if (!c) return this.refuse('请您选择的商品信息无效！！！');
      if (big(c.price).eq(0)) return this.refuse('您选的商品还没有设定售价！！！');
      if (badArgs(c.price) || !c.value) return this.refuse('购买参数错误！！！');
      // Needed besides the limit in `addLine`, which looks at the stock only when it merges into
      // an existing line.
      if (this.gmNumber > stockOf(c.kc)) return this.stop('库存不足！！！');
      combination = c;
    }
    const line = makeLine(p, this.gmNumber, combination);
    const { store } = this.ctx;
    if (this.clickType === 'ljgm') {
      try {
        // Replaces whatever was under `buylist` with this single line; the cart is not touched.
        // The checkout opens only after the write has succeeded.
        await store.write('buylist', [line]);
      } catch {
        return false;
      }
      // The path of this product, with its id encoded for the query, is where a login leads back
      // to before the checkout goes on top.
      openCheckout(this.ctx, `/pages/product/content?productId=${encodeURIComponent(this.productId)}`);
      return true;
    }
    // The cart is read afresh from the store, so the merge counts what is saved now. With 2 saved
    // and a stock of 2, adding 1 gives null.
    const next = addLine(readLines(store, 'goodsList'), line, line.kc);
    if (!next) return this.stop('超出库存，无法购买！！！');
    try {
      await store.write('goodsList', next);
    } catch {
      return false;
    }
    this.showAndHideCs = false;
    // Counts from the store, so it has to follow the write for the badge to include the new line.
    this.getCartNumber();
    this.tishi('加入购物车成功');
    // The panel closes: a second tap landing on it while it fades adds nothing.
    return true;
  }

  private async refuse(text: string): Promise<false> {
    // Waits for the alert to finish before giving false, whereas `stop` shows its toast and
    // returns at once.
    await this.xiaoxi(text);
    return false;
  }

  private stop(text: string): false {
    this.tishi(text);
    return false;
  }

  // ---- poster and pictures

  handleShowPoster(): void {
    if (this.posterData.codeImg.url) this.showPoster = true;
    else this.ctx.feedback.toast({ title: NO_CODE_TEXT, icon: 'none' });
  }

  closePoster(): void {
    this.showPoster = false;
  }

  /** The finished poster: that one picture in the preview. */
  previewImage(url: string): void {
    if (url) this.ctx.device.previewImages([url], 0);
  }

  previewPanelPicture(): void {
    if (this.panelPicture) this.ctx.device.previewImages([this.panelPicture], 0);
  }

  lbtImgYl(index: number): void {
    const list = this.productInfo.xc ?? [];
    // Hands over a copy, so the product's own list cannot be changed from outside. `index` counts
    // within the filtered pictures, not within the list the server sent.
    if (list.length) this.ctx.device.previewImages([...list], index);
  }

  contentImgYl(index: number): void {
    const list = this.productInfo.content ?? [];
    if (list.length) this.ctx.device.previewImages([...list], index);
  }

  gotoIndex(): void {
    this.ctx.router.selectTab('/pages/index/index');
  }

  gotoShopCart(): void {
    this.ctx.router.open('/pages/product/shopCart');
  }
}
