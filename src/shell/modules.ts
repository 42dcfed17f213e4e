// Screens are found by folder name: src/<subsystem>/<folder>/{model.ts,view.vue}.
// Each is its own lazily loaded chunk, so adding a screen needs no registry.
import type { Component } from 'vue';
import type { ScreenModel } from '../core/screen';

export type ModelClass = new () => ScreenModel;

export interface ScreenModule {
  Model: ModelClass;
  View: Component;
}

export type Loader<T> = () => Promise<{ default: T }>;

function byFolder<T>(modules: Record<string, Loader<T>>): Map<string, Loader<T>> {
  const map = new Map<string, Loader<T>>();
  for (const [path, load] of Object.entries(modules)) {
    const folder = path.split('/').slice(-2)[0];
    if (folder) map.set(folder, load);
  }
  return map;
}

export interface ScreenFinder {
  has(folder: string): boolean;
  /** Both halves of a screen; `onModel` hears of the model as soon as it is in, before the view. */
  load(folder: string, onModel?: (Model: ModelClass) => void): Promise<ScreenModule | null>;
}

export function createFinder(models: Record<string, Loader<ModelClass>>, views: Record<string, Loader<Component>>): ScreenFinder {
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
      const [model, view] = await Promise.all([early, lv()]);
      return { Model: model.default, View: view.default };
    },
  };
}

export function appScreens(): ScreenFinder {
  return createFinder(
    import.meta.glob<{ default: ModelClass }>('../*/*/model.ts'),
    import.meta.glob<{ default: Component }>('../*/*/view.vue'),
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
