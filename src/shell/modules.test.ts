/*
 * Checks that `startingAfter` holds back the model callback and the finished module but not the
 * fetches: while `ready` is pending both loaders have run and the caller has heard nothing, then
 * opening the gate delivers the model before the module.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { ScreenModel } from '../core/screen';
import { createFinder, startingAfter, type ModelClass } from './modules';

class Model extends ScreenModel {}
const View: Component = { render: () => null };

describe('screens that start after the session can be read', () => {
  it('fetches the code at once but hands the model over only once ready', async () => {
    const fetched: string[] = [];
    const finder = createFinder(
      { '../x/a/model.ts': async () => (fetched.push('model'), { default: Model as ModelClass }) },
      { '../x/a/view.vue': async () => (fetched.push('view'), { default: View }) },
    );
    let open!: () => void;
    const ready = new Promise<void>((r) => (open = r));
    const heard: string[] = [];
    const loading = startingAfter(finder, ready)
      .load('a', () => heard.push('model'))
      .then((mod) => heard.push(mod ? 'module' : 'none'));
    // A macrotask lets the already resolved loader promises run out, so the silence below is due
    // to `ready`, not to unfinished loading.
    await new Promise((r) => setTimeout(r, 0));
    expect(fetched).toEqual(['model', 'view']);
    expect(heard).toEqual([]);
    open();
    await loading;
    expect(heard).toEqual(['model', 'module']);
  });
});
