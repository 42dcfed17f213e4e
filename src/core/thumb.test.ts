/*
 * Checks which values thumb accepts as a picture address and which suffix it appends, with refused
 * input giving an empty text.
 */
import { describe, expect, it } from 'vitest';
import { thumb } from './thumb';

describe('thumb', () => {
  it.each<[unknown, string]>([
    ['http://pic.test/a.jpg', 'http://pic.test/a.jpg!/sq/120'],
    ['', ''],
    ['  ', ''],
    [null, ''],
    [undefined, ''],
    ['/pics/g/food/1.jpg', '/pics/g/food/1.jpg!/sq/120'],
    ["javascript:window.x='pic'", ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<script>parent.x=1</script>', ''],
    ['vbscript:msgbox', ''],
  ])('%j', (url, out) => {
    expect(thumb(url, 'sq120')).toBe(out);
  });

  it('uses the named suffix', () => {
    // The size is a key of THUMBS, not the suffix itself: 'fwfh750' becomes 750x750.
    expect(thumb('p.png', 'both700x250')).toBe('p.png!/both/700x250');
    expect(thumb('p.png', 'fwfh750')).toBe('p.png!/fwfh/750x750');
  });
});
