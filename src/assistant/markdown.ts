// Markdown of chat answers: raw HTML off, links only to http(s) and mailto,
// code highlighted with a few languages (the core build, never the full one),
// tables in a scrolling frame, code blocks with numbered lines and a copy
// control. A message renders as a list of blocks, and a block that did not
// change comes from the cache, so a growing answer re-renders only its tail.
import MarkdownIt from 'markdown-it';
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import css from 'highlight.js/lib/languages/css';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import python from 'highlight.js/lib/languages/python';
import sql from 'highlight.js/lib/languages/sql';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';

hljs.registerLanguage('bash', bash);
hljs.registerLanguage('css', css);
hljs.registerLanguage('java', java);
hljs.registerLanguage('javascript', javascript);
hljs.registerLanguage('json', json);
hljs.registerLanguage('python', python);
hljs.registerLanguage('sql', sql);
hljs.registerLanguage('typescript', typescript);
hljs.registerLanguage('xml', xml);

/** Stands for the cursor in the Markdown text; a private-use character no answer contains. */
const CURSOR_MARK = '\uE000';
export const CURSOR_HTML = '<span class="md-cursor" aria-hidden="true">|</span>';
const FENCE = '```';

const md = new MarkdownIt({ html: false, linkify: true, breaks: true });
const SAFE_LINK = /^(?:https?:\/\/|mailto:)/i;
md.validateLink = (url: string) => SAFE_LINK.test(url.trim());

function escapeHtml(text: string): string {
  return md.utils.escapeHtml(text);
}

function highlighted(code: string, lang: string): string {
  if (lang && hljs.getLanguage(lang)) {
    try {
      return hljs.highlight(code, { language: lang, ignoreIllegals: true }).value;
    } catch {
      // falls back to plain text
    }
  }
  return escapeHtml(code);
}

md.renderer.rules.fence = (tokens, idx) => {
  const token = tokens[idx]!;
  const lang = token.info.trim().split(/\s+/)[0]?.toLowerCase() ?? '';
  const code = token.content.replace(/\n$/, '');
  const lines = code.split('\n').length;
  const numbers = Array.from({ length: lines }, (_, i) => i + 1).join('\n');
  return (
    '<div class="md-code">' +
    `<div class="md-code__bar"><span class="md-code__lang">${escapeHtml(lang || 'code')}</span>` +
    '<span class="md-code__copy" role="button" tabindex="0" aria-label="复制代码">复制</span></div>' +
    `<div class="md-code__body"><pre class="md-code__ln" aria-hidden="true">${numbers}</pre>` +
    `<pre class="md-code__pre"><code class="hljs">${highlighted(code, lang)}</code></pre></div>` +
    '</div>\n'
  );
};
md.renderer.rules.table_open = () => '<div class="md-table"><table>\n';
const TABLE_END = '</table></div>\n';
md.renderer.rules.table_close = () => TABLE_END;

/** Number of pieces when the text is split at every code fence. */
export function fencePieces(text: string): number {
  return text.split(FENCE).length;
}

/**
 * Splits Markdown into top-level blocks at blank lines outside code fences,
 * so each block renders on its own. Indented lines stay with their block.
 */
export function splitBlocks(text: string): string[] {
  const lines = text.split('\n');
  const blocks: string[] = [];
  let current: string[] = [];
  let inFence = false;
  let blank = false;
  for (const line of lines) {
    const fence = /^ {0,3}(```|~~~)/.test(line);
    if (!inFence && blank && line.trim() !== '' && !/^\s/.test(line) && current.some((l) => l.trim() !== '')) {
      blocks.push(current.join('\n'));
      current = [];
    }
    current.push(line);
    if (fence) inFence = !inFence;
    blank = !inFence && line.trim() === '';
  }
  if (current.length) blocks.push(current.join('\n'));
  return blocks;
}

const cache = new Map<string, string>();
const CACHE_LIMIT = 400;

function renderBlock(block: string): string {
  const hit = cache.get(block);
  if (hit !== undefined) {
    // Least recently used goes first: the settled blocks of a growing answer are used on every
    // piece and stay, while the tail's passing versions drop out.
    cache.delete(block);
    cache.set(block, hit);
    return hit;
  }
  const html = md.render(block).split(CURSOR_MARK).join(CURSOR_HTML);
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(block, html);
  return html;
}

/**
 * A message as HTML blocks, the cursor element placed so that it never lands
 * inside an unfinished code block: with every fence closed it follows the text
 * on a line of its own; with a fence still open it follows the rendered code.
 */
export function renderMessage(content: string): string[] {
  const text = content.split(CURSOR_MARK).join('');
  if (fencePieces(text) % 2 === 1) {
    const blocks = splitBlocks(text).map(renderBlock);
    // On the line after a table the cursor would be read as one more row, shown even while hidden.
    if (blocks[blocks.length - 1]?.endsWith(TABLE_END)) return [...blocks, CURSOR_HTML];
    const withCursor = (text.endsWith('\n') ? text : text + '\n') + CURSOR_MARK;
    return splitBlocks(withCursor).map(renderBlock);
  }
  const blocks = splitBlocks(text).map(renderBlock);
  blocks.push('<br>' + CURSOR_HTML);
  return blocks;
}

/** The texts of a message's code blocks, in order (what their copy controls copy). */
export function codeBlocks(content: string): string[] {
  return md
    .parse(content, {})
    .filter((t) => t.type === 'fence')
    .map((t) => t.content.replace(/\n$/, ''));
}
