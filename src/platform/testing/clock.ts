// A fake clock: timers fire only when a test advances time, in time order,
// with pending promise continuations run between firings.
import type { Timers } from '../types';

interface Task {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

export class FakeClock implements Timers {
  private current: number;
  private seq = 0;
  private readonly tasks = new Map<number, Task>();

  constructor(
    start: number,
    private readonly flush: () => Promise<void>,
    private readonly onError: (err: unknown) => void,
  ) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): number {
    return this.add(fn, ms);
  }

  setInterval(fn: () => void, ms: number): number {
    // A zero interval would fire forever within one advance.
    return this.add(fn, ms, Math.max(1, Number(ms) || 0));
  }

  clearTimeout(id: number): void {
    this.tasks.delete(id);
  }

  clearInterval(id: number): void {
    this.tasks.delete(id);
  }

  /** Timers not yet fired (intervals count until cleared). */
  get pending(): number {
    return this.tasks.size;
  }

  /** Move time on by ms, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.current + Math.max(0, ms);
    await this.flush();
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.current = next.at;
      if (next.every) next.at += next.every;
      else this.tasks.delete(next.id);
      try {
        const out = next.fn() as unknown;
        if (out instanceof Promise) out.catch(this.onError);
      } catch (err) {
        this.onError(err);
      }
      await this.flush();
    }
    this.current = target;
    await this.flush();
  }

  private add(fn: () => void, ms: number, every?: number): number {
    const id = ++this.seq;
    const delay = Math.max(0, Number(ms) || 0);
    this.tasks.set(id, { id, at: this.current + (every ?? delay), fn, ...(every ? { every } : {}) });
    return id;
  }

  private nextDue(limit: number): Task | undefined {
    let best: Task | undefined;
    for (const t of this.tasks.values()) {
      if (t.at > limit) continue;
      if (!best || t.at < best.at || (t.at === best.at && t.id < best.id)) best = t;
    }
    return best;
  }
}
