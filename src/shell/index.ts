// Boots the shell: the runtime over the router, the history that follows it,
// and the Vue app that paints the stack.
import { createApp, watch, type App as VueApp } from 'vue';
import type { ApiClient } from '../core/api';
import type { AppConfig } from '../core/config';
import type { LocalStore, Session } from '../core/context';
import type { StackRouter } from '../core/router';
import { FIRST_ROUTE, TABS, folderOf } from '../core/routes';
import type { Platform } from '../platform/types';
import App from './App.vue';
import { browserHistory, HistorySync } from './history';
import { appScreens, type ScreenFinder } from './modules';
import { activateByKeyboard } from './keyboard';
import { keepOverlayFocus } from './overlay_focus';
import { closeTopPopup } from './overlays';
import { press } from '../ui/press';
import { ScreenRuntime } from './runtime';

export interface ShellDeps {
  config: AppConfig;
  platform: Platform;
  api: ApiClient;
  store: LocalStore;
  session: Session;
  router: StackRouter;
  screens?: ScreenFinder;
}

export interface Shell {
  runtime: ScreenRuntime;
  history: HistorySync;
  app: VueApp;
  /** Resolves once the first screen has something to show (its view, or its empty state). */
  firstScreen: Promise<void>;
}

/** After the first screen, ms: its pictures and answers go first. */
const WARM_TABS_MS = 2500;

export function mountShell(el: Element | string, deps: ShellDeps): Shell {
  const screens = deps.screens ?? appScreens();
  const runtime = new ScreenRuntime({ ...deps, screens, reloadPage: () => window.location.reload(), deferHidden: true });
  const history = new HistorySync(deps.router, browserHistory(), {
    first: '/' + FIRST_ROUTE,
    // The back gesture closes the topmost pop-up first; only then is it the screen's.
    keep: () => closeTopPopup(document) || runtime.current?.backPress() === true,
  });
  // Open the first screens before the first paint, so they appear without sliding in.
  history.start();
  const app = createApp(App, { runtime, platform: deps.platform });
  app.directive('press', press);
  app.config.errorHandler = (err, _instance, info) => runtime.report(err, `view ${info}`);
  app.mount(el);
  keepOverlayFocus(document);
  activateByKeyboard(document);
  const firstScreen = new Promise<void>((resolve) => {
    const stop = watch(
      () => runtime.view.current?.state.status,
      (status) => {
        if (!status || status === 'loading') return;
        // Let the view paint before the splash goes.
        requestAnimationFrame(() => resolve());
        queueMicrotask(() => stop());
      },
      { immediate: true },
    );
  });
  // The other tabs' code comes in a little after the first screen has painted,
  // when its own requests are over: a tap on a tab then waits for nothing.
  void firstScreen.then(() => {
    setTimeout(() => {
      runtime.warm();
      for (const t of TABS) void screens.load(folderOf(t.route)).catch(() => undefined);
    }, WARM_TABS_MS);
  });
  return { runtime, history, app, firstScreen };
}
