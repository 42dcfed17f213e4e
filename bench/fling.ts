// A fling over a scrolled list at a fixed speed, recorded in the page: frame times, long frames,
// and Chromium's main-thread counters over it (busy share, style recalculations, layouts).
import type { CDPSession, Page } from 'playwright-core';
import { metrics, percentile } from './lib.ts';

export const LONG_FRAME_MS = 20;
/** px per frame driven by script (as a fling's own frames do), and a finger dragging 120 px per frame. */
export const FLING_MODES = [
  { name: '40 px/frame', px: 40, touch: false },
  { name: '120 px/frame', px: 120, touch: false },
  { name: 'touch 120 px/frame', px: 120, touch: true },
] as const;
export type FlingMode = (typeof FLING_MODES)[number];

export interface FlingRun {
  frames: number;
  long: number;
  p95: number;
  max: number;
  /** Share of the wall time the main thread ran tasks, %. */
  busy: number;
  recalcsPerFrame: number;
  layoutsPerFrame: number;
  scrolled: number;
}

/**
 * Waits until the page has fetched nothing for `quietMs` (at most `maxMs`): a flinged list is
 * measured after the work an app defers past its first screen (screens opened covered, code
 * fetched ahead), which the open and navigation figures count.
 */
export async function settled(page: Page, quietMs = 3000, maxMs = 20_000): Promise<void> {
  await page.waitForFunction(
    ([quiet]) => {
      const w = window as unknown as { __settle?: { n: number; at: number } };
      const n = performance.getEntriesByType('resource').length;
      const now = performance.now();
      if (!w.__settle || w.__settle.n !== n) w.__settle = { n, at: now };
      return now - w.__settle.at >= (quiet as number);
    },
    [quietMs] as const,
    { timeout: maxMs, polling: 250 },
  ).catch(() => undefined);
}

/** Flings the list `selector` for `ms` at the mode's speed; the list is left where it stopped. */
export async function fling(page: Page, cdp: CDPSession, selector: string, mode: FlingMode, ms: number): Promise<FlingRun> {
  await cdp.send('Performance.enable');
  const before = await metrics(cdp);
  const recorder = page.evaluate(
    ([sel, px, drive, span]) =>
      new Promise<{ frames: number[]; scrolled: number }>((resolve) => {
        const el = document.querySelector<HTMLElement>(sel as string)!;
        const top0 = el.scrollTop;
        const frames: number[] = [];
        let first = 0;
        let last = 0;
        const tick = (ts: number) => {
          if (last) frames.push(ts - last);
          first ||= ts;
          last = ts;
          if (drive) el.scrollTop += px as number;
          if (ts - first < (span as number)) requestAnimationFrame(tick);
          else resolve({ frames, scrolled: el.scrollTop - top0 });
        };
        requestAnimationFrame(tick);
      }),
    [selector, mode.px, !mode.touch, ms] as const,
  );
  const t0 = Date.now();
  if (mode.touch) {
    // The finger goes down on the list itself: bars laid over it (the cart bar) keep drags that start on them.
    const lane = await page.evaluate((sel) => {
      const el = document.querySelector<HTMLElement>(sel)!;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const hits = (y: number) => el.contains(document.elementFromPoint(x, y));
      const lo = Math.max(r.top, 0) + 20;
      let hi = Math.min(r.bottom, innerHeight) - 20;
      while (hi > lo && !hits(hi)) hi -= 4;
      // Clear of the bar's edge too: the browser moves a touch onto a control close by.
      hi -= 40;
      return hi > lo && hits(hi) ? { x, top: lo, from: hi } : null;
    }, selector);
    if (!lane) throw new Error(`${selector} is not on screen`);
    const { x, top, from } = lane;
    if (process.env.BENCH_DEBUG) console.log("  (touch lane", JSON.stringify(lane), ")");
    const steps = Math.max(1, Math.floor((from - top) / mode.px));
    while (Date.now() - t0 < ms) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
      for (let i = 1; i <= steps; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from - i * mode.px }] });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
  }
  const { frames, scrolled } = await recorder;
  const wall = (Date.now() - t0) / 1000;
  const after = await metrics(cdp);
  const d = (k: string) => (after[k] ?? 0) - (before[k] ?? 0);
  const n = Math.max(1, frames.length);
  return {
    frames: frames.length,
    long: frames.filter((f) => f > LONG_FRAME_MS).length,
    p95: percentile(frames, 95),
    max: Math.max(...frames),
    busy: (100 * d('TaskDuration')) / wall,
    recalcsPerFrame: d('RecalcStyleCount') / n,
    layoutsPerFrame: d('LayoutCount') / n,
    scrolled,
  };
}
