/*
 * Checks the block arithmetic on plain row objects, with nothing rendered. Block reuse is judged
 * by object identity (toBe), because a kept block is what spares a redraw, while list renewal is
 * judged by the first row's key and the length.
 */
import { describe, expect, it } from 'vitest';
import { firstDrawn, isNewList, toBlocks } from './window_blocks';

/**
 * Each call makes new objects, so two calls with equal ids share keys but not identity.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
const key = (r: { id: number }) => r.id;

describe('a list in blocks', () => {
  it('keeps the blocks a new page leaves alone, so they are not drawn again', () => {
    const page1 = rows(10);
    const before = toBlocks(page1, 4);
    // Ten rows cut by 4 give blocks of 4, 4 and 2; with twenty, the third fills up to 4 and the
    // fifth starts at row 16.
    const after = toBlocks([...page1, ...rows(10, 10)], 4, before);
    expect(after.map((b) => b.rows.length)).toEqual([4, 4, 4, 4, 4]);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    // The short last block of the first page got rows: it is a new one.
    expect(after[2]).not.toBe(before[2]);
    expect(after[4]!.start).toBe(16);
  });

  it('makes a block anew when one of its rows is another object', () => {
    const list = rows(8);
    const before = toBlocks(list, 4);
    const changed = [...list];
    changed[5] = { id: 5 };
    const after = toBlocks(changed, 4, before);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
  });

  it.each([
    ['start', 10, [0, 1]],
    ['end', 10, [8, 9]],
    ['end', 1, [0]],
  ] as const)('draws first the blocks at the %s of the list (%i blocks)', (from, blocks, want) => {
    // 6 rows of 100 px a block, 1100 px to cover: two blocks.
    expect([...firstDrawn(blocks, 6, 100, 1100, from)]).toEqual(want);
  });

  it.each([
    { what: 'a page added', before: rows(20), after: rows(30), renewed: false },
    { what: 'a row removed', before: rows(20), after: rows(19), renewed: false },
    { what: 'refreshed to its first page', before: rows(100), after: rows(10), renewed: true },
    { what: 'another tab', before: rows(20), after: rows(20, 500), renewed: true },
    { what: 'the first page arriving', before: [], after: rows(10), renewed: false },
  ])('starts over only for another list: $what', ({ before, after, renewed }) => {
    // With a block size of 6, going from 20 rows to 19 stays above the limit of 14, whereas 100 to
    // 10 falls below 94. The other tab has the same length and differs by its first key, 500
    // against 0.
    expect(isNewList(before, after, 6, key)).toBe(renewed);
  });
});
