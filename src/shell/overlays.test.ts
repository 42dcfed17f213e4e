// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { closeTopPopup } from './overlays';

/** A Vant pop-up as it sits in the page: its overlay just before it. */
function popup(opts: { z: number; dialog?: 'notice' | 'question'; overlayCloses?: boolean }): { clicks: string[] } {
  const clicks: string[] = [];
  const overlay = document.createElement('div');
  overlay.className = 'van-overlay';
  // closeTopPopup taps the overlay only when it has this role. Without it, and with no close icon
  // built here, nothing is clicked although the pop-up still counts as open.
  if (opts.overlayCloses) overlay.setAttribute('role', 'button');
  overlay.addEventListener('click', () => clicks.push('overlay'));
  const el = document.createElement('div');
  el.className = opts.dialog ? 'van-popup van-dialog' : 'van-popup';
  el.style.zIndex = String(opts.z);
  if (opts.dialog) {
    // A notice gets no cancel button, which exercises the fallback from cancel to confirm.
    for (const kind of opts.dialog === 'question' ? ['cancel', 'confirm'] : ['confirm']) {
      const b = document.createElement('button');
      b.className = `van-dialog__${kind}`;
      b.addEventListener('click', () => clicks.push(kind));
      el.append(b);
    }
  }
  // The overlay has to come directly before its pop-up, because closeTopPopup looks for it as the
  // previous element sibling.
  document.body.append(overlay, el);
  return { clicks };
}

// A pop-up left in the body would still count as open in the next case.
afterEach(() => document.body.replaceChildren());

describe('back over pop-ups', () => {
  it('does nothing with none open, so back leaves the screen', () => {
    expect(closeTopPopup(document)).toBe(false);
  });

  it.each([
    ['a question, by its cancel button', { dialog: 'question' as const }, ['cancel']],
    ['a notice, by its only button', { dialog: 'notice' as const }, ['confirm']],
    ['a pop-up that closes on a tap beside it, by that tap', { overlayCloses: true }, ['overlay']],
    ['a pop-up its screen keeps open, not at all (yet back stays)', {}, []],
  ])('answers %s', (_, opts, clicks) => {
    const p = popup({ z: 2001, ...opts });
    expect(closeTopPopup(document)).toBe(true);
    expect(p.clicks).toEqual(clicks);
  });

  it('closes only the topmost one, by its place in the stacking order rather than in the page', () => {
    // The question comes first in the page but has the higher z-index, 2003 against 2001. Taking
    // the last one in document order would tap the sheet's overlay instead.
    const question = popup({ z: 2003, dialog: 'question' });
    const sheet = popup({ z: 2001, overlayCloses: true });
    closeTopPopup(document);
    expect([question.clicks, sheet.clicks]).toEqual([['cancel'], []]);
  });
});
