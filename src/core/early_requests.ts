// The first requests of the screen a start opens, sent by boot together with
// that screen's code rather than after it (ApiClient.prime): the screen's own
// identical requests then take the answers. Each entry says exactly what its
// model asks first, from the address's query and what the device keeps; a
// test holds every entry to what the real model sends.
import { isUserScoped, type ApiClient } from './api';
import type { AppConfig } from './config';
import type { Fields, LocalStore, Query } from './context';

export interface EarlyRequest {
  path: string;
  fields: Fields;
}

type Early = (query: Query, store: LocalStore, config: AppConfig) => EarlyRequest[];

/** The stored coordinate as the takeout home reads it. */
function coordinate(v: unknown): number | '' {
  return typeof v === 'number' ? v : v === '' || v === undefined ? '' : Number(v);
}

const EARLY: Readonly<Record<string, Early>> = {
  'pages/home/index': (_q, _s, config) => [{ path: '/Home/index', fields: { key: config.key } }],
  // The shops only for a region known at the start (a first start finds it later).
  'pages/index/index': (_q, store) => {
    const index: EarlyRequest = { path: '/Index/index', fields: {} };
    const code = store.read('countyCode');
    if (code === '') return [index];
    const fields = { countyCode: code, lng: coordinate(store.read('longitude')), lat: coordinate(store.read('latitude')), page: 0 };
    return [index, { path: '/Index/shopList', fields }];
  },
  'pages/shop/content': (q) => [{ path: '/Shop/content', fields: { id: q.id ?? '' } }],
  // The mall's first screen: its catalogue.
  'pages/product/productClass': (_q, _s, config) => [{ path: '/Product/allProductList', fields: { key: config.key } }],
  // The product itself; the poster's pieces can come later.
  'pages/product/content': (q) => [{ path: '/Product/content', fields: { productId: q.productId ?? '' } }],
};

/** What the screen of the route asks first; none for a route not listed (the chat asks nothing). */
export function earlyRequests(route: string, query: Query, store: LocalStore, config: AppConfig): EarlyRequest[] {
  try {
    return EARLY[route]?.(query, store, config) ?? [];
  } catch {
    return [];
  }
}

/**
 * Sends them ahead of the screen. One that carries the user's session waits
 * until the session can be read, or it would go out without it and miss.
 */
export function sendEarly(api: ApiClient, requests: readonly EarlyRequest[], sessionReadable: Promise<void>): void {
  for (const { path, fields } of requests) {
    if (isUserScoped(path, fields)) void sessionReadable.then(() => api.prime(path, fields), () => undefined);
    else api.prime(path, fields);
  }
}
