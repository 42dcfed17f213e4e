/*
 * Drives SubmitGuard on a fake clock to pin when a key closes and when it opens again. Promises
 * settled by hand keep an action pending while a second run is tried. The action's result then
 * decides: only true leaves the key held, and that hold ends through release() or the timer.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/testing/clock';
import { HOLD_LIMIT_MS, SubmitGuard } from './submit_guard';

const clock = () =>
  new FakeClock(0, () => Promise.resolve(), (err) => {
    throw err;
  });

/**
 * Exposes the promise's own resolve and reject, so a test chooses when the action ends. The
 * executor runs synchronously, so both are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SubmitGuard', () => {
  it('ignores a second run of the same action while the first is pending', async () => {
    const g = new SubmitGuard(clock());
    const d = deferred<void>();
    let calls = 0;
    const first = g.run('save', () => {
      calls++;
      return d.promise;
    });
    // This returns at once without waiting for the first run; its action is never called, so calls
    // stays 1.
    await g.run('save', () => {
      calls++;
    });
    expect(calls).toBe(1);
    expect(g.busy('save')).toBe(true);
    // Resolving with undefined is not true, so no hold follows and the key is free once the first
    // run ends.
    d.resolve();
    await first;
    expect(g.busy('save')).toBe(false);
  });

  it('keeps other actions usable', async () => {
    const g = new SubmitGuard(clock());
    const d = deferred<void>();
    void g.run('save', () => d.promise);
    let other = 0;
    await g.run('delete', () => {
      other++;
    });
    expect(other).toBe(1);
    d.resolve();
  });

  it.each([
    ['a failure', () => false],
    ['no verdict', () => undefined],
  ])('opens again at once after %s', async (_name, verdict) => {
    const g = new SubmitGuard(clock());
    await g.run('save', verdict);
    expect(g.busy('save')).toBe(false);
  });

  it('opens again after a thrown error, passing it on', async () => {
    const g = new SubmitGuard(clock());
    await expect(g.run('save', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(g.busy('save')).toBe(false);
  });

  it('holds after a success until the screen shows again, or the limit', async () => {
    const c = clock();
    const g = new SubmitGuard(c);
    await g.run('save', () => true);
    let again = 0;
    await g.run('save', () => {
      again++;
    });
    expect(again).toBe(0);
    g.release();
    expect(g.busy('save')).toBe(false);

    // The release above cleared the first timer, so this success starts a full new hold: still
    // busy at 9999 ms, open at 10000.
    await g.run('save', () => true);
    await c.advance(HOLD_LIMIT_MS - 1);
    expect(g.busy('save')).toBe(true);
    await c.advance(1);
    expect(g.busy('save')).toBe(false);
  });
});
