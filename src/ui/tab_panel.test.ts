// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { Tab, Tabs } from 'vant';
import { vTabPanel } from './tab_panel';

/** An order list's head: tabs without content over one list, which shows once loaded. */
const OrderHead = defineComponent({
  props: { listShown: Boolean },
  setup(props) {
    const active = ref('all');
    // Both active and listShown are read inside this function, so a click on a tab or a change of
    // the prop renders again and runs the directive's updated hook, which links the tabs anew.
    return () =>
      h('div', [
        withDirectives(
          h(Tabs, { active: active.value, 'onClick-tab': ({ name }: { name: string }) => (active.value = name) }, () =>
            ['all', 'paid'].map((name) => h(Tab, { key: name, name, title: name })),
          ),
          [[vTabPanel, 'orders']],
        ),
        props.listShown ? h('div', { id: 'orders', role: 'tabpanel' }) : null,
      ]);
  },
});

const tabsOf = (root: Element) => [...root.querySelectorAll('[role="tab"]')];

describe('v-tab-panel on tabs without panels of their own', () => {
  it('points every tab at the list and names the list after the active tab', async () => {
    // link looks the panel up with getElementById, which finds only elements in the document, so
    // the component has to be attached to the body.
    const w = mount(OrderHead, { props: { listShown: true }, attachTo: document.body });
    await nextTick();
    expect(tabsOf(w.element).map((t) => t.getAttribute('aria-controls'))).toEqual(['orders', 'orders']);
    const active = tabsOf(w.element).find((t) => t.getAttribute('aria-selected') === 'true');
    expect(document.getElementById('orders')?.getAttribute('aria-labelledby')).toBe(active?.id);
    // Takes the attached elements out of the body; a leftover #orders would be found by the next
    // test, which needs it absent.
    w.unmount();
  });

  it('points at nothing while the list is not on the page (the skeleton), and at it once it is', async () => {
    const w = mount(OrderHead, { props: { listShown: false }, attachTo: document.body });
    await nextTick();
    // Without the panel link removes the attribute, so the tabs carry no reference to an id that
    // is not there.
    expect(tabsOf(w.element).map((t) => t.hasAttribute('aria-controls'))).toEqual([false, false]);
    await w.setProps({ listShown: true });
    await nextTick();
    expect(tabsOf(w.element).map((t) => t.getAttribute('aria-controls'))).toEqual(['orders', 'orders']);
    w.unmount();
  });
});
