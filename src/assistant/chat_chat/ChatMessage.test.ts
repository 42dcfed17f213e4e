// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ChatMessage from './ChatMessage.vue';
import { markdown } from '../renderer';
import type { AnswerForm } from './model';
import type { ChatMsg } from '../types';

/**
 * One text that tells the forms apart: the bold and the table show whether Markdown was rendered,
 * and the image with its handler shows whether raw HTML got through.
 */
const HOSTILE = '**粗体** <img src=x onerror="alert(1)">\n\n| a | b |\n|---|---|\n| 1 | 2 |';
const answer = (content: string): ChatMsg => ({ role: 'assistant', content, isDelete: false, create_time: 1 });

/**
 * Icons and spinners are stubbed, so only the component's own markup is examined. The message
 * defaults to the hostile answer.
 */
async function show(form: AnswerForm, msg: ChatMsg = answer(HOSTILE)) {
  const w = mount(ChatMessage, {
    props: { msg, cursor: false, last: true, form },
    global: { stubs: { 'van-icon': true, 'van-loading': true } },
  });
  await flushPromises();
  return w;
}

describe('an answer by how far the renderer is', () => {
  it('waiting for it: the loading state, not the raw Markdown', async () => {
    const w = await show('wait');
    expect(w.find('[role="status"][aria-busy="true"]').exists()).toBe(true);
    expect(w.text()).not.toContain('**');
    w.unmount();
  });

  it('failed to load: the text as written, escaped, never as HTML', async () => {
    const w = await show('plain');
    expect(w.find('.msg__text').text()).toBe(HOSTILE);
    expect(w.find('img').exists()).toBe(false);
    w.unmount();
  });

  it('in: rendered, with the markup sanitized', async () => {
    // The component is told the form but does not prove the renderer is in, so it is loaded before
    // mounting with `rich`.
    await markdown.load();
    const w = await show('rich');
    await flushPromises();
    expect([w.find('strong').text(), w.findAll('td').map((td) => td.text())]).toEqual(['粗体', ['1', '2']]);
    expect(w.find('img').exists()).toBe(false);
    w.unmount();
  });

  it('a question shows as typed whatever the renderer does', async () => {
    // The role is set after the spread so that it overrides `assistant`. With `wait` an answer
    // would show the loading state; a question must not.
    const w = await show('wait', { ...answer('**问**'), role: 'user' });
    expect(w.find('.msg__text').text()).toBe('**问**');
    w.unmount();
  });
});
