// A screen's timers: every timer it starts is stopped when it unloads, so a
// closed screen's countdown never fires into a model nobody shows.
import type { Timers } from '../platform/types';

export class ScopedTimers implements Timers {
  private readonly timeouts = new Set<number>();
  private readonly intervals = new Set<number>();
  private stopped = false;

  constructor(private readonly base: Timers) {}

  now(): number {
    return this.base.now();
  }

  setTimeout(fn: () => void, ms: number): number {
    if (this.stopped) return 0;
    const id = this.base.setTimeout(() => {
      this.timeouts.delete(id);
      fn();
    }, ms);
    this.timeouts.add(id);
    return id;
  }

  clearTimeout(id: number): void {
    this.timeouts.delete(id);
    this.base.clearTimeout(id);
  }

  setInterval(fn: () => void, ms: number): number {
    if (this.stopped) return 0;
    const id = this.base.setInterval(fn, ms);
    this.intervals.add(id);
    return id;
  }

  clearInterval(id: number): void {
    this.intervals.delete(id);
    this.base.clearInterval(id);
  }

  get pending(): number {
    return this.timeouts.size + this.intervals.size;
  }

  /** Stops every timer and refuses new ones. */
  stopAll(): void {
    this.stopped = true;
    for (const id of this.timeouts) this.base.clearTimeout(id);
    for (const id of this.intervals) this.base.clearInterval(id);
    this.timeouts.clear();
    this.intervals.clear();
  }
}
