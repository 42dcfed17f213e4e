/*
 * Checks where a poster title is cut, using strings of wide (2) and narrow (1) characters around
 * the limit of 66.
 */
import { describe, expect, it } from 'vitest';
import { cutString, TITLE_WIDTH } from './poster';

const han = (n: number) => '商'.repeat(n);
const abc = (n: number) => 'a'.repeat(n);

describe('cutting the poster title', () => {
  // 33 wide characters total exactly 66 and return before counting. With 40, the 33rd reaches 66
  // and is dropped, leaving 32.
  it.each([
    { name: '33 Chinese characters stay whole', text: han(33), out: han(33) },
    { name: '40 Chinese characters become 32 and "..."', text: han(40), out: han(32) + '...' },
    { name: 'a text that ends before the limit stays whole', text: abc(40), out: abc(40) },
    { name: '66 narrow characters reach the limit and lose the last two', text: abc(70), out: abc(64) + '...' },
    { name: 'a wide character that passes the limit is dropped', text: abc(65) + '商商', out: abc(65) + '...' },
    { name: 'an empty text stays empty', text: '', out: '' },
  ])('$name', ({ text, out }) => {
    expect(cutString(text, TITLE_WIDTH)).toBe(out);
  });
});
