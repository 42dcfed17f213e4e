import { describe, expect, it } from 'vitest';
import { createTestApp } from '../platform/testing';
import type { StoreKeys } from './store';

describe('LocalStore', () => {
  it.each<[string, Record<string, string>]>([
    ['nothing kept', {}],
    ['an unparsable value', { wmGwc: '[{"id":' }],
    ['JSON null', { wmGwc: 'null' }],
  ])('%s reads as ""', (_case, rawStore) => {
    expect(createTestApp({ rawStore }).store.read('wmGwc')).toBe('');
  });

  it('keeps value types across a restart', async () => {
    const app = createTestApp();
    await app.store.write('countyCode', 330106);
    await app.store.write('wmGwc', [{ id: 1, number: 2 }]);
    const again = createTestApp({ rawStore: { countyCode: app.store.raw('countyCode')!, wmGwc: app.store.raw('wmGwc')! } });
    expect(again.store.read('countyCode')).toBe(330106);
    expect(again.store.read('wmGwc')).toEqual([{ id: 1, number: 2 }]);
  });

  it('keeps the secret out of the app store', async () => {
    const app = createTestApp();
    await app.store.write('secret', 'abc');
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

describe('foreign values under a key', () => {
  const FOUR_MB = JSON.stringify('x'.repeat(4 * 1024 * 1024));
  it.each<[string, keyof StoreKeys, string, unknown]>([
    ['an object for a cart', 'wmGwc', '{"id":5,"number":2}', ''],
    ['a text for a cart', 'goodsList', '"[]"', ''],
    ['a list for the user record', 'userInfo', '[{"id":7}]', ''],
    ['a record for the secret', 'secret', '{"s":"x"}', ''],
    ['a text for the latitude', 'latitude', '"30.2"', ''],
    ['a record for a region text', 'ssx', '{}', ''],
    ['a list for a shop id', 'shopId', '[3]', ''],
    ['a 4 MB text for the city', 'city', FOUR_MB, 'x'.repeat(4 * 1024 * 1024)],
    ['a 4 MB text for the cart', 'wmGwc', FOUR_MB, ''],
    ['a number for the county code', 'countyCode', '330106', 330106],
  ])('%s reads as the rules say', (_case, key, raw, expected) => {
    expect(createTestApp({ rawStore: { [key]: raw } }).store.read(key)).toEqual(expected);
  });

  it('drops stored __proto__ keys, so a copy of the value gets no foreign prototype', () => {
    const app = createTestApp({ rawStore: { userInfo: '{"__proto__":{"id":99},"name":"a"}', wmGwc: '[{"__proto__":{"number":3},"id":1,"number":1}]' } });
    const user = { ...(app.store.read('userInfo') as object) };
    const line = Object.assign({}, (app.store.read('wmGwc') as object[])[0]);
    expect([Object.keys(user), (user as { id?: unknown }).id, Object.getPrototypeOf(line)]).toEqual([['name'], undefined, Object.prototype]);
  });

  it('is replaced by the next write', async () => {
    const app = createTestApp({ rawStore: { wmGwc: 'not json {' } });
    await app.store.write('wmGwc', [{ id: 1, number: 1 }]);
    expect(app.store.raw('wmGwc')).toBe('[{"id":1,"number":1}]');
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
    expect(seen).toEqual([false, true, false]);
  });

  it('is told nothing of a write that failed', async () => {
    const app = createTestApp();
    const seen: boolean[] = [];
    app.store.watch('wmGwc', (external) => seen.push(external));
    app.store.failWrites();
    await expect(app.store.write('wmGwc', [])).rejects.toThrow();
    expect(seen).toEqual([]);
  });
});
