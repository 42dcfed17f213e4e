// One line of the mall cart (`goodsList`) or of the lines being bought now
// (`buylist`): how the product detail builds it, how adding merges it, what
// it costs and how an order carries it. Both lists are stored whole as one
// JSON value; lines never move between them.
import type { LocalStore } from '../core/context';
import { big, fixed2, mul, sum, type Amount } from '../core/money';
import type { Combination, Id, ProductRecord } from './types';

export interface MallCartLine {
  /** Product id, or product id + "-" + the combination's value. Unique in `goodsList`. */
  id: Id;
  productId: Id;
  /** Option combination key; only on lines of a product with options. */
  value?: string;
  images: string;
  name: string;
  price: Amount;
  number: number;
  /** Combination text; only on lines of a product with options. */
  csName?: string;
  /** Stock known when the line was made: the upper limit of `number`. */
  kc: Amount;
  /** Set by the cart screen; absent on lines it has not touched. */
  selected?: boolean;
}

export type MallListKey = 'goodsList' | 'buylist';

function isLine(x: unknown): x is MallCartLine {
  if (typeof x !== 'object' || x === null) return false;
  const l = x as Record<string, unknown>;
  return (typeof l.id === 'number' || (typeof l.id === 'string' && l.id !== '')) && Number(l.number) >= 1;
}

/** The lines kept under a key; nothing kept, unreadable or foreign entries give no lines. */
export function readLines(store: LocalStore, key: MallListKey): MallCartLine[] {
  const kept = store.read(key);
  if (!Array.isArray(kept)) return [];
  return kept.filter(isLine).map((l) => ({ ...l, number: Math.floor(Number(l.number)) }));
}

/** Whole number of a stock value; anything unreadable counts as none. */
export function stockOf(kc: Amount): number {
  const n = Number(kc);
  return Number.isFinite(n) ? n : 0;
}

/** The line "确定" puts in the cart or the buy list; a combination for a product with options. */
export function makeLine(product: ProductRecord, number: number, combination?: Combination | null): MallCartLine {
  const base = { productId: product.id, images: product.images ?? '', name: product.name, number };
  if (!combination) return { id: product.id, ...base, price: product.price, kc: product.kc ?? 0 };
  return {
    id: `${product.id}-${combination.value}`,
    ...base,
    value: combination.value,
    price: combination.price,
    csName: combination.name,
    kc: combination.kc,
  };
}

/**
 * The cart after adding a line: merged into the line of the same id when the
 * stock allows the sum, else appended at the end. null when the merge would
 * pass the stock (the cart stays as it was).
 */
export function addLine(lines: readonly MallCartLine[], line: MallCartLine, limit: Amount): MallCartLine[] | null {
  const at = lines.findIndex((l) => String(l.id) === String(line.id));
  if (at < 0) return [...lines, line];
  const current = lines[at]!;
  const number = current.number + line.number;
  if (number > stockOf(limit)) return null;
  return lines.map((l, i) => (i === at ? { ...l, number } : l));
}

/** Price × number of one line, exact. */
export function lineAmount(line: Pick<MallCartLine, 'price' | 'number'>): number {
  return mul(line.price, line.number);
}

/** Exact total of the lines. */
export function linesAmount(lines: readonly Pick<MallCartLine, 'price' | 'number'>[]): number {
  return sum(...lines.map(lineAmount));
}

/** Total of the selected lines with exactly two decimals ("0.00" for none). */
export function selectedTotal(lines: readonly MallCartLine[]): string {
  return fixed2(linesAmount(lines.filter((l) => l.selected === true)));
}

/** The order line text: productId#number, then #value for a combination. */
export function orderLineText(line: Pick<MallCartLine, 'productId' | 'number' | 'value'>): string {
  const head = `${line.productId}#${line.number}`;
  return line.value ? `${head}#${line.value}` : head;
}

/** Badge of the cart button: the number of lines, "..." above 9, none for an empty cart. */
export function cartBadge(count: number): string {
  if (count <= 0) return '';
  return count > 9 ? '...' : String(count);
}

/** True when the amount is above zero. */
export function positive(x: Amount): boolean {
  return big(x).gt(0);
}
