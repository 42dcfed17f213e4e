// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebFeedback } from './feedback';

/**
 * Resolves in a frame callback requested after the one that writes the text; callbacks of one
 * frame run in request order, so the text is there by then.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

describe('feedback for screen readers', () => {
  it('a toast is also written into one polite live region, the same text twice read twice', async () => {
    // This loader never resolves, so the region must fill without waiting for the toast library.
    const fb = createWebFeedback(() => new Promise(() => {}));
    fb.toast({ title: '请填写正确格式的手机号码' });
    await frame();
    const regions = document.querySelectorAll('[aria-live="polite"]');
    expect(regions).toHaveLength(1);
    expect(regions[0]!.textContent).toBe('请填写正确格式的手机号码');
    fb.toast({ title: '请填写正确格式的手机号码' });
    // Clearing happens at once, before the next frame writes the text again.
    expect(regions[0]!.textContent).toBe('');
    await frame();
    expect(document.querySelectorAll('[aria-live="polite"]')).toHaveLength(1);
    expect(regions[0]!.textContent).toBe('请填写正确格式的手机号码');
  });
});
