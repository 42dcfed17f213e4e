/*
 * Checks the screen finder against hand-made loader tables whose keys have the shape of the real
 * glob paths, so no actual screen is fetched. The loaders note that they were asked or reject on
 * purpose, and the cases read the outcome from that. Covered are the gate that holds a model back,
 * the refusal of a folder name used twice, and the two ways a failed fetch can end.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { ScreenModel } from '../core/screen';
import { createFinder, startingAfter, type ModelClass } from './modules';
import { duplicateScreenFolders } from './screen_folders';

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
    // A zero timer runs after the promise callbacks already pending, so both loaders have answered
    // by now. An empty `heard` therefore shows the gate holding, not a load still under way.
    await new Promise((r) => setTimeout(r, 0));
    expect(fetched).toEqual(['model', 'view']);
    expect(heard).toEqual([]);
    open();
    await loading;
    expect(heard).toEqual(['model', 'module']);
  });
});

describe('screens found by folder name', () => {
  it('refuses two subsystems with the same screen folder', () => {
    const load = async () => ({ default: Model as ModelClass });
    expect(() => createFinder({ '../takeout/order_list/model.ts': load, '../mall/order_list/model.ts': load }, {})).toThrow(/order_list/);
    // Folder x sits in a and c, y in b and d, z in e alone: a repeated name is listed once and the
    // single one is left out.
    expect(duplicateScreenFolders(['../a/x/model.ts', '../b/y/model.ts', '../c/x/model.ts', '../d/y/model.ts', '../e/z/model.ts'])).toEqual(['x', 'y']);
  });
});

describe('a screen whose code could not be fetched', () => {
  const gone = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://x/assets/view-AbCd1234.js'));
  const finder = (onFailure?: (err: unknown) => Promise<boolean>) =>
    createFinder({ '../x/a/model.ts': async () => ({ default: Model as ModelClass }) }, { '../x/a/view.vue': gone }, onFailure);

  it('fails as before when the page stays (offline, no newer build)', async () => {
    await expect(finder(async () => false).load('a')).rejects.toThrow(/dynamically imported module/);
  });

  it('waits for the reload instead of failing when the page goes to a newer build', async () => {
    // When onFailure answers true, load returns a promise that never settles, so awaiting it alone
    // would hang the test. The 20 ms timer wins the race instead.
    const outcome = await Promise.race([
      finder(async () => true).load('a').then(() => 'loaded', () => 'failed'),
      new Promise((r) => setTimeout(() => r('waiting'), 20)),
    ]);
    expect(outcome).toBe('waiting');
  });
});
