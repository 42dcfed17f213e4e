// Device identity and window facts. The device id is generated once and kept
// under its own name, apart from the app's keys, so clearing the session or
// the app store never changes it.
import type { SystemInfo } from '../types';

const DEVICE_KEY = 'lq.device.id';

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

let deviceId = '';

export function getDeviceId(): string {
  if (deviceId) return deviceId;
  try {
    deviceId = localStorage.getItem(DEVICE_KEY) ?? '';
    if (!deviceId) {
      deviceId = randomId();
      localStorage.setItem(DEVICE_KEY, deviceId);
    }
  } catch {
    deviceId ||= randomId();
  }
  return deviceId;
}

export function platformName(ua: string): string {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && /mobile/i.test(ua))) return 'ios';
  return 'web';
}

let statusBar: number | null = null;

/** The top safe-area inset: the status bar drawn over an installed app. */
function statusBarHeight(): number {
  if (statusBar !== null) return statusBar;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  statusBar = Math.round(parseFloat(getComputedStyle(probe).paddingTop) || 0);
  probe.remove();
  return statusBar;
}

export function systemInfo(appVersion: string): SystemInfo {
  return {
    deviceId: getDeviceId(),
    platform: platformName(navigator.userAgent),
    screenHeight: window.screen?.height || window.innerHeight,
    windowHeight: window.innerHeight,
    windowWidth: window.innerWidth,
    statusBarHeight: statusBarHeight(),
    appVersion,
  };
}
