// A new build of the web app: the service worker has installed it and waits.
// Watched from the first screen once the page has loaded; workbox-window is
// fetched only then, so the first screen does not carry it.
import { reactive } from 'vue';
import type { Workbox } from 'workbox-window';

export const appUpdate = reactive({ waiting: false, applying: false });

let wb: Workbox | null = null;

async function watch(): Promise<void> {
  const { Workbox } = await import('workbox-window');
  wb = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
  // Also fires for a build that was already waiting when the page opened.
  wb.addEventListener('waiting', () => (appUpdate.waiting = true));
  wb.addEventListener('controlling', (e) => {
    if (e.isUpdate) window.location.reload();
  });
  await wb.register();
  // A long-open app still learns of builds published later.
  window.setInterval(() => void wb?.update(), 60 * 60 * 1000);
}

if (import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
  const later = () => window.setTimeout(() => void watch().catch(() => undefined), 1500);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/** Take the waiting build: the page reloads once it controls the page. */
export function applyAppUpdate(): void {
  if (!wb || !appUpdate.waiting) return;
  appUpdate.applying = true;
  wb.messageSkipWaiting();
}

/** Put the waiting build off until the next start. */
export function dismissAppUpdate(): void {
  appUpdate.waiting = false;
}
