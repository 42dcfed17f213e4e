/*
 * Checks the HTML made from chat answers and the two text helpers around it. The HTML cases join
 * the rendered blocks into one string, because the place of the cursor relative to the last block
 * is what matters. They pin down where it lands after text, open code and tables, what raw HTML
 * and links become, and where a message is cut into blocks.
 */
import { describe, expect, it } from 'vitest';
import { CURSOR_HTML, codeBlocks, renderMessage, splitBlocks } from './markdown';

const html = (text: string) => renderMessage(text).join('');

describe('the streaming cursor', () => {
  it('follows the text on a line of its own when every code block is closed', () => {
    const out = html('第一段\n\n```js\nconst a = 1;\n```\n\n结尾');
    expect(out.endsWith(`<p>结尾<br>\n${CURSOR_HTML}</p>\n`)).toBe(true);
    // Two pieces mean the cursor occurs exactly once.
    expect(out.split(CURSOR_HTML).length).toBe(2);
  });

  it('follows the rendered code, never inside it, while a code block is still open', () => {
    // One fence gives two pieces, an even count, so renderMessage adds the cursor as a block of
    // its own after the code.
    const out = html('示例：\n\n```python\nprint(1)\nx = 2');
    const code = out.lastIndexOf('</pre>');
    expect(out.indexOf(CURSOR_HTML)).toBeGreaterThan(code);
    expect(out.endsWith(`<br>${CURSOR_HTML}`)).toBe(true);
    expect(out).toContain('<span class="hljs-built_in">print</span>');
  });

  it('adds no second line break after a text that ends with one', () => {
    expect(html('你好\n')).toBe(`<p>你好<br>\n${CURSOR_HTML}</p>\n`);
  });
});

describe('answers from the server', () => {
  it.each([
    ['raw HTML', '<img src=x onerror=alert(1)>点我', '&lt;img src=x onerror=alert(1)&gt;'],
    ['a script link', '[点我](javascript:alert(1))', '[点我](javascript:alert(1))'],
  ])('shows %s as text', (_, text, shown) => {
    const out = html(text);
    expect(out).toContain(shown);
    expect(out).not.toMatch(/<img|<a /);
  });

  it('keeps web links', () => {
    expect(html('[文档](https://example.org/a)')).toContain('<a href="https://example.org/a">文档</a>');
  });

  it('frames tables and numbers the lines of code blocks', () => {
    const out = html('| a | b |\n| --- | --- |\n| 1 | 2 |\n\n```ts\nlet a = 1;\nlet b = 2;\nlet c = 3;\n```');
    expect(out).toContain('<div class="md-table"><table>');
    // The newline before the closing fence is dropped before the lines are counted, or a 4 would
    // appear here.
    expect(out).toContain('<pre class="md-code__ln" aria-hidden="true">1\n2\n3</pre>');
    expect(out).toContain('aria-label="复制代码"');
  });
});

describe('blocks', () => {
  it('never splits inside a code block, blank lines included', () => {
    // The first block keeps its blank line: '前言' and '' join to '前言\n'.
    expect(splitBlocks('前言\n\n```\na\n\nb\n```\n\n后记')).toEqual(['前言\n', '```\na\n\nb\n```\n', '后记']);
  });

  it('copies the code of each fenced block in order', () => {
    expect(codeBlocks('```js\none()\n```\n\n文字\n\n```\ntwo\n```')).toEqual(['one()', 'two']);
  });
});

describe('an answer that ends in a table', () => {
  it.each([
    ['right after its last row', '说明：\n\n| a | b |\n| --- | --- |\n| 1 | 2 |'],
    ['after a line break', '| a | b |\n| --- | --- |\n| 1 | 2 |\n'],
  ])('gets no extra row for the cursor %s, which follows the table', (_, text) => {
    const out = html(text);
    // One header row and one body row; a cursor read as a table line would make a third.
    expect(out.match(/<tr>/g)).toHaveLength(2);
    expect(out.endsWith(`</table></div>\n${CURSOR_HTML}`)).toBe(true);
  });
});
