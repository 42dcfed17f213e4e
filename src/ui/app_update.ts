// A new build of the web app: the service worker has installed it and waits.
// Watched from the first import on (the home loads this once it has painted),
// with the browser's own API; workbox-window, which takes the update, is
// fetched only when there is one. Plain listeners, no Vue: this stays a
// chunk of its own.
import type { Workbox } from 'workbox-window';

const SW_URL = `${import.meta.env.BASE_URL}sw.js`;
let wb: Promise<Workbox> | null = null;
let waiting = false;
const listeners = new Set<(waiting: boolean) => void>();

function setWaiting(value: boolean): void {
  waiting = value;
  for (const fn of [...listeners]) fn(value);
}

/** Calls fn now and whenever a waiting build appears or is put off; returns the stop. */
export function onBuildWaiting(fn: (waiting: boolean) => void): () => void {
  listeners.add(fn);
  fn(waiting);
  return () => listeners.delete(fn);
}

function workbox(): Promise<Workbox> {
  return (wb ??= import('workbox-window').then(({ Workbox }) => {
    const w = new Workbox(SW_URL, { scope: import.meta.env.BASE_URL });
    w.addEventListener('controlling', (e) => {
      if (e.isUpdate) window.location.reload();
    });
    // Also fires for a build that was already waiting.
    w.addEventListener('waiting', () => setWaiting(true));
    void w.register();
    return w;
  }));
}

async function watchRegistration(): Promise<void> {
  const reg = await navigator.serviceWorker.getRegistration(import.meta.env.BASE_URL);
  if (!reg) return;
  const found = () => void workbox();
  if (reg.waiting && navigator.serviceWorker.controller) found();
  reg.addEventListener('updatefound', () => {
    const next = reg.installing;
    next?.addEventListener('statechange', () => {
      // 'installed' with a controller: a new build next to the running one.
      if (next.state === 'installed' && navigator.serviceWorker.controller) found();
    });
  });
  // A long-open app still learns of builds published later.
  window.setInterval(() => void reg.update().catch(() => undefined), 60 * 60 * 1000);
}

if (import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
  void watchRegistration().catch(() => undefined);
}

/** Take the waiting build: the page reloads once it controls the page. */
export function applyAppUpdate(): boolean {
  if (!wb || !waiting) return false;
  void wb.then((w) => w.messageSkipWaiting());
  return true;
}

/** Put the waiting build off until the next start. */
export function dismissAppUpdate(): void {
  setWaiting(false);
}
