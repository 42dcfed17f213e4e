/*
 * Drives lazy with an importer whose promises stay open until the test settles them, so a call can
 * be placed before, during or after a load. The length of imp.loads counts how often the importer
 * ran, which tells a shared load from a repeated one.
 */
import { describe, expect, it } from 'vitest';
import { lazy } from './lazy';

/** An importer whose loads the test settles one by one. */
function importer() {
  const loads: { resolve(v: string): void; reject(e: Error): void }[] = [];
  const load = () => new Promise<string>((resolve, reject) => loads.push({ resolve, reject }));
  return { loads, load };
}

describe('a module loaded on first use', () => {
  it('is loaded once for callers that ask while it is on its way and after', async () => {
    const imp = importer();
    const l = lazy(imp.load);
    const first = [l.load(), l.load()];
    expect(l.value).toBeNull();
    imp.loads[0]!.resolve('m');
    expect(await Promise.all([...first, l.load()])).toEqual(['m', 'm', 'm']);
    expect([imp.loads.length, l.value]).toEqual([1, 'm']);
  });

  it('forgets a failed load, so the next call tries again', async () => {
    const imp = importer();
    const l = lazy(imp.load);
    const failed = l.load();
    imp.loads[0]!.reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    expect(l.value).toBeNull();
    // Awaiting the rejection above lets lazy clear its pending promise first, so this call runs
    // the importer again and creates loads[1].
    const retry = l.load();
    imp.loads[1]!.resolve('m');
    expect([await retry, imp.loads.length]).toEqual(['m', 2]);
  });
});
