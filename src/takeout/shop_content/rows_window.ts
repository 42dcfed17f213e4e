// The storefront's rows window, as plain arithmetic: which product rows a band
// of the product list needs, which slot of the fixed pool shows each, and in
// which order the slots get their new rows. MenuRows.vue only schedules the
// hand-over between frames; every decision of what goes where is made here.
//
// Not ui/WindowList: that one swaps whole blocks of rows of unknown height for
// empty boxes in the page's own scroll, which suits paged lists; here rows of
// one height under category headings scroll inside the menu, in step with the
// category column, and a fling must never make or drop a row (it reuses the
// pool's slots), so the two windows answer different lists.
import type { ProductEntry } from '../types';

export interface PlacedRow {
  p: ProductEntry;
  /** Top of the row in the whole list, px. */
  y: number;
  /** Outside the window (and off screen): kept, hidden, so that its slot's row is never made again. */
  hidden?: boolean;
}

export interface ListGeometry {
  /** Products of each category, in list order. */
  categories: readonly (readonly ProductEntry[])[];
  /** Top of each category's box in the list, px. */
  tops: readonly number[];
  /** Height of a category's heading above its rows, px. */
  headPx: number;
  rowPx: number;
}

/** Slots the pool needs to cover a window of spanPx: one per row that fits, and one more at either end. */
export function poolSize(spanPx: number, rowPx: number): number {
  return Math.ceil(spanPx / rowPx) + 2;
}

/**
 * What each slot should show for the window [start, end): a product's slot is
 * its index among all products, modulo the pool size, so a row leaving one end
 * of the window hands its slot to the row entering at the other.
 */
export function wantedRows(g: ListGeometry, start: number, end: number, size: number): (PlacedRow | null)[] {
  const out: (PlacedRow | null)[] = new Array(size).fill(null);
  let first = 0;
  g.categories.forEach((ps, i) => {
    const base = (g.tops[i] ?? 0) + g.headPx;
    const count = ps.length;
    if (base + count * g.rowPx >= start && base <= end) {
      const from = Math.max(0, Math.floor((start - base) / g.rowPx));
      const to = Math.min(count, Math.ceil((end - base) / g.rowPx));
      for (let j = from; j < to; j++) out[(first + j) % size] = { p: ps[j]!, y: base + j * g.rowPx };
    }
    first += count;
  });
  return out;
}

/**
 * Slots whose row must change (a new row, a moved one, or one to hide), nearest
 * the middle of the visible part first: a jump fills the screen before the rest.
 */
export function slotsToChange(now: readonly (PlacedRow | null)[], target: readonly (PlacedRow | null)[], mid: number): number[] {
  const todo: number[] = [];
  now.forEach((cur, k) => {
    const want = target[k];
    if (!want) {
      if (cur && !cur.hidden) todo.push(k);
      return;
    }
    if (cur && !cur.hidden && cur.p === want.p && cur.y === want.y) return;
    todo.push(k);
  });
  const distance = (k: number) => Math.abs(((target[k] ?? now[k])?.y ?? mid) - mid);
  return todo.sort((a, b) => distance(a) - distance(b));
}

/** Whether slot k's new row lies in the band [top, bottom), so it must come before the next frame. */
export function isNear(target: readonly (PlacedRow | null)[], k: number, top: number, bottom: number, rowPx: number): boolean {
  const want = target[k];
  return !!want && want.y + rowPx > top && want.y < bottom;
}
