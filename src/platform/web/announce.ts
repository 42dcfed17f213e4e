// Toasts vanish after two seconds and Vant's toast is not a live region, so a
// screen reader would miss "请填写正确格式的手机号码". Every feedback text is also
// written into one polite live region, visually hidden.
let region: HTMLElement | null = null;

function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.className = 'lq-sr-only';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  document.body.appendChild(region);
  return region;
}

export function announce(text: string): void {
  const el = liveRegion();
  if (!el || !text) return;
  // The same text twice in a row must be read twice: clear, then write on the next frame.
  el.textContent = '';
  const write = () => {
    el.textContent = text;
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(write);
  else write();
}
