// The app's Content-Security-Policy, built from the same APP_* settings as the
// app: scripts only from the app's own origin (no inline script, no eval), and
// requests only to the origins the settings name. Vant and Vue set inline
// style attributes, so styles allow 'unsafe-inline'. Pictures come from the
// platform's picture hosts, which the settings do not list, so any https host
// (and data:/blob: for drawn posters and crops) may serve an <img>.

const SETTINGS = ['APP_SERVER', 'APP_CHAT_URL', 'APP_AMAP_HOST', 'APP_BAIDU_HOST', 'APP_PLACES_URL', 'APP_KEFU_URL', 'APP_UPDATE_URL'] as const;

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
  const img = ["'self'", 'data:', 'blob:', 'https:'];
  const tiles = originOf((env.APP_MAP_TILES ?? '').replace(/\{[a-z]\}/gi, 'a'));
  if (tiles.startsWith('http:')) img.push(tiles);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${img.join(' ')}`,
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
