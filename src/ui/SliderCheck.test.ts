// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import SliderCheck from './SliderCheck.vue';

const TRACK = 300;
const HANDLE = 40;
/**
 * The farthest the handle goes: 300 - 40 - 4 = 256. Every successful case expects the handle to
 * rest at translateX(256px), so these constants must stay in step with the travel the component
 * computes.
 */
const END = TRACK - HANDLE - 4;

function slider(passed?: boolean) {
  const w = mount(SliderCheck, { props: passed === undefined ? {} : { passed }, global: { stubs: { 'van-icon': true } } });
  // happy-dom lays nothing out: give the track and handle their sizes.
  Object.defineProperty(w.get('.slider-check').element, 'clientWidth', { value: TRACK });
  // Both sizes are defined only after mounting, so a measurement taken during mount would not see
  // them.
  Object.defineProperty(w.get('[data-testid="slider-handle"]').element, 'offsetWidth', { value: HANDLE });
  return w;
}

/**
 * The press starts at clientX 10, so dx is the distance travelled. The release carries no
 * position, which leaves the last move to decide the outcome. Each await lets Vue update the DOM
 * before the next event.
 */
async function drag(w: ReturnType<typeof slider>, dx: number) {
  const handle = w.get('[data-testid="slider-handle"]');
  await handle.trigger('pointerdown', { clientX: 10, pointerId: 1 });
  await handle.trigger('pointermove', { clientX: 10 + dx, pointerId: 1 });
  await handle.trigger('pointerup', { pointerId: 1 });
}

const offset = (w: ReturnType<typeof slider>) => w.get('[data-testid="slider-handle"]').attributes('style');

describe('slider verification', () => {
  it.each([
    ['past the end', TRACK, true],
    ['exactly to the end', END, true],
    ['two pixels short', END - 2, true],
    ['halfway', END / 2, false],
  ])('dragged %s reports flag %s', async (_, dx, flag) => {
    const w = slider();
    await drag(w, dx);
    // One inner array per emission, holding its arguments: this also proves that a single drag
    // reports once.
    expect(w.emitted('result')).toEqual([[{ flag }]]);
    expect(offset(w)).toContain(flag ? `translateX(${END}px)` : 'translateX(0px)');
  });

  it('passes from the keyboard with an increase key, once; other keys do nothing', async () => {
    const w = slider();
    const track = w.get('.slider-check');
    expect(track.attributes('tabindex')).toBe('0');
    expect(track.attributes('aria-label')).toBe('请按住滑块，拖动到最右边');
    await track.trigger('keydown', { key: 'Tab' });
    expect(w.emitted('result')).toBeUndefined();
    await track.trigger('keydown', { key: 'ArrowRight' });
    // The second increase key comes after the pass and must not add another result.
    await track.trigger('keydown', { key: 'End' });
    expect(w.emitted('result')).toEqual([[{ flag: true }]]);
    expect(offset(w)).toContain(`translateX(${END}px)`);
    expect(track.attributes('aria-valuetext')).toBe('验证通过');
  });

  it('ignores drags once passed, and goes back when the screen clears its flag', async () => {
    const w = slider(false);
    await drag(w, TRACK);
    await w.setProps({ passed: true });
    // The leftward drag must emit nothing while passed is true; clearing the prop then sends the
    // handle back to 0 and makes a second pass possible.
    await drag(w, -TRACK);
    expect(w.emitted('result')).toHaveLength(1);
    await w.setProps({ passed: false });
    await nextTick();
    expect(offset(w)).toContain('translateX(0px)');
    await drag(w, TRACK);
    expect(w.emitted('result')).toEqual([[{ flag: true }], [{ flag: true }]]);
  });
});
