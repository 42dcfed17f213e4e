// One rule for every pop-up (Vant's dialogs, pop-ups, action sheets, the
// picture viewer, our own sheets): the back gesture and Escape close the
// topmost one the way its own controls would, so whatever waits on it gets
// its answer; only with none open does back leave the screen.

const POPUPS = '.van-popup:not(.van-toast)';

function shown(el: HTMLElement): boolean {
  return (
    el.isConnected &&
    el.checkVisibility({ visibilityProperty: true }) &&
    ![...el.classList].some((c) => c.endsWith('-leave-active') || c.endsWith('-leave-from') || c.endsWith('-leave-to'))
  );
}

/** Pop-ups on show, lowest first (Vant raises the z-index of each one it opens). */
export function shownPopups(doc: Document): HTMLElement[] {
  const found = [...doc.querySelectorAll<HTMLElement>(POPUPS)].filter(shown);
  const z = (el: HTMLElement) => Number(doc.defaultView?.getComputedStyle(el).zIndex) || 0;
  return found.map((el, i) => ({ el, i, z: z(el) })).sort((a, b) => a.z - b.z || a.i - b.i).map((p) => p.el);
}

function click(el: Element | null | undefined): boolean {
  if (!(el instanceof HTMLElement)) return false;
  el.click();
  return true;
}

/**
 * Closes the topmost pop-up; false when none is open. A dialog is answered by
 * its cancel button, or by its only button for a notice; anything else closes
 * as a tap beside it or its close icon would. One its screen keeps open (a
 * payment under way, an update that must be taken) stays, and still counts.
 */
export function closeTopPopup(doc: Document): boolean {
  const top = shownPopups(doc).at(-1);
  if (!top) return false;
  if (top.classList.contains('van-dialog')) {
    click(top.querySelector('.van-dialog__cancel') ?? top.querySelector('.van-dialog__confirm'));
    return true;
  }
  const overlay = top.previousElementSibling;
  if (overlay?.classList.contains('van-overlay') && overlay.getAttribute('role') === 'button' && click(overlay)) return true;
  click(top.querySelector(':scope > .van-popup__close-icon, .van-image-preview__close-icon'));
  return true;
}
