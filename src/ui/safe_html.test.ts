// Sanitizing needs a real HTML parser (happy-dom's tree walking lets DOMPurify
// through), so these cases run in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/lib.mjs';

/**
 * Looked up while the module loads, because describe.skipIf needs the answer when tests are
 * collected, before beforeAll runs.
 */
const executable = findChromium();
let browser: Browser | null = null;
let page: Page;

// The sanitizer is bundled in memory as a browser script whose exports hang on the global `safe`,
// which is where probe finds them. Without a Chromium nothing is built, since the suite is skipped
// anyway.
beforeAll(async () => {
  if (!executable) return;
  const bundle = await build({
    entryPoints: [new URL('./safe_html.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    globalName: 'safe',
    write: false,
  });
  // Chromium refuses to start as root with its sandbox on, as is common in containers.
  browser = await chromium.launch({ executablePath: executable, args: ['--no-sandbox'] });
  page = await browser.newPage();
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
}, 60_000);

afterAll(async () => {
  // The browser is still null when the suite was skipped.
  await browser?.close();
});

/**
 * Plain strings and arrays only, since the result is serialized on its way from the page to the
 * test.
 */
interface Probe {
  html: string;
  tags: string[];
  attrs: Record<string, string | null>[];
}

/** Sanitizes in the page and reports what survived. */
function probe(html: string, selector = '*'): Promise<Probe> {
  // The callback runs inside Chromium and cannot see this function's variables, so the markup and
  // the selector travel as one argument.
  return page.evaluate(
    ([input, sel]) => {
      const out = (window as unknown as { safe: { sanitizeHtml(h: string): string } }).safe.sanitizeHtml(input as string);
      const box = document.createElement('div');
      // Parsing the output again checks the elements a screen would really get from the string,
      // not just its text.
      box.innerHTML = out;
      const els = [...box.querySelectorAll(sel as string)];
      return {
        html: out,
        tags: els.map((e) => e.tagName.toLowerCase()),
        attrs: els.map((e) => Object.fromEntries([...e.attributes].map((a) => [a.name, a.value]))),
      };
    },
    [html, selector],
  );
}

describe.skipIf(!executable)('rich text from the server', () => {
  it.each([
    ['<p>ok</p><script>alert(1)</script>', ['p']],
    ['<img src="x.png" onerror="alert(1)">', ['img']],
    ['<div onclick="steal()">x</div>', ['div']],
    ['<iframe src="https://evil.test"></iframe><p>x</p>', ['p']],
    ['<form action="https://evil.test"><input name="pw"><button>go</button></form>', []],
    ['<svg><script>alert(1)</script></svg>', []],
    ['<style>body{display:none}</style><p>x</p>', ['p']],
    ['<math><mi xlink:href="javascript:alert(1)">x</mi></math>', []],
  ])('%s keeps only %j, without handlers', async (html, tags) => {
    // The default selector lists every surviving element in document order, so an unexpected extra
    // tag fails the case too. Text left behind by a removed element is not counted.
    const r = await probe(html);
    expect(r.tags).toEqual(tags);
    expect(r.attrs.flatMap((a) => Object.keys(a)).filter((n) => n.startsWith('on'))).toEqual([]);
  });

  // An undefined second value means the href is removed while the link itself stays. The plain
  // path "/pages/shop/content" loses its href as well: it has none of the allowed schemes and does
  // not start with "#/".
  it.each([
    ['https://shop.example.test/a', 'https://shop.example.test/a'],
    ['mailto:help@example.test', 'mailto:help@example.test'],
    ['tel:4000000000', 'tel:4000000000'],
    ['javascript:alert(1)', undefined],
    ['  JaVaScRiPt:alert(1)', undefined],
    ['data:text/html;base64,PHNjcmlwdD4=', undefined],
    ['/pages/shop/content', undefined],
  ])('a link to %j keeps href %j and opens apart from the app', async (href, kept) => {
    const r = await probe(`<a href="${href}">x</a>`, 'a');
    // The whole attribute set is compared, so anything left over besides these would fail.
    expect(r.attrs[0]).toEqual({ ...(kept ? { href: kept } : {}), target: '_blank', rel: 'noopener noreferrer' });
  });

  // "#/pages/nowhere" has the right form but is not in the route table; the last one contains
  // characters the link pattern does not admit. Both are then treated as outside links and lose
  // their href.
  it.each([
    ['#/pagesz/fwxy/yszc', '#/pagesz/fwxy/yszc'],
    ['#/pages/shop/content?id=5', '#/pages/shop/content?id=5'],
    ['#/pages/nowhere', undefined],
    ['#/pages/shop/content?id="><script>', undefined],
  ])('a link to the app’s own screen %j keeps href %j and opens in place', async (href, kept) => {
    // Single quotes around the attribute, because one of the hrefs contains a double quote.
    const r = await probe(`<a href='${href}'>x</a>`, 'a');
    expect(r.attrs[0]).toEqual(kept ? { href: kept } : { target: '_blank', rel: 'noopener noreferrer' });
  });

  it('keeps lists and tables', async () => {
    // The parser adds a tbody to the table by itself; naming the wanted elements keeps it out of
    // the result.
    const r = await probe('<ol start="3"><li>一</li></ol><table border="1"><tr><td>外卖</td></tr></table>', 'ol, li, table, td');
    expect(r.tags).toEqual(['ol', 'li', 'table', 'td']);
    expect([r.attrs[0]?.start, r.attrs[2]?.border]).toEqual(['3', '1']);
  });

  it('keeps pictures and formatting', async () => {
    const r = await probe('<p style="text-align:center"><b>满减</b><img src="https://pics.example.test/a.jpg!/fw/750"></p>', 'p, b, img');
    expect(r.tags).toEqual(['p', 'b', 'img']);
    expect(r.attrs[2]?.src).toBe('https://pics.example.test/a.jpg!/fw/750');
    expect(r.attrs[0]?.style).toContain('center');
  });

  // The highest heading sets one shift for all. With h3, h4, h3 it is 2 - 3 = -1, giving h2, h3,
  // h2; with h6, h5 it is 2 - 5 = -3, giving h3, h2.
  it.each([
    ['<h3>一、总则</h3><p>x</p><h4>细则</h4><h3>二、账户</h3>', ['h2', 'p', 'h3', 'h2']],
    ['<h1>标题</h1><h2>小节</h2>', ['h2', 'h3']],
    ['<h2>小节</h2>', ['h2']],
    ['<h6>注</h6><h5>？</h5>', ['h3', 'h2']],
  ])('headings of %s move under the screen title as %j', async (html, tags) => {
    expect((await probe(html, 'h1, h2, h3, h4, h5, h6, p')).tags).toEqual(tags);
  });

  it('drops picture sources that run script', async () => {
    const r = await probe('<img src="javascript:alert(1)"><img src="data:image/svg+xml;base64,PHN2Zz4=">', 'img');
    // The img elements stay and only their src goes; SVG is not among the image types accepted in
    // data URLs.
    expect(r.attrs.map((a) => a.src ?? null)).toEqual([null, null]);
  });
});
