// The takeout cart: the lines kept in LocalStore `wmGwc` while the user browses
// one shop. Framework-free; the storefront, the product detail and the order
// confirmation all go through this unit.
//
// API
//   type CartLine                 a stored line: every field of the record it was made from, plus `number`
//                                 (and `bgGuigeState` 1 on parent lines, `manName` on variant lines)
//   readCart(store)               the stored well-formed lines (an id and a positive whole count); a value
//                                 that is not a list reads as an empty cart
//   writeCart(store, lines)       keep the lines
//   clearCart(store)              remove `wmGwc`
//   isParentLine / isVariantLine / isPlainLine / isCountedLine(line)
//   cartTotals(lines)             { totalPrice, totalDbPrice, totalNumber } — exact decimals:
//                                 goods and packaging over the counted lines (plain + variant lines),
//                                 item count over plain + parent lines
//   categoryCounts(lines)         Map<String(zxfl), number> over plain + parent lines
//   productCounts(lines)          Map<String(id), number> of plain + parent lines (the counts of the product list)
//   cartShop(lines)               the shop id the lines carry, when they name one and agree; else ''
//   orderLines(lines)             "cszt#id#number" per line that is not a parent line, in cart order
//   class TakeoutCart(store)      the operations; each reads the stored lines, changes them, writes them
//                                 back and resolves to a CartChange once written:
//     lines()                                  = readCart(store)
//     plusNumber(1, product)                   add one of a plain product (storefront "+", product detail add)
//     plusNumber(2, variant, parent)           add one of a variant; resolves null when the variant has no
//                                              `productId` (incomplete choice; the caller shows the toast)
//     reduceNumber(1, product, count)          remove one of a plain product; null when count <= 0
//     reduceNumber(2, variant, count)          remove one of a variant (and of its parent line); null when count <= 0
//     gwcJia(line) / gwcJian(line)             cart pop-up "+" / "―" on a plain or variant line
//   CartChange = { lines, productId, productNumber, lineNumber }
//     lines          the new list (plain objects, safe to keep on a screen)
//     productId      the product whose count in the product list changed (a variant's parent product)
//     productNumber  that product's new count (its plain or parent line; 0 when gone)
//     lineNumber     the changed line's own new count (the option pop-up count for a variant; 0 when gone)
//
// Lines are matched by kind as well as by key: a variant's id comes from another
// table than product ids and may equal a plain product's id, so plain and parent
// lines are found by `id` among non-variant lines, variant lines by `value`.
import Big from 'big.js';
import type { LocalStore } from '../core/context';
import { big, type Amount } from '../core/money';
import { flag } from '../core/text';
import type { Id, ProductEntry, VariantRecord } from './types';

export interface CartLine {
  id: Id;
  number: number;
  cszt?: number | string;
  /** 1 on the parent line of an option product. */
  bgGuigeState?: number;
  /** Option combination of a variant line. */
  value?: string;
  productId?: Id;
  price?: Amount;
  dbPrice?: Amount;
  zxfl?: Id;
  name?: string;
  /** Name of the parent product, on variant lines. */
  manName?: string;
  images?: string;
  shopId?: Id;
  [field: string]: unknown;
}

export interface CartTotals {
  /** Goods: price × number over the counted lines. */
  totalPrice: number;
  /** Packaging: dbPrice × number over the counted lines. */
  totalDbPrice: number;
  /** Items: number over plain and parent lines. */
  totalNumber: number;
}

export interface CartChange {
  lines: CartLine[];
  productId: Id;
  productNumber: number;
  lineNumber: number;
}

const same = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) === String(b);
const count = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function isParentLine(line: CartLine): boolean {
  return flag(line.bgGuigeState) === 1;
}

export function isVariantLine(line: CartLine): boolean {
  return flag(line.cszt) === 1 && !isParentLine(line) && line.value !== undefined && line.value !== null && String(line.value) !== '';
}

export function isPlainLine(line: CartLine): boolean {
  return flag(line.cszt) !== 1 && !isParentLine(line);
}

/** Lines that carry money: plain lines and variant lines (a parent's price is only its list price). */
export function isCountedLine(line: CartLine): boolean {
  return isPlainLine(line) || isVariantLine(line);
}

export function readCart(store: LocalStore): CartLine[] {
  const v = store.read('wmGwc');
  if (!Array.isArray(v)) return [];
  // A line without a key or a count (a foreign or half-written value) would be
  // sent as "0#undefined#0"; it is dropped and gone with the next write.
  const lines: CartLine[] = [];
  for (const l of v as unknown[]) {
    if (typeof l !== 'object' || l === null || Array.isArray(l)) continue;
    const line = l as Record<string, unknown>;
    const count = Number(line.number);
    if (!((typeof line.id === 'number' && Number.isFinite(line.id)) || (typeof line.id === 'string' && line.id !== ''))) continue;
    if (!Number.isInteger(count) || count <= 0) continue;
    lines.push({ ...line, number: count } as CartLine);
  }
  return lines;
}

export function writeCart(store: LocalStore, lines: CartLine[]): Promise<void> {
  return store.write('wmGwc', lines);
}

export function clearCart(store: LocalStore): Promise<void> {
  return store.remove('wmGwc');
}

function toNum(b: Big): number {
  return b.eq(0) ? 0 : Number(b.toFixed());
}

export function cartTotals(lines: readonly CartLine[]): CartTotals {
  let goods = new Big(0);
  let packaging = new Big(0);
  let items = 0;
  for (const line of lines) {
    const n = count(line.number);
    if (isPlainLine(line) || isParentLine(line)) items += n;
    if (!isCountedLine(line)) continue;
    goods = goods.plus(big(line.price).times(n));
    packaging = packaging.plus(big(line.dbPrice).times(n));
  }
  return { totalPrice: toNum(goods), totalDbPrice: toNum(packaging), totalNumber: items };
}

export function categoryCounts(lines: readonly CartLine[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of lines) {
    if (!(isPlainLine(line) || isParentLine(line)) || line.zxfl === undefined || line.zxfl === null) continue;
    const key = String(line.zxfl);
    out.set(key, (out.get(key) ?? 0) + count(line.number));
  }
  return out;
}

export function productCounts(lines: readonly CartLine[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of lines) {
    if (isVariantLine(line)) continue;
    const key = String(line.id);
    // First line wins, as the lookups do.
    if (!out.has(key)) out.set(key, count(line.number));
  }
  return out;
}

export function cartShop(lines: readonly CartLine[]): string {
  const shops = new Set(lines.map((l) => l.shopId).filter((id) => id !== undefined && id !== null && id !== '').map(String));
  return shops.size === 1 ? [...shops][0]! : '';
}

export function orderLines(lines: readonly CartLine[]): string[] {
  return lines.filter((l) => !isParentLine(l)).map((l) => `${l.cszt ?? 0}#${l.id}#${count(l.number)}`);
}

// A record from the screen may be a reactive proxy with nested proxies; a line
// must be a plain copy, independent of the screen's entry.
function copy<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T;
}

function productLine(lines: CartLine[], id: unknown): CartLine | undefined {
  return lines.find((l) => !isVariantLine(l) && same(l.id, id));
}

function parentLine(lines: CartLine[], productId: unknown): CartLine | undefined {
  return lines.find((l) => isParentLine(l) && same(l.id, productId));
}

function variantLine(lines: CartLine[], value: unknown): CartLine | undefined {
  return lines.find((l) => isVariantLine(l) && same(l.value, value));
}

/** Change a line's count by delta; a line at 0 or below leaves the list. Returns the new count. */
function bump(lines: CartLine[], line: CartLine | undefined, delta: number): number {
  if (!line) return 0;
  line.number = count(line.number) + delta;
  if (line.number > 0) return line.number;
  const at = lines.indexOf(line);
  if (at >= 0) lines.splice(at, 1);
  return 0;
}

export class TakeoutCart {
  constructor(private readonly store: LocalStore) {}

  lines(): CartLine[] {
    return readCart(this.store);
  }

  plusNumber(kind: 1, item: ProductEntry): Promise<CartChange>;
  plusNumber(kind: 2, item: VariantRecord, parent: ProductEntry): Promise<CartChange | null>;
  plusNumber(kind: 1 | 2, item: ProductEntry | VariantRecord, parent?: ProductEntry): Promise<CartChange | null> {
    const lines = this.lines();
    if (kind === 1) {
      const line = productLine(lines, item.id);
      let n: number;
      if (line) n = bump(lines, line, 1);
      else {
        lines.push({ ...copy(item), number: 1 } as CartLine);
        n = 1;
      }
      return this.commit({ lines, productId: item.id, productNumber: n, lineNumber: n });
    }
    const variant = item as VariantRecord;
    if (!parent || variant.productId === undefined || variant.productId === null || variant.productId === '') {
      return Promise.resolve(null);
    }
    const owner = parentLine(lines, variant.productId);
    let productNumber: number;
    if (owner) productNumber = bump(lines, owner, 1);
    else {
      lines.push({ ...copy(parent), bgGuigeState: 1, number: 1 } as CartLine);
      productNumber = 1;
    }
    const line = variantLine(lines, variant.value);
    let lineNumber: number;
    if (line) lineNumber = bump(lines, line, 1);
    else {
      const made: CartLine = { ...copy(variant), cszt: 1, number: 1, manName: parent.name ?? '' };
      if (parent.images !== undefined) made.images = parent.images;
      if (parent.shopId !== undefined) made.shopId = parent.shopId;
      lines.push(made);
      lineNumber = 1;
    }
    return this.commit({ lines, productId: variant.productId, productNumber, lineNumber });
  }

  reduceNumber(kind: 1, item: ProductEntry, shown: number): Promise<CartChange | null>;
  reduceNumber(kind: 2, item: VariantRecord, shown: number): Promise<CartChange | null>;
  reduceNumber(kind: 1 | 2, item: ProductEntry | VariantRecord, shown: number): Promise<CartChange | null> {
    if (!(count(shown) > 0)) return Promise.resolve(null);
    const lines = this.lines();
    if (kind === 1) {
      const n = bump(lines, productLine(lines, item.id), -1);
      return this.commit({ lines, productId: item.id, productNumber: n, lineNumber: n });
    }
    const variant = item as VariantRecord;
    const line = variantLine(lines, variant.value);
    // Without its variant line the parent must not move: its count is the sum of its variants.
    if (!line) {
      const owner = parentLine(lines, variant.productId);
      return Promise.resolve({ lines, productId: variant.productId, productNumber: owner ? count(owner.number) : 0, lineNumber: 0 });
    }
    const productId = line.productId ?? variant.productId;
    const productNumber = bump(lines, parentLine(lines, productId), -1);
    const lineNumber = bump(lines, line, -1);
    return this.commit({ lines, productId, productNumber, lineNumber });
  }

  /** Cart pop-up "+". */
  gwcJia(target: CartLine): Promise<CartChange | null> {
    return this.step(target, 1);
  }

  /** Cart pop-up "―". */
  gwcJian(target: CartLine): Promise<CartChange | null> {
    return this.step(target, -1);
  }

  private step(target: CartLine, delta: 1 | -1): Promise<CartChange | null> {
    const lines = this.lines();
    if (isVariantLine(target)) {
      const line = variantLine(lines, target.value);
      if (!line) return Promise.resolve(null);
      const productId = line.productId ?? target.productId ?? '';
      const productNumber = bump(lines, parentLine(lines, productId), delta);
      const lineNumber = bump(lines, line, delta);
      return this.commit({ lines, productId, productNumber, lineNumber });
    }
    const line = productLine(lines, target.id);
    if (!line) return Promise.resolve(null);
    const n = bump(lines, line, delta);
    return this.commit({ lines, productId: target.id, productNumber: n, lineNumber: n });
  }

  private async commit(change: CartChange): Promise<CartChange> {
    await writeCart(this.store, change.lines);
    return change;
  }
}
