/*
 * Checks how kept values read back, which store holds the secret, and when watchers are told of a
 * change. Each case builds its own test app; `rawStore` seeds the raw JSON text where a case needs
 * something kept from before.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../platform/testing';

describe('LocalStore', () => {
  it.each<[string, Record<string, string>]>([
    ['nothing kept', {}],
    ['an unparsable value', { wmGwc: '[{"id":' }],
    ['JSON null', { wmGwc: 'null' }],
  ])('%s reads as ""', (_case, rawStore) => {
    // Three paths lead to "": no raw text, a cut-off array that makes the parse throw, and a parse
    // that succeeds with null.
    expect(createTestApp({ rawStore }).store.read('wmGwc')).toBe('');
  });

  it('keeps value types across a restart', async () => {
    const app = createTestApp();
    await app.store.write('countyCode', 330106);
    await app.store.write('wmGwc', [{ id: 1, number: 2 }]);
    // Seeding a second app with the first one's raw text plays the restart; JSON keeps 330106 a
    // number, not a text.
    const again = createTestApp({ rawStore: { countyCode: app.store.raw('countyCode')!, wmGwc: app.store.raw('wmGwc')! } });
    expect(again.store.read('countyCode')).toBe(330106);
    expect(again.store.read('wmGwc')).toEqual([{ id: 1, number: 2 }]);
  });

  it('keeps the secret out of the app store', async () => {
    const app = createTestApp();
    await app.store.write('secret', 'abc');
    // Asks the platform's store directly, because `app.store.read` would look in the credential
    // store for this key.
    expect(app.platform.store.get('secret')).toBeNull();
    await app.store.remove('secret');
    expect(app.store.read('secret')).toBe('');
  });

  it('reports a failed write to the caller', async () => {
    const app = createTestApp();
    app.store.failWrites();
    await expect(app.store.write('shopId', '5')).rejects.toThrow();
    expect(app.store.read('shopId')).toBe('');
  });
});

describe('watching a key', () => {
  it('tells this tab’s writes from another tab’s, only for its key, and never after it stops', async () => {
    const app = createTestApp();
    const seen: boolean[] = [];
    const stop = app.store.watch('wmGwc', (external) => seen.push(external));
    await app.store.write('wmGwc', [{ id: 1 }]);
    await app.store.write('shopId', '5');
    app.store.fromOtherTab('wmGwc', undefined);
    await app.store.remove('wmGwc');
    stop();
    await app.store.write('wmGwc', []);
    // In order: this tab's write, the other tab's change, this tab's removal. The `shopId` write
    // and the write after `stop` add nothing.
    expect(seen).toEqual([false, true, false]);
  });

  it('is told nothing of a write that failed', async () => {
    const app = createTestApp();
    const seen: boolean[] = [];
    app.store.watch('wmGwc', (external) => seen.push(external));
    app.store.failWrites();
    await expect(app.store.write('wmGwc', [])).rejects.toThrow();
    // Watchers are called only after the store's promise resolves, so a rejected write skips them.
    expect(seen).toEqual([]);
  });
});
