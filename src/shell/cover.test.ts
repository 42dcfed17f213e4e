// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, TransitionGroup, withDirectives } from 'vue';
import { vShown } from './cover';

// Two screens in a transition group, as the shell stacks its page components;
// `slide` names the transition, and a tab switch (no slide) passes the instant argument.
const Page = defineComponent(() => () => h('section'));
/**
 * Mounts screens a and b with a shown, and returns readers for their state and a move function.
 * Both screens stay mounted throughout; only the directive's value changes.
 */
function stack() {
  const current = ref('a');
  const slide = ref<string | null>(null);
  const Stack = defineComponent(() => () =>
    h(TransitionGroup, { name: slide.value ?? 'lq-none', tag: 'main' }, () =>
      ['a', 'b'].map((id) => withDirectives(h(Page, { key: id, id }), [[vShown, current.value === id, slide.value ? undefined : 'instant']])),
    ),
  );
  // Test utils stub transitions by default; these tests are about them.
  const w = mount(Stack, { attachTo: document.body, global: { stubs: { transition: false, 'transition-group': false } } });
  const page = (id: string) => w.get(`#${id}`).element as HTMLElement;
  const covered = (id: string) => page(id).classList.contains('lq-covered');
  // Both refs change before the single nextTick, so the directive sees the new screen and the kind
  // of move in one update.
  const move = async (to: string, by: string | null) => {
    slide.value = by;
    current.value = to;
    await nextTick();
  };
  return { page, covered, move };
}

/**
 * Transition classes change over several animation frames, so one tick is not enough to see where
 * a slide ends.
 */
const frames = async (n = 4) => {
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
};

describe('covered screens', () => {
  it('a tab switch shows and hides at once, without transition classes', async () => {
    const s = stack();
    await s.move('b', null);
    expect([s.covered('a'), s.covered('b')]).toEqual([true, false]);
    // Without a slide the group is named lq-none, so a class with that start would mean the
    // transition had run.
    expect([...s.page('a').classList, ...s.page('b').classList].filter((c) => c.startsWith('lq-none'))).toEqual([]);
    expect(s.page('a').getAttribute('aria-hidden')).toBe('true');
    expect(s.page('b').hasAttribute('aria-hidden')).toBe(false);
  });

  it('a screen chosen again by a tab while it still slides away ends up shown', async () => {
    const s = stack();
    await s.move('b', 'lq-push');
    // Makes sure that the slide is really under way; otherwise the next move would test a plain
    // switch.
    expect(s.page('a').className).toContain('lq-push-leave-active');
    // The argument is instant now, but a still carries its leave class, so the directive sends it
    // through the transition. Setting the class directly could let the pending leave cover the
    // screen again when it ends.
    await s.move('a', null);
    await frames();
    expect([s.covered('a'), s.covered('b')]).toEqual([false, true]);
  });
});
