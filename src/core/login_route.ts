// Where a sign-in leads. A screen that cannot go on without a session sends the
// user to login with the way back to it (the screens bottom to top, in `to`);
// after sign-in the user goes there, with those screens restored as they were
// (the storefront keeps its cart). A login opened without it (tab bar,
// settings, logout) lands on the user centre.
import type { Query, Router } from './context';
import { resolveUrl } from './router';
import { isTableRoute } from './routes';
import { LOGIN_URL } from './session';

export { LOGIN_URL };
export const USER_CENTER_URL = '/pages/user/userCenter';
export const PHONE_LOGIN_URL = '/pages/login/phoneLogin';

// Each url is encoded on its own, so the "," between them cannot meet one of theirs.
function packPath(urls: readonly string[]): string {
  return urls.map((u) => encodeURIComponent(u)).join(',');
}

/** The login screen (or `base`, the phone login) that leads back along `urls` (login screens left out) after sign-in. */
export function loginUrl(urls: readonly string[] = [], base = LOGIN_URL): string {
  const path = urls.filter((u) => !resolveUrl(u)?.route.startsWith('pages/login/'));
  return path.length ? `${base}?to=${encodeURIComponent(packPath(path))}` : base;
}

/** Relaunch the login screen; after sign-in the user comes back along `urls`. */
export function requireLogin(router: Router, urls: readonly string[] = []): void {
  router.relaunch(loginUrl(urls));
}

/**
 * The way back a login screen was opened with: routes of the table only, never
 * a login screen; anything else (a hand-made link) reads as no way back.
 */
export function returnPath(query: Readonly<Query>): string[] {
  const text = query.to ?? '';
  if (!text) return [];
  const urls: string[] = [];
  for (const part of text.split(',')) {
    let url: string;
    try {
      url = decodeURIComponent(part);
    } catch {
      return [];
    }
    const target = resolveUrl(url);
    if (!url.startsWith('/') || !target || !isTableRoute(target.route) || target.route.startsWith('pages/login/')) return [];
    urls.push(url);
  }
  return urls;
}

/** Where a sign-in goes: back along the path the login was opened with, else the user centre. */
export function afterLogin(router: Router, query: Readonly<Query>): void {
  const path = returnPath(query);
  if (path.length) router.restore(path);
  else router.relaunch(USER_CENTER_URL);
}
