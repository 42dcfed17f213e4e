/*
 * Checks the picture code at three levels: the size and crop worked out for a thumbnail, the
 * limiter that bounds concurrent jobs, and the captions of the seeded pictures. The first two need
 * only plain values and promises. The third starts one test server before its case, scans the text
 * columns of its database for picture addresses and closes the server afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_THUMB_PIXELS, PicturesBusy, captionOf, createLimiter, thumbPlan } from './images';
import type { Thumb } from './images';
import { startTestServer, type TestServer } from './testkit';

describe('the work a thumbnail suffix costs', () => {
  it.each<[string, Thumb, number, number]>([
    ['a fixed width on a 1×60 strip', { mode: 'fw', w: 2000, h: 0 }, 1, 60],
    ['a fixed width on a 1×4000 strip', { mode: 'fw', w: 2000, h: 0 }, 1, 4000],
    ['a square of a 1×4000 strip', { mode: 'sq', w: 2000, h: 2000 }, 1, 4000],
    ['an exact crop of a 4000×1 strip', { mode: 'both', w: 2000, h: 2000 }, 4000, 1],
    ['fit within, on a strip', { mode: 'fwfh', w: 2000, h: 2000 }, 1, 4000],
  ])('stays within the pixel cap for %s', (_case, t, w0, h0) => {
    // The 1×60 strip at width 2000 would be 120000 high; the plan divides both sides by √60 and
    // floors them, giving 258×15491, or 3996678 pixels, just under the cap of 4000000.
    const plan = thumbPlan(t, w0, h0);
    expect(plan.width * plan.height).toBeLessThanOrEqual(MAX_THUMB_PIXELS);
    // A crop never reads more than the source has.
    if (plan.crop) expect(plan.crop.width * plan.crop.height).toBeLessThanOrEqual(w0 * h0);
  });

  it.each<[string, Thumb, number, number, { width: number; height: number; crop?: object }]>([
    ['a fixed width keeps the shape', { mode: 'fw', w: 750, h: 0 }, 1500, 540, { width: 750, height: 270 }],
    ['a tall poster at its width is not cut down', { mode: 'fw', w: 750, h: 0 }, 750, 3000, { width: 750, height: 3000 }],
    ['a square crops the middle first', { mode: 'sq', w: 120, h: 120 }, 900, 600, { width: 120, height: 120, crop: { left: 150, top: 0, width: 600, height: 600 } }],
    ['an exact crop keeps its shape', { mode: 'both', w: 700, h: 250 }, 1500, 540, { width: 700, height: 250, crop: { left: 0, top: 2, width: 1500, height: 536 } }],
    ['fit within never enlarges', { mode: 'fwfh', w: 750, h: 750 }, 300, 300, { width: 300, height: 300 }],
  ])('%s', (_case, t, w0, h0, want) => {
    expect(thumbPlan(t, w0, h0)).toEqual(want);
  });
});

describe('picture work at once', () => {
  it('runs at most the limit, queues the next ones and refuses beyond the queue', async () => {
    const limit = createLimiter(2, 3);
    let running = 0;
    let most = 0;
    const gates: Array<() => void> = [];
    const job = () =>
      limit(async () => {
        running++;
        most = Math.max(most, running);
        await new Promise<void>((go) => gates.push(go));
        running--;
      });
    const jobs = Array.from({ length: 5 }, job);
    // Each call runs up to its first await at once, so two jobs hold a gate and three sit in the
    // queue before this sixth call, which is refused.
    await expect(job()).rejects.toBeInstanceOf(PicturesBusy);
    // Let them through one by one: the queue drains in order, never above two at once.
    while (gates.length) {
      gates.shift()!();
      // A timer turn lets the released job finish and the next waiting one push its gate; without
      // it the loop could see an empty array and stop early.
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all(jobs);
    expect(most).toBe(2);
  });
});

describe('the seeded banners and posters', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  /** Every generated banner or poster address anywhere in the seeded database. */
  function seededPictures(): string[] {
    // A set, since one address may stand in several rows.
    const found = new Set<string>();
    const tables = s.ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>;
    for (const { name } of tables) {
      for (const row of s.ctx.db.prepare(`SELECT * FROM "${name}"`).all() as Array<Record<string, unknown>>) {
        for (const v of Object.values(row)) {
          if (typeof v === 'string') for (const m of v.matchAll(/\/pics\/g\/(?:banner|poster)\/([a-z0-9-]+)\.jpg/g)) found.add(m[1]!);
        }
      }
    }
    return [...found];
  }

  it('speak Chinese: each has a caption to draw', () => {
    const pictures = seededPictures();
    expect(pictures).toContain('9001-takeout-week');
    // Three Latin letters in a row count as English; the two of "AI" pass.
    const uncaptioned = pictures.filter((p) => !captionOf(p) || /[A-Za-z]{3}/.test(captionOf(p)!.join('')));
    expect(uncaptioned).toEqual([]);
  });
});
