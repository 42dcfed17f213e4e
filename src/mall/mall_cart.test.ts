/*
 * Checks how cart lines are built, merged, totalled, written into an order and read back. Most
 * cases call pure functions on literal lines; only reading goes through a test app's store.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../platform/testing';
import { addLine, cartBadge, makeLine, orderLineText, readLines, selectedTotal, type MallCartLine } from './mall_cart';
import type { ProductRecord } from './types';

/**
 * Price and stock differ from those of `COMBO` (129.00 and 8 against 169.00 and 3), so a line
 * shows which of the two it was built from.
 */
const PRODUCT: ProductRecord = { id: 15, name: '磁吸充电宝', price: '129.00', yprice: '159.00', images: '/p/15.jpg', kc: 8 };
const COMBO = { value: '31-40-', name: '曜石黑 10000mAh', price: '169.00', kc: 3, images: '' };

/**
 * `over` is spread last and wins over the defaults. `selected` is absent by default, so such a
 * line counts as not selected.
 */
const line = (over: Partial<MallCartLine>): MallCartLine => ({ id: 1, productId: 1, images: '', name: 'x', price: 1, number: 1, kc: 9, ...over });

describe('building a line', () => {
  it('keys a plain product by its id with the product price and stock', () => {
    expect(makeLine(PRODUCT, 2)).toEqual({ id: 15, productId: 15, images: '/p/15.jpg', name: '磁吸充电宝', number: 2, price: '129.00', kc: 8 });
  });

  it('keys a combination by product id and value, with the combination price, text and stock', () => {
    // The id joins 15, "-" and "31-40-". The picture stays the product's, as `makeLine` does not
    // read the combination's own.
    expect(makeLine(PRODUCT, 1, COMBO)).toEqual({
      id: '15-31-40-',
      productId: 15,
      value: '31-40-',
      images: '/p/15.jpg',
      name: '磁吸充电宝',
      number: 1,
      price: '169.00',
      csName: '曜石黑 10000mAh',
      kc: 3,
    });
  });
});

describe('adding to the cart', () => {
  // The limit is inclusive: merging 2 and 3 under a limit of 5 gives 5. Ids are compared as text,
  // so 7 and "7" merge, and the merged line keeps the id already in the cart.
  it.each([
    { name: 'an empty cart becomes the one line', cart: [], add: line({ id: 5, number: 2 }), limit: 9, ids: ['5'], numbers: [2] },
    { name: 'a new line goes to the end', cart: [line({ id: 1 })], add: line({ id: 2 }), limit: 9, ids: ['1', '2'], numbers: [1, 1] },
    { name: 'the same id merges with the quantities added', cart: [line({ id: 1, number: 2 }), line({ id: 2 })], add: line({ id: 1, number: 3 }), limit: 5, ids: ['1', '2'], numbers: [5, 1] },
    { name: 'a number id and its text are one line', cart: [line({ id: 7 })], add: line({ id: '7' }), limit: 9, ids: ['7'], numbers: [2] },
    { name: 'two combinations of one product stay apart', cart: [line({ id: '15-1--' })], add: line({ id: '15-2--' }), limit: 9, ids: ['15-1--', '15-2--'], numbers: [1, 1] },
  ])('$name', ({ cart, add, limit, ids, numbers }) => {
    const next = addLine(cart, add, limit)!;
    expect(next.map((l) => String(l.id))).toEqual(ids);
    expect(next.map((l) => l.number)).toEqual(numbers);
  });

  it('refuses a merge past the stock and leaves the cart as it was', () => {
    const cart = [line({ id: 1, number: 4 })];
    // 4 + 2 = 6 passes the stock of 5. The limit is given as text here, as stock values may be.
    expect(addLine(cart, line({ id: 1, number: 2 }), '5')).toBeNull();
    // The existing line object must not be changed, since the caller keeps using the old cart
    // after null.
    expect(cart[0]!.number).toBe(4);
  });
});

describe('amounts and texts', () => {
  // In the third row 12.5 × 3 = 37.50 counts alone: neither `selected: false` nor a missing flag
  // adds to the total. In the last, 0.1 × 3 is 0.30000000000000004 in plain floating point and
  // must read 0.30.
  it.each([
    { lines: [], total: '0.00' },
    { lines: [line({ price: '12.50', number: 2, selected: true }), line({ price: 3, number: 1, selected: true })], total: '28.00' },
    { lines: [line({ price: '12.5', number: 3, selected: true }), line({ price: 99, number: 1, selected: false }), line({ price: 5, number: 1 })], total: '37.50' },
    { lines: [line({ price: '0.1', number: 3, selected: true })], total: '0.30' },
  ])('the selected lines total $total', ({ lines, total }) => {
    expect(selectedTotal(lines)).toBe(total);
  });

  // An empty value leaves no trailing "#", so the text is the same as for a product without
  // options.
  it.each([
    [{ productId: 8, number: 1 }, '8#1'],
    [{ productId: 15, number: 2, value: '31-40-' }, '15#2#31-40-'],
    [{ productId: 15, number: 2, value: '' }, '15#2'],
  ])('order line of %o is %s', (l, text) => {
    expect(orderLineText(l)).toBe(text);
  });

  it.each([
    [0, ''],
    [1, '1'],
    [9, '9'],
    [10, '...'],
  ])('a cart of %i lines shows the badge "%s"', (n, badge) => {
    expect(cartBadge(n)).toBe(badge);
  });
});

describe('reading a list', () => {
  // '{"id":1}' parses but is no array. In the last row null, the entry without an id and the one
  // with number 0 are dropped, leaving id 3.
  it.each([
    { name: 'nothing kept', raw: undefined, ids: [] },
    { name: 'unparsable text', raw: '{oops', ids: [] },
    { name: 'not a list', raw: '{"id":1}', ids: [] },
    { name: 'foreign entries are left out', raw: JSON.stringify([null, { id: 3, number: 2 }, { name: 'no id', number: 1 }, { id: 4, number: 0 }]), ids: [3] },
  ])('$name', ({ raw, ids }) => {
    // `rawStore` takes the text as it stands, which lets a case plant broken JSON.
    const app = createTestApp({ rawStore: raw === undefined ? {} : { goodsList: raw } });
    expect(readLines(app.store, 'goodsList').map((l) => l.id)).toEqual(ids);
  });
});
