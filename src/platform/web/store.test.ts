// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebStore } from './store';

// The events are made by hand: a page's own writes to localStorage raise no storage event in that
// page.
describe('changes made by another tab', () => {
  it('report the app key without its prefix, a clearing as null, and nothing of other pages or after stopping', () => {
    const store = createWebStore(window.localStorage);
    const seen: (string | null)[] = [];
    const stop = store.onExternalChange!((key) => seen.push(key));
    const fire = (key: string | null, area: Storage = window.localStorage) =>
      window.dispatchEvent(new StorageEvent('storage', { key, storageArea: area }));
    fire('lq:wmGwc');
    fire('other:thing');
    // The key carries the prefix, so only the storageArea check can drop this one.
    fire('lq:shopId', window.sessionStorage);
    fire(null);
    stop();
    fire('lq:wmGwc');
    // The second "lq:wmGwc" would be a third entry if stop() had left the listener in place.
    expect(seen).toEqual(['wmGwc', null]);
  });
});
