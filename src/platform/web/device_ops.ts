// Calls, clipboard, pictures and links on browser APIs.
import type { PickedFile } from '../types';

/**
 * Tests a trimmed copy only; a caller that goes on to use the address trims it again, as openUrl
 * does.
 */
export const isHttp = (url: string) => /^https?:\/\//i.test(url.trim());

/**
 * Navigates by clicking a temporary link. With newTab the opened page gets neither a handle on
 * this window nor a referrer.
 */
export function follow(href: string, newTab = false): void {
  const a = document.createElement('a');
  a.href = href;
  if (newTab) {
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
  }
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export function makePhoneCall(phone: string): void {
  // Drops everything a dial string does not use: "(010) 555-0100" becomes "010555-0100". If
  // nothing is left, no call is started.
  const number = phone.replace(/[^\d+\-#*,;]/g, '');
  if (number) follow(`tel:${number}`);
}

export async function setClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Insecure origins and denied permissions fall through to the old way.
    }
  }
  // execCommand copies the current selection, so the text needs an element in the document; it
  // sits off screen, and readonly keeps a touch keyboard from opening.
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
  document.body.appendChild(area);
  area.select();
  const ok = document.execCommand('copy');
  area.remove();
  if (!ok) throw new Error('setClipboardData:fail');
}

export function pickImage(): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    // Change, cancel and the focus fallback can all report for one pick; the first settles it and
    // the rest are ignored.
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file ? { name: file.name, type: file.type, data: file, previewUrl: URL.createObjectURL(file), size: file.size } : null);
    };
    // Browsers without the cancel event: the window regains focus with no file.
    const onFocus = () => setTimeout(() => done(input.files?.[0] ?? null), 800);
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
    // Listening starts a turn after the click, so focus changes during the click do not count.
    // When focus returns, the 800 ms delay gives a change event time to deliver the file first.
    setTimeout(() => window.addEventListener('focus', onFocus, { once: true }), 0);
  });
}

export function openUrl(url: string): void {
  if (isHttp(url)) follow(url.trim(), true);
}

/** The chat link opens in a new tab: https only, or the sandbox's own page in sandbox builds. */
export async function openCustomerService(url: string, sandbox: boolean): Promise<void> {
  const link = url.trim();
  const ownPage = sandbox && link.startsWith(window.location.origin + '/');
  if (!/^https:\/\/\S+$/i.test(link) && !ownPage) throw new Error('openCustomerServiceChat:fail invalid url');
  follow(link, true);
}
