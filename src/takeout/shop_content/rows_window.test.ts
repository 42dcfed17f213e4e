/*
 * Checks the row-window arithmetic against one small list of seven products, small enough to work
 * out each expected slot by hand. Product n has index n - 1 across both categories, so in a pool
 * of five it belongs in slot (n - 1) % 5. The hand-over tests share one target, the rows wanted
 * for 0 to 500, and none may modify it.
 */
import { describe, expect, it } from 'vitest';
import type { ProductEntry } from '../types';
import { isNear, poolSize, slotsToChange, wantedRows, type ListGeometry, type PlacedRow } from './rows_window';

const product = (id: number): ProductEntry => ({ id, name: `菜${id}` });
// Two categories: 3 rows under a heading at 0, 4 rows under a heading at 400; heading 40 px, rows 100 px.
const LIST: ListGeometry = {
  categories: [[1, 2, 3].map(product), [4, 5, 6, 7].map(product)],
  tops: [0, 400],
  headPx: 40,
  rowPx: 100,
};
const shown = (rows: (PlacedRow | null)[]) => rows.map((r) => (r ? `${r.p.id}@${r.y}` : '-'));

describe('the rows a window needs', () => {
  it.each([
    ['the top of the list', 0, 250, ['1@40', '2@140', '3@240', '-', '-']],
    ['across the two categories', 250, 600, ['-', '-', '3@240', '4@440', '5@540']],
    ['the end, wrapping round the pool', 650, 900, ['6@640', '7@740', '-', '-', '-']],
  ])('at %s', (_, start, end, slots) => {
    // For 650 to 900 the second category's rows start at 440, so floor(210 / 100) = 2 skips
    // products 4 and 5; products 6 and 7, at indexes 5 and 6, wrap to slots 0 and 1.
    expect(shown(wantedRows(LIST, start, end, 5))).toEqual(slots);
  });

  it('gives each product the same slot wherever the window stands', () => {
    const a = wantedRows(LIST, 0, 500, 5);
    const b = wantedRows(LIST, 200, 700, 5);
    expect(a.findIndex((r) => r?.p.id === 3)).toBe(b.findIndex((r) => r?.p.id === 3));
  });

  it('sizes the pool to one row more than fits at either end', () => {
    expect([poolSize(1000, 100), poolSize(1001, 100)]).toEqual([12, 13]);
  });
});

describe('handing the slots their rows', () => {
  const target = wantedRows(LIST, 0, 500, 5);

  it('changes only what differs, nearest the middle of the view first, and hides what left', () => {
    // Rows match by product identity and y, so slot 0 reuses the target's own row and stays out of
    // the result.
    const now: (PlacedRow | null)[] = [target[0]!, null, { ...target[2]!, y: 999 }, target[3]!, { p: product(9), y: 2000 }];
    // Slot 1 is new at 140, slot 2 moved to 240, slot 4 leaves (its old row stood at 2000).
    expect(slotsToChange(now, target, 250)).toEqual([2, 1, 4]);
  });

  it('leaves a hidden row that is not wanted alone', () => {
    // Copied because slot 4 is overwritten next and the shared target must keep its null there.
    const now: (PlacedRow | null)[] = [...target];
    now[4] = { p: product(9), y: 2000, hidden: true };
    expect(target[4]).toBeNull();
    expect(slotsToChange(now, target, 250)).toEqual([]);
  });

  it.each([
    [1, 100, 300, true],
    [1, 240, 300, false],
    [0, 140, 300, false],
    [4, 0, 2000, false],
  ])('slot %i is near the band [%i, %i): %s', (k, top, bottom, near) => {
    // Both edges are strict: slot 1 spans 140 to 240, so a band starting at 240 misses it.
    expect(isNear(target, k, top, bottom, 100)).toBe(near);
  });
});
