// One in-flight guard per screen for actions that create or submit something.
// A second tap while the request runs does nothing; after a success that moves
// the user on (the action resolves to true) it stays closed until the screen
// shows again, so the tap that lands during a success toast's delay is ignored
// too. A hold that nothing ends (the move failed) opens after HOLD_LIMIT_MS.
import type { Timers } from '../platform/types';

export const HOLD_LIMIT_MS = 10000;

export type SubmitAction = () => Promise<boolean | void> | boolean | void;

export class SubmitGuard {
  private readonly running = new Set<string>();
  private readonly held = new Map<string, number>();

  /** onChange runs whenever busy() may answer differently (the shell repaints loading buttons). */
  constructor(
    private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
    private readonly onChange: () => void = () => {},
  ) {}

  /** True while the action runs or is held after its success. */
  busy(key: string): boolean {
    return this.running.has(key) || this.held.has(key);
  }

  async run(key: string, action: SubmitAction): Promise<void> {
    if (this.busy(key)) return;
    this.running.add(key);
    this.onChange();
    let moved = false;
    try {
      moved = (await action()) === true;
    } finally {
      this.running.delete(key);
      if (moved) this.hold(key);
      this.onChange();
    }
  }

  /** The screen shows again (or the step one key moved on from is back): what success held is usable again. */
  release(key?: string): void {
    const keys = key === undefined ? [...this.held.keys()] : this.held.has(key) ? [key] : [];
    if (!keys.length) return;
    for (const k of keys) {
      this.timers.clearTimeout(this.held.get(k)!);
      this.held.delete(k);
    }
    this.onChange();
  }

  private hold(key: string): void {
    const id = this.timers.setTimeout(() => {
      this.held.delete(key);
      this.onChange();
    }, HOLD_LIMIT_MS);
    this.held.set(key, id);
  }
}
