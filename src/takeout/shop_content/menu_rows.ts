// The menu's rows: the product list indexed by category, and the category
// column kept in step with the list's scroll offset by the categories' tops.
import type { Category, Id, ProductEntry } from '../types';

/** A category of the column, with its count and its measured box in the product list. */
export interface MenuCategory extends Category {
  number: number;
  top: number;
  bottom: number;
}

/** Rows of the category column, in px; the first eight stay in view. */
export const MENU_ROW_PX = 45;
const MENU_ROWS_IN_VIEW = 8;

// Rows are found by product id in constant time on every cart change, and
// the product list shows each category's products under its heading.
export function indexMenu(classList: readonly MenuCategory[], productList: readonly ProductEntry[]) {
  const at = new Map<string, number>();
  const byClass = new Map<string, ProductEntry[]>();
  for (const c of classList) byClass.set(String(c.id), []);
  for (let i = 0; i < productList.length; i++) {
    const p = productList[i]!;
    const key = String(p.id);
    if (!at.has(key)) at.set(key, i);
    byClass.get(String(p.zxfl))?.push(p);
  }
  // Frozen: a lookup table, not screen state to observe.
  return { at: Object.freeze(at) as ReadonlyMap<string, number>, byCategory: classList.map((c) => byClass.get(String(c.id)) ?? []) };
}

/** Sets each category's top and bottom from the heights of their boxes, in category order. */
export function stackCategories(list: readonly MenuCategory[], heights: readonly number[]): void {
  let run = 0;
  list.forEach((c, i) => {
    c.top = run;
    run += Math.round(Number(heights[i]) || 0);
    c.bottom = run;
  });
}

/** The categories' tops and ids, frozen so that a scroll reads them without observing anything. */
export interface MenuOffsets {
  tops: readonly number[];
  ids: readonly Id[];
}

export function menuOffsets(list: readonly MenuCategory[]): MenuOffsets {
  return Object.freeze({ tops: Object.freeze(list.map((c) => c.top)), ids: Object.freeze(list.map((c) => c.id)) });
}

export interface MenuPlace {
  /** The category the offset is in; undefined above the first one. */
  id: Id | undefined;
  /** Scroll offset of the category column that keeps it in view. */
  asideTop: number;
  /** Offsets between which a scroll would change nothing (from inclusive). */
  from: number;
  to: number;
}

/** Where the product list's scroll offset `t` (rounded, px) is in the menu. */
export function menuPlace(offsets: MenuOffsets, t: number): MenuPlace {
  const { tops, ids } = offsets;
  // Categories whose top is at or above t: tops grow down the list, so search.
  let lo = 0;
  let hi = tops.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (tops[mid]! <= t) lo = mid + 1;
    else hi = mid;
  }
  const n = lo;
  return {
    id: n > 0 ? ids[n - 1] : undefined,
    asideTop: n > MENU_ROWS_IN_VIEW ? MENU_ROW_PX * (n - MENU_ROWS_IN_VIEW) : 0,
    // Offsets are rounded before the search: half a px below a top already counts as at it.
    from: n > 0 ? tops[n - 1]! - 0.5 : -Infinity,
    to: n < tops.length ? tops[n]! - 0.5 : Infinity,
  };
}
