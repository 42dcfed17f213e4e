// What the shell provides to the shared view pieces (declared here, so ui/
// needs nothing from the shell).
import type { InjectionKey } from 'vue';

export interface ScreenServices {
  /** The Platform's online events; returns the stop. */
  onOnlineChange(fn: (online: boolean) => void): () => void;
  /** Opens the login screen, which leads back to the screens open now. */
  signIn(): void;
}

export const SCREEN_SERVICES_KEY: InjectionKey<ScreenServices> = Symbol('screen-services');
