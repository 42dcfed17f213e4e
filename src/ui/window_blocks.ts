// A long list as blocks of a few rows each: blocks near the visible part are
// drawn, the others stand in as one empty box of the height they had. This file
// is the arithmetic (which rows form which block, which blocks start drawn);
// WindowList.vue watches the scrolling and swaps blocks in and out.

export interface Block<T> {
  index: number;
  /** Index of the block's first row in the whole list. */
  start: number;
  rows: readonly T[];
}

/**
 * The list cut into blocks of `size` rows. A block whose rows are the same
 * objects as in `prev` keeps its array, so it is not drawn again when rows
 * are added after it (a page arriving) or elsewhere in the list.
 */
export function toBlocks<T>(items: readonly T[], size: number, prev: readonly Block<T>[] = []): Block<T>[] {
  const out: Block<T>[] = [];
  for (let start = 0, index = 0; start < items.length; start += size, index++) {
    const rows = items.slice(start, start + size);
    const old = prev[index];
    const same = old && old.rows.length === rows.length && old.rows.every((r, i) => r === rows[i]);
    out.push(same ? old : { index, start, rows });
  }
  return out;
}

/**
 * Blocks drawn before the list has been seen on screen: those covering `spanPx`
 * from the list's start (or its end, for a list opened at its end, such as a
 * conversation), at `rowPx` a row.
 */
export function firstDrawn(blocks: number, size: number, rowPx: number, spanPx: number, from: 'start' | 'end'): Set<number> {
  const n = Math.min(blocks, Math.max(1, Math.ceil(spanPx / (rowPx * size))));
  const first = from === 'start' ? 0 : blocks - n;
  return new Set(Array.from({ length: n }, (_, i) => first + i));
}

/**
 * Whether the list became another one (a refresh, another tab) rather than grew
 * or lost a row or two: then what was drawn before says nothing about it.
 */
export function isNewList<T>(before: readonly T[], after: readonly T[], size: number, key: (row: T, index: number) => unknown): boolean {
  if (!before.length || !after.length) return false;
  return after.length < before.length - size || key(before[0]!, 0) !== key(after[0]!, 0);
}
