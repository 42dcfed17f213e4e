// What the shell provides to the shared view pieces. Declared here, not in the
// shell, so that a piece under ui/ never imports the shell that draws it.
import type { InjectionKey } from 'vue';
import type { Router } from '../core/context';

export const ROUTER_KEY: InjectionKey<Router> = Symbol('router');

export interface ScreenServices {
  /** The Platform's online events; returns the stop. */
  onOnlineChange(fn: (online: boolean) => void): () => void;
  /** Opens the login screen, which leads back to the screens open now. */
  signIn(): void;
}

export const SCREEN_SERVICES_KEY: InjectionKey<ScreenServices> = Symbol('screen-services');

/** Told by a screen's own bottom menu while it shows, so the shell floats its buttons above the menu. */
export const BOTTOM_BAR_KEY: InjectionKey<(shown: boolean) => void> = Symbol('bottomBar');
