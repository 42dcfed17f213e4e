/*
 * Holds the state of the cart screen and keeps it in step with the stored 'goodsList'.
 * getProductList() rebuilds everything from the store on show, on pull-down and when another tab
 * writes; the tap handlers change the lines in place, recompute the total and, except for
 * selection, save the whole cart. Selection lives twice, as a flag on each line and as ids in
 * selectedList, so a handler that touches one must touch the other. Settling copies the flagged
 * lines to 'buylist' and moves on to the checkout.
 */
import { ScreenModel } from '../../core/screen';
import type { Id } from '../types';
import { readLines, selectedTotal, stockOf, type MallCartLine } from '../mall_cart';
import { openCheckout } from '../checkout';

/**
 * Ids may be numbers or text, so they are compared as text: 7 matches '7'.
 */
const same = (a: Id, b: Id) => String(a) === String(b);

export default class ShopCartModel extends ScreenModel {
  goodsList: MallCartLine[] = [];
  /** Ids of the selected lines, in the order they were selected. */
  selectedList: Id[] = [];
  isAllselected = false;
  sumPrice = '0.00';

  onLoad(): void {
    // Another tab of the app changed the cart: show it, so a change here does
    // not write the older lines back over it.
    this.ctx.store.watch('goodsList', (external) => {
      // A reload rebuilds the selection from the stored flags, so it drops selections not yet
      // written.
      if (external) this.getProductList();
    });
  }

  onShow(): void {
    this.getProductList();
  }

  onPullDownRefresh(): void {
    this.getProductList();
  }

  getProductList(): void {
    this.goodsList = readLines(this.ctx.store, 'goodsList');
    this.selectedList = this.goodsList.filter((l) => l.selected === true).map((l) => l.id);
    // The length check keeps an empty cart from counting as fully selected, since 0 === 0 would
    // hold.
    this.isAllselected = this.goodsList.length > 0 && this.selectedList.length === this.goodsList.length;
    this.sum();
    this.ctx.stopPullDownRefresh();
  }

  /** Picture of the empty cart (a deployment setting). */
  get emptyPicture(): string {
    return this.ctx.config.pictures.emptyCart;
  }

  sum(): void {
    this.sumPrice = selectedTotal(this.goodsList);
  }

  /** The cart is written whole; a failed write leaves the screen as changed. */
  private save(): void {
    // The model runs inside a reactive proxy, so each line is spread into a plain object before it
    // goes to the store.
    this.ctx.store.write('goodsList', this.goodsList.map((l) => ({ ...l }))).catch(() => undefined);
  }

  selected(position: number): void {
    const line = this.goodsList[position];
    if (!line) return;
    // A line without the flag counts as unselected, so its first tap selects it. Nothing is saved
    // here; the flag reaches the store with the next quantity change or deletion.
    line.selected = !line.selected;
    const at = this.selectedList.findIndex((id) => same(id, line.id));
    if (at < 0) this.selectedList.push(line.id);
    else this.selectedList.splice(at, 1);
    this.isAllselected = this.selectedList.length === this.goodsList.length;
    this.sum();
  }

  allSelect(): void {
    if (this.isAllselected) {
      for (const l of this.goodsList) l.selected = false;
      this.selectedList = [];
      this.isAllselected = false;
    } else {
      for (const l of this.goodsList) l.selected = true;
      this.selectedList = this.goodsList.map((l) => l.id);
      this.isAllselected = this.goodsList.length > 0;
    }
    this.sum();
  }

  add(position: number): void {
    const line = this.goodsList[position];
    if (!line) return;
    // The check looks at the number after the tap: with stock 3, going from 2 to 3 passes and 3 to
    // 4 is refused.
    if (line.number + 1 > stockOf(line.kc)) {
      this.ctx.feedback.toast({ title: '超出库存，无法购买！！！', icon: 'none' });
      return;
    }
    line.number++;
    this.sum();
    this.save();
  }

  sub(position: number): void {
    const line = this.goodsList[position];
    if (!line || line.number <= 1) return;
    line.number--;
    this.sum();
    this.save();
  }

  deleteGoods(id: Id): void {
    this.removeLine(id);
    this.sum();
    this.save();
  }

  deleteList(): void {
    // removeLine() splices selectedList, so the loop runs over a copy; looping over the list
    // itself would skip ids.
    for (const id of [...this.selectedList]) this.removeLine(id);
    this.selectedList = [];
    this.isAllselected = false;
    this.sum();
    this.save();
  }

  /**
   * Only edits the two lists; the caller must refresh the total and save. The index checks matter
   * because splice(-1, 1) would remove the last entry.
   */
  private removeLine(id: Id): void {
    const at = this.goodsList.findIndex((l) => same(l.id, id));
    if (at >= 0) this.goodsList.splice(at, 1);
    const sel = this.selectedList.findIndex((s) => same(s, id));
    if (sel >= 0) this.selectedList.splice(sel, 1);
  }

  toConfirmation(): Promise<void> {
    const { ctx } = this;
    // Returning true keeps the 'settle' submit held until the screen shows again, so a double tap
    // opens one checkout. Returning false lets the user try again.
    return ctx.submit('settle', async () => {
      const chosen = this.goodsList.filter((l) => l.selected === true);
      if (!chosen.length) {
        ctx.feedback.toast({ title: '请选择商品结算', icon: 'none' });
        return false;
      }
      try {
        // Awaited so that the checkout opens only after the lines are stored; a failed write stays
        // on the cart.
        await ctx.store.write('buylist', chosen.map((l) => ({ ...l })));
      } catch {
        return false;
      }
      openCheckout(ctx, '/pages/product/shopCart');
      return true;
    }, { local: true });
  }

  toGoods(productId: Id, name: string): void {
    // The name is free text, so it is encoded to keep characters such as "&" from splitting the
    // query.
    this.ctx.router.open(`/pages/product/content?productId=${encodeURIComponent(String(productId))}&productName=${encodeURIComponent(name)}`);
  }

  toProductClass(): void {
    this.ctx.router.open('/pages/product/productClass');
  }
}
