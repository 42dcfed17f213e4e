// Deployment settings from the APP_* build variables. Relative addresses
// ("/api") resolve against the page at run time, so one build serves any host
// and port.
import type { AppSettings } from '../../core/config';

export type AppEnv = Partial<Record<string, string | boolean | undefined>>;

/** An address as given, or made absolute against the page. Template braces survive ({z}/{x}/{y}). */
export function resolveAddress(value: string, pageUrl: string): string {
  const v = value.trim();
  if (!v) return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(v)) return v;
  try {
    const base = new URL(pageUrl);
    if (v.startsWith('//')) return base.protocol + v;
    if (v.startsWith('/')) return base.origin + v;
    return new URL(v, base).href.replace(/%7B/gi, '{').replace(/%7D/gi, '}');
  } catch {
    return v;
  }
}

export function settingsFromEnv(env: AppEnv, pageUrl: string): AppSettings {
  const text = (name: string) => {
    const v = env[name];
    return typeof v === 'string' ? v.trim() : '';
  };
  const url = (name: string) => resolveAddress(text(name), pageUrl);
  const sandbox = ['1', 'true', 'yes'].includes(text('APP_SANDBOX').toLowerCase());
  return {
    server: resolveAddress(text('APP_SERVER') || '/api', pageUrl).replace(/\/+$/, ''),
    key: text('APP_KEY'),
    corpId: text('APP_CORP_ID'),
    txMapKey: text('APP_TX_MAP_KEY'),
    amapHost: url('APP_AMAP_HOST').replace(/\/+$/, ''),
    amapKey: text('APP_AMAP_KEY'),
    baiduHost: url('APP_BAIDU_HOST').replace(/\/+$/, ''),
    baiduAk: text('APP_BAIDU_AK'),
    kefuUrl: url('APP_KEFU_URL'),
    chatUrl: url('APP_CHAT_URL').replace(/\/+$/, ''),
    placesUrl: url('APP_PLACES_URL'),
    mapTiles: url('APP_MAP_TILES'),
    pictures: {
      emptyOrder: url('APP_PIC_EMPTY_ORDER'),
      emptyList: url('APP_PIC_EMPTY_LIST'),
      emptyCart: url('APP_PIC_EMPTY_CART'),
      poster: url('APP_PIC_POSTER'),
      loginBg: url('APP_PIC_LOGIN_BG'),
      company: text('APP_PIC_COMPANY')
        .split(',')
        .map((p) => resolveAddress(p, pageUrl))
        .filter(Boolean),
      comingSoon: url('APP_PIC_COMING_SOON'),
    },
    sandbox,
  };
}
