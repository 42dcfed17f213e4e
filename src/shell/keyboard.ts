// Vant renders cells, grid items, tabs and check marks as elements with a role
// and a tab stop but reacts to taps only. Enter (and Space, except on links)
// on such an element does what a tap does, for every screen at once.

const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable="true"]';
const ROLES = new Set(['button', 'link', 'tab', 'checkbox', 'radio', 'menuitem', 'option', 'switch']);

export function activateByKeyboard(doc: Document): () => void {
  function onKeydown(e: KeyboardEvent) {
    if (e.defaultPrevented || e.isComposing || (e.key !== 'Enter' && e.key !== ' ')) return;
    const el = e.target as HTMLElement | null;
    if (!el || typeof el.matches !== 'function' || el.matches(NATIVE)) return;
    const role = el.getAttribute('role') ?? '';
    if (!ROLES.has(role) || (role === 'link' && e.key === ' ') || el.getAttribute('aria-disabled') === 'true') return;
    e.preventDefault();
    el.click();
  }
  doc.addEventListener('keydown', onKeydown);
  return () => doc.removeEventListener('keydown', onKeydown);
}
