/*
 * Drives the cart screen model on the in-memory test app and checks its state together with the
 * stored JSON, the toasts and the router log. setup() seeds the cart, mounts the model and hands
 * back stored(), which reads the saved lines past the model, and show(), which imitates a return
 * to the screen. Selecting changes only the model, while quantity changes and deletions also
 * write, so several tests use show() or stored() to tell the two apart.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import ShopCartModel from './model';
import type { MallCartLine } from '../mall_cart';
import { returnPath } from '../../core/login_route';
import { resolveUrl } from '../../core/router';

/**
 * The three lines mix text and number forms of id, price and kc, so both forms are covered. They
 * can be shared between tests because the test app keeps the seed as JSON text, so a change in the
 * model does not reach these objects.
 */
const A: MallCartLine = { id: '2-12-34-', productId: 2, value: '12-34-', images: '/a.jpg', name: '充电宝', price: '12.50', number: 2, csName: '黑', kc: 3 };
const B: MallCartLine = { id: 7, productId: 7, images: '/b.jpg', name: '辣条', price: 3, number: 1, kc: '1' };
const C: MallCartLine = { id: 8, productId: 8, images: '/c.jpg', name: '薯片', price: '5.9', number: 1, kc: 9 };

/**
 * With signedIn false the store gets no userInfo, and settling then goes through the login.
 */
async function setup(lines: MallCartLine[] = [A, B, C], signedIn = true) {
  const app = createTestApp({ store: signedIn ? { goodsList: lines, userInfo: { id: 1 } } : { goodsList: lines } });
  const m = await app.mount(ShopCartModel, { route: 'pages/product/shopCart' });
  // raw() gives null for a key that was not stored, which is read here as an empty cart.
  const stored = () => JSON.parse(app.store.raw('goodsList') ?? '[]') as MallCartLine[];
  /** Back to the front: the cart is read again. */
  const show = async () => {
    // Lets a write already under way finish before the cart is read again; settle() also throws
    // the first error the app has collected.
    await app.settle();
    m.onShow();
  };
  return { app, m, stored, show };
}

describe('selecting', () => {
  it('totals the selected lines with two decimals and counts them on the button', async () => {
    const { m } = await setup();
    m.selected(0);
    m.selected(1);
    // 12.50 × 2 + 3 × 1 = 28.00. The second tap on position 0 below takes its 25.00 off again.
    expect(m.sumPrice).toBe('28.00');
    expect(m.selectedList).toEqual(['2-12-34-', 7]);
    expect(m.isAllselected).toBe(false);
    m.selected(0);
    expect(m.sumPrice).toBe('3.00');
  });

  it('select-all marks every line and a second tap clears them', async () => {
    const { m } = await setup();
    m.selected(2);
    m.allSelect();
    // Position 2 was tapped first, yet select-all rebuilds the ids in cart order.
    expect(m.selectedList).toEqual(['2-12-34-', 7, 8]);
    expect(m.sumPrice).toBe('33.90');
    expect(m.isAllselected).toBe(true);
    m.allSelect();
    expect([m.selectedList, m.sumPrice, m.isAllselected]).toEqual([[], '0.00', false]);
  });

  it('forgets a selection left without a write, keeps one stored with a quantity change', async () => {
    const { m, show } = await setup();
    m.selected(1);
    // selected() writes nothing, so reading the stored cart again brings the lines back
    // unselected.
    await show();
    expect([m.selectedList, m.sumPrice]).toEqual([[], '0.00']);
    m.selected(0);
    // sub() writes whole lines, so the selected flag is stored along with the new number 1, and
    // the total becomes 12.50 × 1.
    m.sub(0);
    await show();
    expect(m.selectedList).toEqual(['2-12-34-']);
    expect(m.sumPrice).toBe('12.50');
  });
});

describe('quantities', () => {
  it('"+" stops at the stored stock with the stock toast; "-" stops at 1 silently', async () => {
    const { app, m, stored } = await setup();
    m.add(0);
    m.add(0);
    m.add(1);
    m.sub(1);
    // Position 0 rises from 2 to its stock of 3 and the next tap is refused; position 1 is already
    // at its stock of '1'. That makes two toasts, while sub(1) leaves the number at 1 and adds
    // none.
    expect(m.goodsList.map((l) => l.number)).toEqual([3, 1, 1]);
    expect(app.feedback.toasts()).toEqual(['超出库存，无法购买！！！', '超出库存，无法购买！！！']);
    expect(stored().map((l) => l.number)).toEqual([3, 1, 1]);
  });

  it('shows the changed cart even when the store refuses the write', async () => {
    const { app, m } = await setup();
    app.store.failWrites();
    m.add(2);
    // The model swallows the rejected write, so settle() has nothing to throw and the raised
    // number stays.
    await app.settle();
    expect(m.goodsList[2]!.number).toBe(2);
  });
});

describe('deleting', () => {
  it('an unselected line leaves the count, a selected one lowers it, and neither comes back', async () => {
    const { m, stored, show } = await setup();
    m.selected(0);
    m.deleteGoods(7);
    expect(m.selectedList).toEqual(['2-12-34-']);
    m.deleteGoods('2-12-34-');
    expect([m.selectedList, m.sumPrice]).toEqual([[], '0.00']);
    // Reading the cart again shows that both deletions were written and not just taken off the
    // screen.
    await show();
    expect(stored().map((l) => l.id)).toEqual([8]);
    expect(m.goodsList.map((l) => l.id)).toEqual([8]);
  });

  it('"删除" removes exactly the selected lines and leaves select-all unmarked', async () => {
    const { m, stored } = await setup();
    m.selected(2);
    m.selected(0);
    m.deleteList();
    expect(stored().map((l) => l.id)).toEqual([7]);
    expect([m.selectedList, m.isAllselected]).toEqual([[], false]);
  });
});

describe('settling', () => {
  it('asks to choose first when nothing is selected', async () => {
    const { app, m } = await setup();
    await m.toConfirmation();
    expect(app.feedback.toasts()).toEqual(['请选择商品结算']);
    expect(app.router.of('open')).toEqual([]);
  });

  it('writes the selected lines in cart order and opens the checkout once', async () => {
    const { app, m, stored } = await setup();
    m.selected(2);
    m.selected(0);
    await m.toConfirmation();
    // The first call succeeded and the screen has not shown again since, so the submit is still
    // held and this call opens nothing.
    await m.toConfirmation();
    // Id 8 was selected first, but the lines are picked by filtering the cart, so cart order wins.
    expect((JSON.parse(app.store.raw('buylist') ?? '[]') as MallCartLine[]).map((l) => [l.id, l.selected])).toEqual([
      ['2-12-34-', true],
      [8, true],
    ]);
    expect(app.router.of('open')).toEqual(['/pages/product/qrxx']);
    expect(stored()).toHaveLength(3);
  });

  it('signed out, settling signs in first and then comes back to the checkout over the cart', async () => {
    const { app, m } = await setup([A, B, C], false);
    m.selected(0);
    await m.toConfirmation();
    const [login = ''] = app.router.of('relaunch');
    // The login is reached by relaunch, so the way back travels in its query: the cart below, the
    // checkout on top.
    expect(returnPath(resolveUrl(login)?.query ?? {})).toEqual(['/pages/product/shopCart', '/pages/product/qrxx']);
    expect(app.router.of('open')).toEqual([]);
  });

  it('an empty cart offers the catalogue', async () => {
    const { app, m } = await setup([]);
    m.toProductClass();
    expect(app.router.of('open')).toEqual(['/pages/product/productClass']);
  });
});

describe('another tab of the app', () => {
  it('adding a line shows it here, and a change here keeps it', async () => {
    const { app, m, stored } = await setup([A]);
    app.store.fromOtherTab('goodsList', [A, C]);
    await app.settle();
    expect(m.goodsList.map((l) => l.id)).toEqual(['2-12-34-', 8]);
    // This writes the whole cart, so a model still holding only its first line would erase id 8
    // from the store.
    m.sub(0);
    await app.settle();
    expect(stored().map((l) => [l.id, l.number])).toEqual([
      ['2-12-34-', 1],
      [8, 1],
    ]);
  });
});
