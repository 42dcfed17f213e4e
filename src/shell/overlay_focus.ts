// Pop-ups, action sheets and dialogs keep keyboard and screen-reader focus
// while open and hand it back to the control that opened them. Vant leaves
// both to the page; doing it here once covers every screen.

import { closeTopPopup } from './overlays';

const OVERLAYS = '.van-popup:not(.van-toast)';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Open {
  el: HTMLElement;
  opener: HTMLElement | null;
}

// A covered screen keeps its layout but is hidden: what it holds is not on show.
const onShow = (el: HTMLElement) => el.checkVisibility({ visibilityProperty: true });

function shown(el: HTMLElement): boolean {
  return el.isConnected && onShow(el) && ![...el.classList].some((c) => c.endsWith('-leave-active'));
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
}

// Vant's tap-beside-to-close layer and its close icon are buttons without a name.
function nameCloseControls(popup: HTMLElement): void {
  const overlay = popup.previousElementSibling;
  const closers = [...popup.querySelectorAll(':scope > .van-popup__close-icon'), ...(overlay?.classList.contains('van-overlay') ? [overlay] : [])];
  for (const c of closers) if (c.getAttribute('role') === 'button' && !c.hasAttribute('aria-label')) c.setAttribute('aria-label', '关闭');
}

/** Starts watching the document's overlays; returns the stop. */
export function keepOverlayFocus(doc: Document): () => void {
  const open: Open[] = [];
  let frame = 0;

  function sync() {
    frame = 0;
    for (let i = open.length - 1; i >= 0; i--) {
      const o = open[i];
      if (!o || shown(o.el)) continue;
      open.splice(i, 1);
      o.el.removeAttribute('aria-modal');
      const active = doc.activeElement;
      // Only when focus went nowhere else: a pop-up that opens a screen leaves focus to it.
      if (o.opener?.isConnected && onShow(o.opener) && (!active || active === doc.body || o.el.contains(active))) {
        o.opener.focus({ preventScroll: true });
      }
    }
    for (const el of doc.querySelectorAll<HTMLElement>(OVERLAYS)) {
      if (open.some((o) => o.el === el) || !shown(el)) continue;
      const active = doc.activeElement as HTMLElement | null;
      open.push({ el, opener: active && active !== doc.body ? active : null });
      el.setAttribute('aria-modal', 'true');
      nameCloseControls(el);
      if (!active || !el.contains(active)) el.focus({ preventScroll: true });
    }
  }

  function schedule() {
    if (!frame) frame = requestAnimationFrame(sync);
  }

  function onKeydown(e: KeyboardEvent) {
    const top = open.at(-1)?.el;
    if (!top) return;
    // Escape closes as back does; Vant's own Escape of the dialog would answer it twice.
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      closeTopPopup(doc);
      return;
    }
    if (e.key !== 'Tab') return;
    const items = focusables(top);
    const active = doc.activeElement as HTMLElement | null;
    if (!items.length) {
      e.preventDefault();
      top.focus();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const inside = !!active && top.contains(active);
    if (e.shiftKey && (!inside || active === first || active === top)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (!inside || active === last)) {
      e.preventDefault();
      first.focus();
    }
  }

  // Only moves of the pop-ups themselves count: rows restyled on every scroll frame must cost nothing.
  const touchesOverlay = (r: MutationRecord) =>
    r.type === 'attributes'
      ? (r.target as Element).classList?.contains('van-popup')
      : [...r.addedNodes].some((n) => n instanceof Element && (n.matches('.van-popup') || !!n.querySelector('.van-popup'))) ||
        open.some((o) => !o.el.isConnected);
  const observer = new MutationObserver((records) => {
    if (records.some(touchesOverlay)) schedule();
  });
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
  doc.addEventListener('keydown', onKeydown, true);
  schedule();
  return () => {
    observer.disconnect();
    doc.removeEventListener('keydown', onKeydown, true);
    if (frame) cancelAnimationFrame(frame);
  };
}
