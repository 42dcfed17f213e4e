// Boot: settings → platform → core services → shell, in one go: the shell and
// the first screen's code are on their way while the credential vault
// decrypts, and the screens' models (which read the session) start once it is
// open. The launch hook runs in the background after that.
import { ApiClient } from './core/api';
import { createConfig } from './core/config';
import { createLocalStore } from './core/local_store';
import { StackRouter } from './core/router';
import { createSession } from './core/session';
import { followSessionAcrossTabs } from './core/session_sync';
import { forgetConversationsOnSessionChange } from './assistant/chat_store';
import { runLaunch } from './core/startup';
import { createWebPlatform } from './platform/web';
import { settingsFromEnv } from './platform/web/settings';
import { mountShell, type Shell } from './shell';
import { preloadFirstPicture, startTarget } from './shell/first_picture';
import { earlyRequests, sendEarly } from './core/early_requests';
import { appScreens, startingAfter } from './shell/modules';
import { browserStaleBuild, isMissingChunk, reloadIntoNewBuild } from './shell/stale_build';
import { folderOf } from './core/routes';

/** The deployment settings the build wrote into the page (see vite.config.ts), or none. */
function pageSettings(): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(document.getElementById('lq-settings')?.textContent ?? '{}');
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/**
 * A chunk that is gone means a newer build on the server: the page reloads
 * into it once (screens through their finder; any other lazy import here).
 */
function recoverFromNewBuild(): (err: unknown) => Promise<boolean> {
  const env = browserStaleBuild();
  let reloading: Promise<boolean> | null = null;
  const recover = (err: unknown) => (reloading ??= reloadIntoNewBuild(err, env).then((yes) => yes || ((reloading = null), false)));
  window.addEventListener('unhandledrejection', (e) => {
    if (!isMissingChunk(e.reason)) return;
    // Said here, quietly: it is either a reload on its way or a failure the screen shows.
    e.preventDefault();
    void recover(e.reason).then((yes) => yes || console.warn('[boot] code could not be fetched:', e.reason));
  });
  return recover;
}

/** The splash stays until the first screen has rendered (or 4 s at most), then fades. */
function hideSplash(ready: Promise<void>): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  const hide = () => {
    splash.classList.add('splash--out');
    setTimeout(() => splash.remove(), 300);
  };
  void Promise.race([ready, new Promise((r) => setTimeout(r, 4000))]).then(hide);
}

/** The web manifest (and the icons the browser reads from it) after the first screen's picture, ms. */
const MANIFEST_AFTER_MS = 300;
/** The web manifest (and the icons the browser reads from it) after the first screen. */
function linkManifest(): void {
  if (!import.meta.env.PROD || document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = import.meta.env.BASE_URL + 'manifest.webmanifest';
  document.head.appendChild(link);
}

/** The service worker's precache waits until the page has loaded, so it never competes with the first screen. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((err: unknown) => console.warn('[sw]', err));
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

function boot(): void {
  const code = appScreens(recoverFromNewBuild());
  const config = createConfig(settingsFromEnv(pageSettings(), window.location.href));
  const { platform, vaultOpen } = createWebPlatform(config);
  const screens = startingAfter(code, vaultOpen);
  const router = new StackRouter({ openExternal: (url) => platform.openUrl(url) });
  let shell: Shell | null = null;
  const api = new ApiClient({ platform, config, onSettled: () => shell?.runtime.settled() });
  const store = createLocalStore(platform);
  // The opened screen's first requests leave now, ahead of its code in the
  // browser's queue (six at a time over HTTP/1.1), not once it has arrived;
  // the code comes while the platform opens its stores.
  const start = startTarget(window.location.hash);
  sendEarly(api, earlyRequests(start.route, start.query, store, config), vaultOpen);
  void code.load(folderOf(start.route)).catch(() => undefined);
  preloadFirstPicture(document, window.location.hash, store);
  const session = createSession(store, platform, (url) => router.relaunch(url));
  followSessionAcrossTabs({ store, router });
  forgetConversationsOnSessionChange(store);
  void vaultOpen.then(() => runLaunch({ platform, config, store, api }));
  // The shell mounts in a task of its own: the requests above are on their
  // way by then, and neither task holds the page for long.
  setTimeout(() => {
    try {
      shell = mountShell('#app', { config, platform, api, store, session, router, screens });
      hideSplash(shell.firstScreen);
      void shell.firstScreen.then(() => setTimeout(linkManifest, MANIFEST_AFTER_MS));
    } catch (err) {
      failed(err);
    }
  }, 0);
}

function failed(err: unknown): void {
  console.error('[boot]', err);
  document.getElementById('splash')?.remove();
}

registerServiceWorker();
try {
  boot();
} catch (err) {
  failed(err);
}
