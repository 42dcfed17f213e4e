// What the shell provides to shared view pieces. Kept here, not in the shell,
// so that a piece under ui/ never imports the shell that draws it.
import type { InjectionKey } from 'vue';
import type { Router } from '../core/context';

export const ROUTER_KEY: InjectionKey<Router> = Symbol('router');
/** Told by a screen's own bottom menu while it shows, so the shell floats its buttons above the menu. */
export const BOTTOM_BAR_KEY: InjectionKey<(shown: boolean) => void> = Symbol('bottomBar');
