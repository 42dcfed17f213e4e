/*
 * Checks createWebFeedback against a fake of the Vant functions it calls, with no DOM involved.
 * fakeUi hands back a loader and a shared log; each fake function appends its name and options to
 * that log, so the tests assert on the order and content of UI calls. Toast and loading calls
 * return nothing to await, so those tests wait on settle() before reading the log, while dialog
 * tests can await the returned promise. Each test builds its own fake, so no log carries over.
 */
import { describe, expect, it } from 'vitest';
import type { ToastOptions } from '../types';
import { createWebFeedback } from './feedback';

type Call = [string, Record<string, unknown>?];

function fakeUi(dialogs: { confirm?: boolean; /** The first notice's answer waits for this. */ firstAnswer?: Promise<void> } = {}) {
  let first = true;
  const calls: Call[] = [];
  // Builds a recorder that logs a one-element entry when called without options, so c[1] is
  // undefined for such calls.
  const rec = (name: string) => (opts?: Record<string, unknown>) => {
    calls.push(opts ? [name, opts] : [name]);
  };
  const ui = {
    showToast: rec('toast'),
    showFailToast: rec('fail'),
    showSuccessToast: rec('success'),
    showLoadingToast: rec('loading'),
    closeToast: rec('close'),
    showDialog: (opts: Record<string, unknown>) => {
      calls.push(['dialog', opts]);
      // Only the first showDialog call can be held open; later ones resolve at once.
      // showConfirmDialog neither reads nor clears this flag.
      const answer = first && dialogs.firstAnswer ? dialogs.firstAnswer : Promise.resolve();
      first = false;
      return answer;
    },
    // The call is logged before the answer is chosen, so a declined question still appears in the
    // log. Declining is a rejection, as in Vant.
    showConfirmDialog: (opts: Record<string, unknown>) => (calls.push(['confirm', opts]), dialogs.confirm === false ? Promise.reject(new Error('cancel')) : Promise.resolve()),
    showImagePreview: rec('preview'),
    closeDialog: rec('closeDialog'),
  };
  // Loading the chunk takes a moment, like the real dynamic import: a few
  // turns of the microtask queue, which always drain before settle()'s timer
  // (a timer here would race it on a busy machine).
  const load = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    return ui;
  };
  // The fake covers only part of Vant's module type, hence the cast through unknown.
  return { calls, load: load as unknown as Parameters<typeof createWebFeedback>[0] };
}

const settle = () => new Promise((r) => setTimeout(r, 30));

describe('feedback on Vant', () => {
  it('keeps call order while the toast code loads', async () => {
    const { calls, load } = fakeUi();
    const fb = createWebFeedback(load);
    fb.showLoading({ title: '' });
    fb.hideLoading();
    fb.toast({ title: '已保存' });
    await settle();
    expect(calls.map((c) => c[0])).toEqual(['loading', 'close', 'toast']);
  });

  it('a toast replaces the indicator, and hiding the indicator later leaves the toast', async () => {
    const { calls, load } = fakeUi();
    const fb = createWebFeedback(load);
    fb.showLoading({ title: '提交中...', mask: true });
    fb.toast({ title: '请填写手机号' });
    fb.hideLoading();
    await settle();
    // toEqual ignores keys whose value is undefined, so an undefined duration on the toast would
    // still pass. No 'close' entry may appear: it would take down the toast.
    expect(calls).toEqual([
      ['loading', { message: '提交中...', 'aria-label': '提交中...', forbidClick: true, duration: 0, loadingType: 'spinner' }],
      ['toast', { message: '请填写手机号', 'aria-label': '请填写手机号' }],
    ]);
  });

  it.each<[ToastOptions, string]>([
    [{ title: 'a' }, 'toast'],
    [{ title: 'a', icon: 'none' }, 'toast'],
    [{ title: 'a', icon: 'error' }, 'fail'],
    [{ title: 'a', icon: 'success', duration: 2000 }, 'success'],
  ])('toast %j shows as %s', async (opts, kind) => {
    const { calls, load } = fakeUi();
    createWebFeedback(load).toast(opts);
    await settle();
    expect(calls[0]?.[0]).toBe(kind);
    // For the first three rows this expects undefined, meaning no duration is made up when the
    // caller gives none.
    expect(calls[0]?.[1]?.duration).toBe(opts.duration);
  });

  it('a notice dialog has the single button "我知道了" unless told otherwise', async () => {
    const { calls, load } = fakeUi();
    const fb = createWebFeedback(load);
    await fb.alert({ title: '提示', content: '库存不足' });
    await fb.alert({ content: '支付成功', confirmText: '好的' });
    expect(calls.map((c) => [c[1]?.title, c[1]?.message, c[1]?.confirmButtonText, c[1]?.showCancelButton])).toEqual([
      ['提示', '库存不足', '我知道了', false],
      [undefined, '支付成功', '好的', false],
    ]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('a question answered %s resolves %s', async (answer, result) => {
    const { load } = fakeUi({ confirm: answer });
    expect(await createWebFeedback(load).confirm({ title: '提示', content: '确定删除该地址吗？' })).toBe(result);
  });

  it('shows toasts and the indicator while a dialog waits for its answer, and the next dialog after it', async () => {
    let answer!: () => void;
    const { calls, load } = fakeUi({ firstAnswer: new Promise<void>((r) => (answer = r)) });
    const fb = createWebFeedback(load);
    const notice = fb.alert({ content: '支付成功' });
    const next = fb.alert({ content: '已退款' });
    fb.toast({ title: '已复制' });
    fb.showLoading({ title: '' });
    await settle();
    // An empty message falls back to the call name, which is why the untitled indicator reads
    // 'loading'. '已退款' must still be absent here, because the first notice is unanswered.
    expect(calls.map((c) => c[1]?.message || c[0])).toEqual(['支付成功', '已复制', 'loading']);
    answer();
    await notice;
    await next;
    expect(calls.map((c) => c[1]?.message || c[0])).toEqual(['支付成功', '已复制', 'loading', '已退款']);
  });

  it('closes the dialog of a screen left behind as dismissed, and drops the ones waiting behind it', async () => {
    // This answer never comes and the fake closeDialog only records, so both promises can settle
    // only through closeDialogs itself.
    const { calls, load } = fakeUi({ firstAnswer: new Promise<void>(() => {}) });
    const fb = createWebFeedback(load);
    const notice = fb.alert({ content: '中奖规则' });
    const question = fb.confirm({ content: '确定删除吗？' });
    await settle();
    fb.closeDialogs?.();
    await expect(Promise.all([notice, question])).resolves.toEqual([undefined, false]);
    await settle();
    // No 'confirm' entry: the waiting question resolved false without ever reaching the UI.
    expect(calls.map((c) => c[0])).toEqual(['dialog', 'closeDialog']);
    // Later dialogs show as ever.
    await fb.confirm({ content: '退出登录？' });
    expect(calls.map((c) => c[0])).toEqual(['dialog', 'closeDialog', 'confirm']);
  });

  it('never opens a dialog dropped while the dialog code was still loading', async () => {
    const { calls, load } = fakeUi();
    const fb = createWebFeedback(load);
    const notice = fb.alert({ content: '中奖规则' });
    // Runs in the same turn as alert, before the loader's five microtask turns are over. The empty
    // log below also rules out a closeDialog call.
    fb.closeDialogs?.();
    await expect(notice).resolves.toBeUndefined();
    await settle();
    expect(calls).toEqual([]);
  });
});
