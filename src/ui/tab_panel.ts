// Vant points each tab's aria-controls at a panel of that tab, which a tab
// without content never draws: the order lists show one list below the tabs.
// v-tab-panel="id" on <van-tabs> points every tab at that list instead (while it
// is on the page: during the skeleton there is none) and names it after the
// active tab.
import type { Directive } from 'vue';

function link(tabs: HTMLElement, panelId: string): void {
  const panel = tabs.ownerDocument.getElementById(panelId);
  const items = [...tabs.querySelectorAll<HTMLElement>('[role="tab"]')];
  for (const t of items) {
    if (panel) t.setAttribute('aria-controls', panelId);
    else t.removeAttribute('aria-controls');
  }
  const active = items.find((t) => t.getAttribute('aria-selected') === 'true');
  if (panel && active?.id) panel.setAttribute('aria-labelledby', active.id);
}

export const vTabPanel: Directive<HTMLElement, string> = {
  mounted: (el, { value }) => link(el, value),
  updated: (el, { value }) => link(el, value),
};
