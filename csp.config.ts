// The app's Content-Security-Policy, built from the same APP_* settings as the
// app: scripts only from the app's own origin (no eval; one fixed inline
// script, by its hash), and requests only to the origins the settings name. Vant and Vue set inline
// style attributes, so styles allow 'unsafe-inline'. Pictures come from any
// https host (the platform's answers name them) and from every origin the
// settings name for pictures, http ones included (data:/blob: for drawn
// posters and crops).

import { createHash } from 'node:crypto';

/** The build's per-route lists of code files, in an inert block of the page. */
export interface RouteChains {
  /** Every file some route loads, relative to the page. */
  f: string[];
  /** Per route, the indexes of its files. */
  r: Record<string, number[]>;
  /** The route an address without one opens. */
  d: string;
}
export const ROUTE_CHAINS_ID = 'lq-chunks';

/**
 * The page's one inline script: preloads the code of the route its address
 * opens (from the block above) while the entry is still on its way. A fixed
 * text, allowed by its hash: the per-build list stays data.
 */
export const ROUTE_PRELOAD_SCRIPT =
  `(function(){try{var m=JSON.parse(document.getElementById('${ROUTE_CHAINS_ID}').textContent),` +
  "h=location.hash.replace(/^#\\/*/,'').split('?')[0],l=m.r[h]||m.r[m.d]||[];" +
  "for(var i=0;i<l.length;i++){var f=m.f[l[i]],k=document.createElement('link'),css=/\\.css$/.test(f);" +
  "k.rel=css?'preload':'modulepreload';if(css)k.as='style';k.crossOrigin='';k.href=f;document.head.appendChild(k)}}catch(e){}})();";

export const ROUTE_PRELOAD_HASH = `'sha256-${createHash('sha256').update(ROUTE_PRELOAD_SCRIPT, 'utf8').digest('base64')}'`;

const SETTINGS = ['APP_SERVER', 'APP_CHAT_URL', 'APP_AMAP_HOST', 'APP_BAIDU_HOST', 'APP_PLACES_URL', 'APP_KEFU_URL'] as const;
/** Settings that name pictures (lists joined by ","); the API server serves uploads. */
const PICTURES = ['APP_SERVER', 'APP_PIC_HOSTS', 'APP_PIC_EMPTY_ORDER', 'APP_PIC_EMPTY_LIST', 'APP_PIC_EMPTY_CART', 'APP_PIC_POSTER', 'APP_PIC_LOGIN_BG', 'APP_PIC_COMPANY', 'APP_PIC_COMING_SOON', 'APP_MAP_TILES'] as const;

/** The origin of an absolute http(s) address; '' for a relative one (same origin) or anything else. */
export function originOf(address: string | undefined): string {
  const v = (address ?? '').trim();
  if (!/^https?:\/\//i.test(v)) return '';
  try {
    return new URL(v).origin;
  } catch {
    return '';
  }
}

export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const connect = new Set(["'self'"]);
  for (const name of SETTINGS) {
    const origin = originOf(env[name]);
    if (origin) connect.add(origin);
  }
  const img = new Set(["'self'", 'data:', 'blob:', 'https:']);
  for (const name of PICTURES) {
    for (const part of (env[name] ?? '').split(',')) {
      const origin = originOf(part.replace(/\{[a-z]\}/gi, 'a'));
      // Any https origin is allowed already.
      if (origin.startsWith('http:')) img.add(origin);
    }
  }
  return [
    "default-src 'self'",
    `script-src 'self' ${ROUTE_PRELOAD_HASH}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${[...img].join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
