// Like v-show for the screens of the stack, but a covered screen keeps its
// layout: instead of display: none it is hidden, moved out of view and its
// content skipped, so coming back to it costs a paint rather than laying out
// the whole page again.
import type { Directive } from 'vue';

const COVERED = 'lq-covered';

function setShown(el: HTMLElement, shown: boolean): void {
  // The class keeps its content out of the tab order and of hit-testing; away from
  // screen readers too. (Not inert: that is inherited, and would restyle every node.)
  el.classList.toggle(COVERED, !shown);
  if (shown) el.removeAttribute('aria-hidden');
  else el.setAttribute('aria-hidden', 'true');
}

/**
 * Shows the screen under its enter classes. Unlike a display: none element, a
 * covered one has a style to transition from: take the enter-from position
 * without a transition first, or the screen would slide in from where it hid.
 */
function uncover(el: HTMLElement): void {
  el.style.transition = 'none';
  setShown(el, true);
  void getComputedStyle(el).transform;
  el.style.transition = '';
}

/** Under an enter or leave of its own: only the transition may move it on. */
const sliding = (el: HTMLElement) => [...el.classList].some((c) => c.endsWith('-enter-active') || c.endsWith('-leave-active'));

/**
 * `v-shown:instant` (a tab switch) shows and hides at once: with nothing to
 * animate, the transition's class changes would only force extra style and
 * layout passes into the switch. A screen still sliding goes through its
 * transition, which cancels the slide first.
 */
export const vShown: Directive<HTMLElement, boolean, string, string> = {
  beforeMount(el, { value }, { transition }) {
    if (transition && value) transition.beforeEnter(el);
    else setShown(el, value);
  },
  mounted(el, { value }, { transition }) {
    if (transition && value) transition.enter(el);
  },
  updated(el, { value, oldValue, arg }, { transition }) {
    if (!value === !oldValue) return;
    if (!transition || (arg === 'instant' && !sliding(el))) setShown(el, value);
    else if (value) {
      transition.beforeEnter(el);
      uncover(el);
      transition.enter(el);
    } else transition.leave(el, () => setShown(el, false));
  },
  beforeUnmount(el, { value }) {
    setShown(el, value);
  },
};
