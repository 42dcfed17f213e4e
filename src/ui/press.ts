// v-press: a tappable element that is not a button by markup becomes one for
// keyboards and screen readers: a role (button, or the argument: v-press:link),
// a tab stop, and Enter/Space doing what the tap does.
import type { Directive } from 'vue';

function onKey(e: KeyboardEvent): void {
  const el = e.currentTarget as HTMLElement;
  if (e.target !== el || e.isComposing) return;
  const link = el.getAttribute('role') === 'link';
  if (e.key === 'Enter' || (!link && e.key === ' ')) {
    e.preventDefault();
    el.click();
  }
}

export const press: Directive<HTMLElement, unknown, string> = {
  mounted(el, binding) {
    if (!el.hasAttribute('role')) el.setAttribute('role', binding.arg || 'button');
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    el.addEventListener('keydown', onKey);
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey);
  },
};

declare module 'vue' {
  interface GlobalDirectives {
    vPress: typeof press;
  }
}
