/*
 * Checks `searchMenu` on a small menu by comparing each hit's id, category index and row index, so
 * order and position are tested together.
 */
import { describe, expect, it } from 'vitest';
import { MENU_HITS_MAX, searchMenu } from './menu_search';

/**
 * The empty middle category still takes an index: products 9 and 10 are in category 2, not 1.
 */
const MENU = [
  [
    { id: 1, name: '红烧牛肉面', price: '22.00' },
    { id: 2, name: '清汤牛肉面', price: '18' },
  ],
  [],
  [
    { id: 9, name: 'Coke 可乐', price: 3 },
    { id: 10, name: '葱油拌面' },
  ],
];

describe('matching the words against the menu', () => {
  it.each([
    ['a part of a name, in menu order with the row of each', '牛肉', [[1, 0, 0], [2, 0, 1]]],
    ['every word of several, in any order', ' 面  清汤 ', [[2, 0, 1]]],
    ['letters whatever their case', 'coke', [[9, 2, 0]]],
    ['nothing when a word is in no name', '牛肉 可乐', []],
    ['nothing for blank words', '   ', []],
  ])('finds %s', (_case, words, want) => {
    expect(searchMenu(MENU, words).map((h) => [h.id, h.category, h.row])).toEqual(want);
  });

  it('stops at the cap in a large menu', () => {
    const big = [Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `套餐${i}` }))];
    const hits = searchMenu(big, '套餐');
    // Rows count from 0, so 50 hits end at row 49.
    expect([hits.length, hits.at(-1)?.row]).toEqual([MENU_HITS_MAX, MENU_HITS_MAX - 1]);
  });
});
