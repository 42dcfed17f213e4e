/*
 * Runs the takeout cart's add, remove and pop-up operations against a test app's store and checks
 * the lines, totals and counts that result. Small builders turn a product or variant into an
 * operation; `run` plays a list of them in order on one cart, then reads the stored lines back, so
 * the expectations cover what was really written. Tables pin down single cases, hand-built lines
 * check the derived values, and random sequences check rules that must hold after whatever mix of
 * steps. The last group starts from a malformed stored list.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createTestApp } from '../platform/testing';
import {
  TakeoutCart,
  cartTotals,
  categoryCounts,
  isParentLine,
  isVariantLine,
  orderLines,
  productCounts,
  readCart,
  type CartChange,
  type CartLine,
} from './takeout_cart';
import type { ProductEntry, VariantRecord } from './types';

const RICE: ProductEntry = { id: 1, name: '米饭', price: '2.50', dbPrice: 0.5, zxfl: 1, cszt: 0, shopId: 9, images: 'http://p/rice.jpg' };
const SOUP: ProductEntry = { id: 2, name: '紫菜汤', price: 0.1, dbPrice: 0, zxfl: 2, cszt: 0, shopId: 9 };
/**
 * The price of 99 and the `number` of 4 are traps: a parent's price must stay out of the totals,
 * and a new parent line must start at 1 whatever count the product record carries.
 */
const TEA: ProductEntry = { id: 3, name: '奶茶', price: 99, dbPrice: 1, zxfl: 1, cszt: 1, shopId: 9, images: 'http://p/tea.jpg', number: 4 };
// The small cup's id equals the soup's product id: ids of variants come from another table.
const LARGE: VariantRecord = { id: 31, productId: 3, value: '7-9', name: '大杯-热', price: '15.8', dbPrice: '1', code: 1, cszt: 1 };
const SMALL: VariantRecord = { id: 2, productId: 3, value: '8-9', name: '小杯-热', price: 12.2, dbPrice: 1, code: 1, cszt: 1 };

type Op = (cart: TakeoutCart) => Promise<CartChange | null>;
const add = (p: ProductEntry): Op => (c) => c.plusNumber(1, p);
/**
 * `shown` is the count on screen, not the amount to remove. Above 0 it removes one unit; at 0 the
 * cart answers null without a write.
 */
const cut = (p: ProductEntry, shown = 1): Op => (c) => c.reduceNumber(1, p, shown);
/**
 * The parent is TEA for every variant, so all variants here gather under one parent line with id
 * 3.
 */
const addV = (v: VariantRecord): Op => (c) => c.plusNumber(2, v, TEA);
const cutV = (v: VariantRecord, shown = 1): Op => (c) => c.reduceNumber(2, v, shown);
/**
 * The line is picked from the cart as it stands when the operation runs, not when the list is
 * built. If nothing matches, undefined gets past the `!` and the cart call throws, which the
 * random test has to catch.
 */
const jia = (pick: (l: CartLine[]) => CartLine | undefined): Op => (c) => c.gwcJia(pick(c.lines())!);
const jian = (pick: (l: CartLine[]) => CartLine | undefined): Op => (c) => c.gwcJian(pick(c.lines())!);
const byValue = (v: string) => (l: CartLine[]) => l.find((x) => x.value === v);
/**
 * Matching by id alone is not enough: SMALL and SOUP both have id 2, so variant and parent lines
 * are ruled out explicitly.
 */
const plainId = (id: number) => (l: CartLine[]) => l.find((x) => x.id === id && !isVariantLine(x) && !isParentLine(x));

/** Lines as "kind key×number": p = plain, P = parent, v = variant. */
function shape(lines: CartLine[]): string[] {
  // Variants are labelled by `value` and the others by id, the same keys the cart uses to find
  // them.
  return lines.map((l) => (isParentLine(l) ? `P${l.id}` : isVariantLine(l) ? `v${l.value}` : `p${l.id}`) + `×${l.number}`);
}

/**
 * Without a seed the store starts with no cart; a seed goes in as JSON text, so malformed values
 * pass through the normal read path.
 */
async function run(ops: Op[], seed?: unknown) {
  const app = createTestApp(seed === undefined ? {} : { rawStore: { wmGwc: JSON.stringify(seed) } });
  const cart = new TakeoutCart(app.store);
  let last: CartChange | null = null;
  // Each operation reads the stored lines and writes them back, so it must be awaited before the
  // next starts, or an update could be lost. `last` keeps only the final result.
  for (const op of ops) last = await op(cart);
  const lines = readCart(app.store);
  return { app, lines, last, totals: cartTotals(lines) };
}

describe('operations', () => {
  // Each row gives the operations, the stored lines and the totals. For the two variants, goods
  // are 15.8 + 12.2 = 28 and packaging 1 + 1 = 2, while the item count of 2 comes from the parent
  // line alone.
  it.each<[string, Op[], string[], { totalPrice: number; totalDbPrice: number; totalNumber: number }]>([
    ['the same plain product twice', [add(RICE), add(RICE)], ['p1×2'], { totalPrice: 5, totalDbPrice: 1, totalNumber: 2 }],
    ['two variants of one option product', [addV(LARGE), addV(SMALL)], ['P3×2', 'v7-9×1', 'v8-9×1'], { totalPrice: 28, totalDbPrice: 2, totalNumber: 2 }],
    ['the same variant twice', [addV(LARGE), addV(LARGE)], ['P3×2', 'v7-9×2'], { totalPrice: 31.6, totalDbPrice: 2, totalNumber: 2 }],
    ['the last unit of one of two variants removed', [addV(LARGE), addV(SMALL), cutV(SMALL)], ['P3×1', 'v7-9×1'], { totalPrice: 15.8, totalDbPrice: 1, totalNumber: 1 }],
    ['the last unit of the only variant removed', [addV(LARGE), cutV(LARGE)], [], { totalPrice: 0, totalDbPrice: 0, totalNumber: 0 }],
    ['a plain product at 1 reduced', [add(RICE), add(SOUP), cut(RICE)], ['p2×1'], { totalPrice: 0.1, totalDbPrice: 0, totalNumber: 1 }],
    ['pop-up "+" on a variant line', [addV(LARGE), jia(byValue('7-9'))], ['P3×2', 'v7-9×2'], { totalPrice: 31.6, totalDbPrice: 2, totalNumber: 2 }],
    ['pop-up "―" on a variant line', [addV(LARGE), addV(SMALL), jian(byValue('7-9'))], ['P3×1', 'v8-9×1'], { totalPrice: 12.2, totalDbPrice: 1, totalNumber: 1 }],
    ['pop-up "+" on a plain line whose id a variant shares', [add(SOUP), addV(SMALL), jia(plainId(2))], ['p2×2', 'P3×1', 'v8-9×1'], { totalPrice: 12.4, totalDbPrice: 1, totalNumber: 3 }],
    ['pop-up "―" on the variant whose id a plain line shares', [add(SOUP), addV(SMALL), jian(byValue('8-9'))], ['p2×1'], { totalPrice: 0.1, totalDbPrice: 0, totalNumber: 1 }],
    ['a remove with a shown count of 0', [add(RICE), cut(RICE, 0), cutV(LARGE, 0)], ['p1×1'], { totalPrice: 2.5, totalDbPrice: 0.5, totalNumber: 1 }],
    ['a variant remove without its line', [addV(LARGE), cutV(SMALL)], ['P3×1', 'v7-9×1'], { totalPrice: 15.8, totalDbPrice: 1, totalNumber: 1 }],
    ['a variant without productId (incomplete choice)', [addV({ ...LARGE, productId: '' })], [], { totalPrice: 0, totalDbPrice: 0, totalNumber: 0 }],
    ['float-unsafe prices summed exactly', [add(SOUP), add(SOUP), add(SOUP)], ['p2×3'], { totalPrice: 0.3, totalDbPrice: 0, totalNumber: 3 }],
  ])('%s', async (_name, ops, lines, totals) => {
    const out = await run(ops);
    expect(shape(out.lines)).toEqual(lines);
    expect(out.totals).toEqual(totals);
  });

  // In the second row the parent reaches 1 + 2 = 3 while the small cup's own line stands at 2, so
  // the two counts must be reported separately.
  it.each<[string, Op[], Partial<CartChange>]>([
    ['plain add', [add(RICE), add(RICE)], { productId: 1, productNumber: 2, lineNumber: 2 }],
    ['variant add: product list shows the parent, pop-up the variant', [addV(LARGE), addV(SMALL), addV(SMALL)], { productId: 3, productNumber: 3, lineNumber: 2 }],
    ['variant remove to 0', [addV(LARGE), addV(SMALL), cutV(SMALL)], { productId: 3, productNumber: 1, lineNumber: 0 }],
    ['pop-up "+" on a variant', [addV(LARGE), jia(byValue('7-9'))], { productId: 3, productNumber: 2, lineNumber: 2 }],
    ['pop-up "―" on the last plain unit', [add(RICE), jian(plainId(1))], { productId: 1, productNumber: 0, lineNumber: 0 }],
  ])('reports the counts to show: %s', async (_name, ops, change) => {
    const { last } = await run(ops);
    expect(last).toMatchObject(change);
  });

  it('returns null and keeps the cart for an incomplete choice and a zero count', async () => {
    const { last, app } = await run([add(RICE), addV({ ...LARGE, productId: undefined as unknown as string })]);
    expect(last).toBeNull();
    expect(shape(readCart(app.store))).toEqual(['p1×1']);
  });

  it('makes lines as plain copies with the parent fields a variant line needs', async () => {
    const { lines } = await run([add(RICE), addV(LARGE)]);
    expect(lines[0]).toEqual({ ...RICE, number: 1 });
    // `number` is 1 although TEA carries 4, because the count is set after the record is copied.
    expect(lines[1]).toEqual({ ...TEA, bgGuigeState: 1, number: 1 });
    expect(lines[2]).toEqual({ ...LARGE, number: 1, manName: '奶茶', images: 'http://p/tea.jpg', shopId: 9 });
  });
});

describe('stored value', () => {
  it.each([
    ['an object', { id: 1, number: 3 }],
    ['a text', 'oops'],
    ['a number', 7],
  ])('reads %s as an empty cart and adds onto it', async (_n, seed) => {
    const { lines } = await run([add(RICE)], seed);
    expect(shape(lines)).toEqual(['p1×1']);
  });

  it('skips entries that are not records and keeps lines added elsewhere', async () => {
    // The stored soup keeps its place and its count of 2; the rice is appended after it.
    const { lines } = await run([add(RICE)], [null, 5, { ...SOUP, number: 2 }]);
    expect(shape(lines)).toEqual(['p2×2', 'p1×1']);
  });

  it('writes every change back to wmGwc', async () => {
    const { app } = await run([add(RICE), addV(LARGE)]);
    expect(JSON.parse(app.store.raw('wmGwc') ?? 'null')).toHaveLength(3);
  });
});

describe('derived values', () => {
  const lines: CartLine[] = [
    { ...RICE, number: 2 },
    { ...TEA, bgGuigeState: 1, number: 3 },
    { ...LARGE, number: 1, zxfl: 1 },
    { ...SMALL, number: 2 },
    { ...SOUP, number: 1 },
  ];

  it('counts categories over plain and parent lines only', () => {
    // Category 1 is 2 rice + 3 tea = 5. The LARGE line also has `zxfl` 1 but is left out, as its
    // unit is already in the parent's count.
    expect(Object.fromEntries(categoryCounts(lines))).toEqual({ '1': 5, '2': 1 });
  });

  it('gives each product its plain or parent line count', () => {
    // Key 2 must be the soup's 1, not the small cup's 2, although both lines have id 2.
    expect(Object.fromEntries(productCounts(lines))).toEqual({ '1': 2, '3': 3, '2': 1 });
  });

  it('keeps packaging out of the goods total and the parent price out of both', () => {
    // Goods: 2 × 2.5 + 15.8 + 2 × 12.2 + 0.1 = 45.3. Packaging: 2 × 0.5 + 1 + 2 × 1 = 4. Items: 2
    // + 3 + 1 = 6.
    expect(cartTotals(lines)).toEqual({ totalPrice: 45.3, totalDbPrice: 4, totalNumber: 6 });
  });

  it('writes order lines for every line but parents', () => {
    expect(orderLines(lines)).toEqual(['0#1#2', '1#31#1', '1#2#2', '0#2#1']);
  });
});

describe('invariants under any sequence', () => {
  // The third variant has its own `value` but the same `productId`, so up to three variant lines
  // can share the parent.
  const variants = [LARGE, SMALL, { ...LARGE, id: 32, value: '7-10', price: 16 }];
  const opArb = fc.oneof(
    fc.constantFrom(RICE, SOUP).map((p) => add(p)),
    fc.constantFrom(RICE, SOUP).map((p) => cut(p)),
    fc.constantFrom(...variants).map((v) => addV(v)),
    fc.constantFrom(...variants).map((v) => cutV(v)),
    fc.constantFrom(...variants).map((v) => jia(byValue(v.value))),
    fc.constantFrom(...variants).map((v) => jian(byValue(v.value))),
    fc.constantFrom(1, 2).map((id) => jian(plainId(id))),
  );

  it('keeps parent = sum of variants, counts above 0 and one line per key', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { maxLength: 25 }), async (ops) => {
        const guarded = ops.map<Op>((op) => async (c) => {
          try {
            return await op(c);
          } catch {
            // The step then counts as doing nothing, and the sequence goes on.
            return null; // a pop-up op on a line that is not there
          }
        });
        const { lines, totals } = await run(guarded);
        const variantsSum = lines.filter(isVariantLine).reduce((a, l) => a + l.number, 0);
        const parent = lines.find(isParentLine);
        // With no parent line left, the variants must sum to 0, so an orphaned variant fails here
        // too.
        expect(parent?.number ?? 0).toBe(variantsSum);
        expect(lines.every((l) => l.number > 0)).toBe(true);
        // Plain and parent lines share the `p` prefix because the cart looks both up by id among
        // non-variant lines.
        const keys = lines.map((l) => (isVariantLine(l) ? `v${l.value}` : `p${l.id}`));
        expect(new Set(keys).size).toBe(keys.length);
        expect(totals.totalNumber).toBe(lines.filter((l) => !isVariantLine(l)).reduce((a, l) => a + l.number, 0));
      }),
      { numRuns: 200 },
    );
  });
});

describe('a foreign stored cart', () => {
  it('keeps only lines with a key and a whole positive count, and the next write drops the rest', async () => {
    const stored = [{ id: 1, number: 2 }, null, 'x', { number: 1 }, { id: 2, number: 'NaN' }, { id: 3, number: -1 }, { id: '', number: 1 }, { id: 4, number: '3' }];
    const { app, lines } = await run([add(SOUP)], stored);
    // Only ids 1 and 4 survive, the text count '3' becoming the number 3. The stored id 2 line is
    // dropped for its 'NaN' count, so the added soup starts a new line at 1.
    expect(shape(lines)).toEqual(['p1×2', 'p4×3', 'p2×1']);
    expect(orderLines(lines)).not.toContain('undefined');
    // The raw value is checked as well, since `readCart` would hide bad entries still in the
    // store.
    expect(JSON.parse(app.store.raw('wmGwc')!)).toHaveLength(3);
  });
});
