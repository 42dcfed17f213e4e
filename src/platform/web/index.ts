// The browser platform. The credential vault opens (decrypting it once) while
// the page paints; `vaultOpen` tells when the session can be read.
import { pictureUrl } from '../../core/thumb';
import type { AppConfig } from '../../core/config';
import type { Platform, Timers } from '../types';
import { credentialStore } from './credentials';
import { systemInfo } from './device';
import * as ops from './device_ops';
import { createWebFeedback, loadUi } from './feedback';
import { sayingTooLarge, webHttp } from './http';
import { getPosition } from './location';
import { createWebStore } from './store';

const timers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  now: () => Date.now(),
};

export function createWebPlatform(config: AppConfig): { platform: Platform; vaultOpen: Promise<void> } {
  const credentials = credentialStore();
  const feedback = createWebFeedback();
  const http = sayingTooLarge(webHttp, feedback);
  // Payment, sign-in and the picker load with their first use, not with the first screen.
  const picker = () => import('./picker').then((m) => m.createPicker(config, http));
  const platform: Platform = {
    http,
    fetch: (url, init) => window.fetch(url, init),
    store: createWebStore(),
    credentials,
    feedback,
    system: () => systemInfo(config.version),
    timers,
    getPosition,
    chooseLocation: (near) => picker().then((p) => p.chooseLocation(near)),
    openMap: (point) => void picker().then((p) => p.openMap(point)),
    pay: (form) => import('./pay').then((m) => m.createPay(config, http)(form)),
    wechatSignIn: () => import('./wechat').then((m) => m.createWechatSignIn(config, http)()),
    openCustomerService: (url) => ops.openCustomerService(url, config.sandbox),
    makePhoneCall: ops.makePhoneCall,
    setClipboard: ops.setClipboard,
    previewImages(urls, current = 0) {
      // Only picture addresses: a javascript: or data:text/html one would be handed to an <img>.
      const images = urls.map(pictureUrl).filter(Boolean);
      if (!images.length) return;
      void import('./image_preview').then((u) => u.showImagePreview({ images, startPosition: Math.min(Math.max(0, current), images.length - 1), closeable: true }));
    },
    pickImage: ops.pickImage,
    saveImage: (url) => import('./save_image').then((m) => m.saveImage(url)),
    openUrl: ops.openUrl,
    isOnline: () => navigator.onLine !== false,
    onOnlineChange(fn) {
      const on = () => fn(true);
      const off = () => fn(false);
      window.addEventListener('online', on);
      window.addEventListener('offline', off);
      return () => {
        window.removeEventListener('online', on);
        window.removeEventListener('offline', off);
      };
    },
  };
  return { platform, vaultOpen: credentials.opened };
}

/** Fetch the feedback chunk once the first screen is up, so the first toast is instant. */
export function warmUp(): void {
  const idle = (window as { requestIdleCallback?: (fn: () => void) => void }).requestIdleCallback ?? ((fn) => setTimeout(fn, 300));
  idle(() => void loadUi());
}
