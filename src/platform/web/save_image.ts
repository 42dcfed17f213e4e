// Saving a picture: rare, so it loads with its first use, not with the first screen.
import { follow, isHttp } from './device_ops';

/** "Save to album" is a download on the web. */
export async function saveImage(url: string): Promise<void> {
  const name = (url.split(/[?#!]/)[0] ?? '').split('/').pop() || 'image.jpg';
  try {
    const res = await fetch(url);
    if (!res.ok) throw new Error(String(res.status));
    const blob = await res.blob();
    const href = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = /\.\w{2,4}$/.test(name) ? name : `${name}.jpg`;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(href), 10000);
  } catch {
    // A picture from another origin without CORS: let the browser fetch it itself.
    if (!isHttp(url) && !url.startsWith('blob:') && !url.startsWith('/')) throw new Error('saveImage:fail');
    follow(url, true);
  }
}
