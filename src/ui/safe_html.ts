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

// Rich text sits under the screen's title (the h1): its top heading level
// becomes h2 and the levels below follow without gaps, so headings stay in order.
function nestHeadings(html: string): string {
  if (!/<h[1-6][\s>]/i.test(html)) return html;
  const t = document.createElement('template');
  t.innerHTML = html;
  const heads = [...t.content.querySelectorAll('h1, h2, h3, h4, h5, h6')];
  const levels = [...new Set(heads.map((h) => Number(h.tagName[1])))].sort((a, b) => a - b);
  for (const h of heads) {
    const tag = `h${Math.min(6, 2 + levels.indexOf(Number(h.tagName[1])))}`;
    if (h.tagName.toLowerCase() === tag) continue;
    const n = document.createElement(tag);
    for (const a of h.attributes) n.setAttribute(a.name, a.value);
    n.append(...h.childNodes);
    h.replaceWith(n);
  }
  return t.innerHTML;
}

export function sanitizeHtml(html: string): string {
  if (!html) return '';
  return nestHeadings(sanitizeOnly(html));
}

function sanitizeOnly(html: string): string {
  return instance().sanitize(html, {
    FORBID_TAGS: ['script', 'style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base', 'svg', 'math'],
    FORBID_ATTR: ['srcset', 'action', 'formaction', 'xlink:href'],
    ALLOW_DATA_ATTR: false,
  });
}
