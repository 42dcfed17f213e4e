/*
 * Checks that lengths and cuts count code points, so an emoji counts one though it takes two
 * UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { cutText, textLength } from './text_length';

describe('a length of text', () => {
  it.each([
    ['', 0],
    ['小橙面馆', 4],
    ['小橙面馆🍜', 5],
    ['a😀b😀', 4],
  ])('%j has %i characters', (text, n) => {
    expect(textLength(text)).toBe(n);
  });

  // The last text has 121 units but 120 code points, so it comes back whole.
  it.each([
    ['keeps a short text', '面馆🍜', 5, '面馆🍜'],
    ['cuts after the last whole emoji', '一二🍜🍜', 3, '一二🍜'],
    ['never splits an emoji in two', 'x'.repeat(119) + '🍜', 120, 'x'.repeat(119) + '🍜'],
  ])('%s', (_case, text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
    expect(textLength(cutText(text, max))).toBeLessThanOrEqual(max);
  });
});
