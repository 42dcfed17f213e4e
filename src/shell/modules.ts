// Screens are found by folder name: src/<subsystem>/<folder>/{model.ts,view.vue}.
// Each is its own lazily loaded chunk, so adding a screen needs no registry.
import type { Component } from 'vue';
import type { ScreenModel } from '../core/screen';
import { duplicateScreenFolders, folderOfPath } from './screen_folders';

export type ModelClass = new () => ScreenModel;

export interface ScreenModule {
  Model: ModelClass;
  View: Component;
}

export type Loader<T> = () => Promise<{ default: T }>;

function byFolder<T>(modules: Record<string, Loader<T>>): Map<string, Loader<T>> {
  // The build refuses this already; a second screen must never silently win.
  const twice = duplicateScreenFolders(Object.keys(modules));
  if (twice.length) throw new Error(`screen folder in more than one subsystem: ${twice.join(', ')}`);
  const map = new Map<string, Loader<T>>();
  for (const [path, load] of Object.entries(modules)) {
    const folder = folderOfPath(path);
    if (folder) map.set(folder, load);
  }
  return map;
}

export interface ScreenFinder {
  has(folder: string): boolean;
  /** Both halves of a screen; `onModel` hears of the model as soon as it is in, before the view. */
  load(folder: string, onModel?: (Model: ModelClass) => void): Promise<ScreenModule | null>;
}

/**
 * Asked when a screen's code could not be fetched; resolving true means the
 * page is on its way to a new build, and the screen waits for that instead of
 * showing its failure.
 */
export type LoadFailure = (err: unknown) => Promise<boolean>;

export function createFinder(
  models: Record<string, Loader<ModelClass>>,
  views: Record<string, Loader<Component>>,
  onFailure: LoadFailure = async () => false,
): ScreenFinder {
  const m = byFolder(models);
  const v = byFolder(views);
  return {
    has: (folder) => m.has(folder) && v.has(folder),
    async load(folder, onModel) {
      const lm = m.get(folder);
      const lv = v.get(folder);
      if (!lm || !lv) return null;
      const early = lm().then((model) => {
        onModel?.(model.default);
        return model;
      });
      try {
        const [model, view] = await Promise.all([early, lv()]);
        return { Model: model.default, View: view.default };
      } catch (err) {
        if (await onFailure(err).catch(() => false)) return new Promise<never>(() => {});
        throw err;
      }
    },
  };
}

export function appScreens(onFailure?: LoadFailure): ScreenFinder {
  return createFinder(
    import.meta.glob<{ default: ModelClass }>('../*/*/model.ts'),
    import.meta.glob<{ default: Component }>('../*/*/view.vue'),
    onFailure,
  );
}

/**
 * Screens whose models start only once `ready` has resolved (the session can be
 * read then); their code is fetched at once, and the shell paints meanwhile.
 */
export function startingAfter(finder: ScreenFinder, ready: Promise<unknown>): ScreenFinder {
  return {
    has: (folder) => finder.has(folder),
    async load(folder, onModel) {
      const mod = await finder.load(folder, onModel && ((Model) => void ready.then(() => onModel(Model))));
      await ready;
      return mod;
    },
  };
}
