// Base class of every screen model. The runtime sets ctx, wraps the model in
// reactive() and then calls the hooks; constructors set field defaults only.
import type { Query, ScreenContext } from './context';

export interface PageScrollEvent {
  scrollTop: number;
}

export abstract class ScreenModel {
  /** Set by the runtime before the first hook. */
  declare ctx: ScreenContext;

  onLoad?(query: Query): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onReady?(): void | Promise<void>;
  onHide?(): void;
  onPullDownRefresh?(): void | Promise<void>;
  onReachBottom?(): void | Promise<void>;
  onPageScroll?(e: PageScrollEvent): void;
  /** Return true to keep the screen open. */
  onBackPress?(): boolean | void;
  onUnload?(): void;
}
