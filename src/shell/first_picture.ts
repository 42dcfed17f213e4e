// The picture that paints largest on the screen a start opens, asked for by
// boot itself from the answer that screen kept last time: it then loads with
// the page's first requests, not after the screen's code and its answer.
import type { LocalStore, Query } from '../core/context';
import { FIRST_ROUTE } from '../core/routes';
import { thumb } from '../core/thumb';
import { resolveUrl } from '../core/router';

const pictureOf = (v: unknown): string => (v && typeof v === 'object' && typeof (v as { images?: unknown }).images === 'string' ? (v as { images: string }).images : '');

/** Per route: the address its view gives its first picture (same size, same suffix), '' for none. */
const FIRST_PICTURE: Readonly<Record<string, (store: LocalStore) => string>> = {
  // The first poster of the carousel.
  'pages/home/index': (store) => {
    const ads = store.read('homeAds');
    return Array.isArray(ads) ? pictureOf(ads[0]) : '';
  },
  // The first banner of the takeout home.
  'pages/index/index': (store) => {
    const kept = store.read('wmIndex');
    const list = kept ? kept.lbList : undefined;
    return Array.isArray(list) ? thumb(pictureOf(list[0]), 'both700x250') : '';
  },
};

/** The route a start opens from its address: the link in the hash, else the first tab. */
export function startRoute(hash: string): string {
  return startTarget(hash).route;
}

/** The same with the link's query. */
export function startTarget(hash: string): { route: string; query: Query } {
  const text = hash.replace(/^#\/?/, '');
  const target = text ? resolveUrl('/' + text) : null;
  return target?.route ? target : { route: FIRST_ROUTE, query: {} };
}

export function firstPicture(route: string, store: LocalStore): string {
  try {
    return FIRST_PICTURE[route]?.(store) ?? '';
  } catch {
    return '';
  }
}

/** Adds a high-priority preload of the start's first picture to the page, when one is known. */
export function preloadFirstPicture(doc: Document, hash: string, store: LocalStore): void {
  const url = firstPicture(startRoute(hash), store);
  if (!url) return;
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  doc.head.appendChild(link);
}
