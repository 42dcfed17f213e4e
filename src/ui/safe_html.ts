// Rich text from the server is sanitized here and nowhere else: no scripts,
// no event handlers, no frames or forms, links only to http(s), mailto and tel,
// opened in a new tab without access to this page, or to a screen of the app
// ("#/" + a route of the table), which opens in place like any link of the app.
import DOMPurify from 'dompurify';
import { resolveUrl } from '../core/router';
import { isTableRoute } from '../core/routes';

const SAFE_LINK = /^(?:https?:|mailto:|tel:)/i;
const APP_LINK = /^#\/[A-Za-z0-9_/]+(?:\?[A-Za-z0-9_.~%&=-]*)?$/;
const SAFE_SRC = /^(?:https?:|data:image\/(?:png|jpe?g|gif|webp);|blob:|\/|\.{0,2}\/|[^:]*$)/i;

function isAppLink(href: string): boolean {
  if (!APP_LINK.test(href)) return false;
  const target = resolveUrl('/' + href.slice(2));
  return !!target && isTableRoute(target.route);
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName === 'A') {
      const href = (el.getAttribute('href') ?? '').trim();
      if (isAppLink(href)) {
        el.setAttribute('href', href);
        el.removeAttribute('target');
        el.removeAttribute('rel');
        return;
      }
      if (!SAFE_LINK.test(href)) el.removeAttribute('href');
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
    if (el.hasAttribute('src') && !SAFE_SRC.test((el.getAttribute('src') ?? '').trim())) el.removeAttribute('src');
  });
  purifier = p;
  return p;
}

// Handler attributes go before the text is parsed at all: the browser's
// parser reports each one as a blocked inline script under the page's
// Content-Security-Policy, even in the inert document the sanitizer uses.
const HANDLER_ATTR = /(<[^<>]*?)[\s/]on[a-z]+\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]*)/gi;

function withoutHandlers(html: string): string {
  let out = html;
  for (let prev = ''; prev !== out; ) {
    prev = out;
    out = out.replace(HANDLER_ATTR, '$1');
  }
  return out;
}

const HEADING = /^H([1-6])$/;

/**
 * Rich text sits under the screen's own title (its one h1): its headings are
 * moved down together so the highest becomes h2, keeping their order, so a
 * screen reader's outline has no jumps.
 */
function shiftHeadings(root: DocumentFragment | Element): void {
  const headings = [...root.querySelectorAll('h1, h2, h3, h4, h5, h6')];
  const levels = headings.map((h) => Number(HEADING.exec(h.tagName)?.[1] ?? 6));
  const shift = 2 - Math.min(...levels);
  if (!headings.length || shift === 0) return;
  headings.forEach((h, i) => {
    const level = Math.min(6, Math.max(2, (levels[i] ?? 6) + shift));
    const next = h.ownerDocument.createElement(`h${level}`);
    for (const a of [...h.attributes]) next.setAttribute(a.name, a.value);
    while (h.firstChild) next.appendChild(h.firstChild);
    h.replaceWith(next);
  });
}

// The same text cleans to the same markup: a long list drawing its rows again
// (a conversation scrolled back) takes them from here.
const cleaned = new Map<string, string>();
const CLEANED_LIMIT = 500;

export function sanitizeHtml(html: string): string {
  if (!html) return '';
  const hit = cleaned.get(html);
  if (hit !== undefined) return hit;
  const out = clean(html);
  if (cleaned.size >= CLEANED_LIMIT) cleaned.delete(cleaned.keys().next().value as string);
  cleaned.set(html, out);
  return out;
}

function clean(html: string): string {
  const fragment = instance().sanitize(withoutHandlers(html), {
    FORBID_TAGS: ['script', 'style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base', 'svg', 'math'],
    FORBID_ATTR: ['srcset', 'action', 'formaction', 'xlink:href'],
    ALLOW_DATA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return '';
  shiftHeadings(fragment);
  const box = document.createElement('div');
  box.appendChild(fragment);
  return box.innerHTML;
}
