// Long lists loaded by paging: the takeout orders with 100 and 1000 rows (the sandbox's answer
// for the signed-in user, repeated page after page), beside the baseline's plain Vant list:
// heap and DOM nodes once loaded, and frame p95 of a 40 px/frame fling over the 4×-throttled list.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium, type Sandbox } from '../e2e/harness.ts';
import { FLING_MODES, fling } from './fling.ts';
import { THROTTLE, benchContext, line, metrics, runs, throttle, withBoth } from './lib.ts';
import { signIn } from './sign_in.ts';

const RUNS = runs(3);
const SIZES = [100, 1000] as const;
const FRAME_P95_GOAL = 16.8;
const HEAP_RATIO_GOAL = 2;
const FLING_MS = Number(process.env.BENCH_FLING_MS || 1500);
const SCROLLER = 'data-bench-scroller';

interface Figures {
  heapMb: number;
  nodes: number;
  p95: number;
}

/** Marks the scrolled box around the rows, and scrolls it to the end until `want` rows are in. */
async function loadAll(page: Page, row: string, want: number): Promise<void> {
  await page.locator(row).first().waitFor({ timeout: 30_000 });
  for (let i = 0; i < want * 2; i++) {
    const n = await page.evaluate(
      ([sel, attr]) => {
        const rows = document.querySelectorAll(sel);
        let box = rows[0]?.parentElement ?? null;
        while (box && !(box.scrollHeight > box.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
        if (box) {
          box.setAttribute(attr, '');
          box.scrollTop = box.scrollHeight;
        }
        return rows.length;
      },
      [row, SCROLLER] as const,
    );
    if (n >= want) return;
    if (process.env.BENCH_DEBUG) console.log(`  (${n} rows)`);
    await page.waitForFunction(([sel, count]) => document.querySelectorAll(sel).length > count, [row, n] as const, { timeout: 10_000 }).catch(() => undefined);
  }
  throw new Error(`the list never reached ${want} rows`);
}

async function measure(page: Page, cdp: CDPSession): Promise<Figures> {
  await cdp.send('HeapProfiler.collectGarbage');
  const m = await metrics(cdp);
  await page.evaluate((attr) => {
    document.querySelector<HTMLElement>(`[${attr}]`)!.scrollTop = 0;
  }, SCROLLER);
  await page.waitForTimeout(300);
  await throttle(cdp, THROTTLE);
  const run = await fling(page, cdp, `[${SCROLLER}]`, FLING_MODES[0], FLING_MS);
  await throttle(cdp, 1);
  return { heapMb: (m.JSHeapUsedSize ?? 0) / 2 ** 20, nodes: m.Nodes ?? 0, p95: run.p95 };
}

/** The orders answer, page after page, from the user's first page of the sandbox. */
async function repeatOrders(page: Page, total: number): Promise<void> {
  let seed: Record<string, unknown>[] = [];
  await page.route('**/WmOrder/orderList', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data: Record<string, unknown>[]; [k: string]: unknown };
    const form = new URLSearchParams(route.request().postData() ?? '');
    const p = Number(form.get('page') ?? 0);
    if (!seed.length && Array.isArray(body.data)) seed = body.data;
    const per = 10;
    const rows = seed.length ? Array.from({ length: per }, (_, i) => ({ ...seed[i % seed.length]!, id: 900_000 + p * per + i })) : [];
    // The page count travels in `info`, as the sandbox sends it.
    await route.fulfill({ response: res, json: { ...body, data: p * per < total ? rows : [], info: Math.ceil(total / per) } });
  });
}

async function appCase(browser: Browser, app: Sandbox, size: number): Promise<Figures> {
  const context = await benchContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await signIn(page, app);
    await repeatOrders(page, size);
    await page.goto(`${app.baseUrl}#/pages/order/wmOrder`, { waitUntil: 'load' });
    await page.reload({ waitUntil: 'load' });
    await loadAll(page, '[data-testid="order-card"]', size);
    return await measure(page, cdp);
  } finally {
    await context.close();
  }
}

async function baseCase(browser: Browser, base: Sandbox, size: number): Promise<Figures> {
  const context = await benchContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${base.baseUrl}#list?rows=${size}`, { waitUntil: 'load' });
    await loadAll(page, '[data-testid="list-row"]', size);
    return await measure(page, cdp);
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  await withBoth('lists', async (app, base) => {
    const browser = await launchChromium();
    try {
      const a = new Map<number, Figures[]>(SIZES.map((s) => [s, []]));
      const b = new Map<number, Figures[]>(SIZES.map((s) => [s, []]));
      for (let i = 0; i < RUNS; i++) {
        for (const s of SIZES) {
          a.get(s)!.push(await appCase(browser, app, s));
          b.get(s)!.push(await baseCase(browser, base, s));
        }
      }
      const v = (xs: Figures[], k: keyof Figures) => xs.map((x) => x[k]);
      console.log(`takeout orders loaded by paging, ${RUNS} runs (median, worst; baseline = a plain Vant list of as many rows):`);
      for (const s of SIZES) {
        console.log(line(`${s} rows: heap after GC`, v(a.get(s)!, 'heapMb'), v(b.get(s)!, 'heapMb'), ' MB'));
        console.log(line(`${s} rows: DOM nodes`, v(a.get(s)!, 'nodes'), v(b.get(s)!, 'nodes'), '', { digits: 0 }));
        console.log(line(`${s} rows: frame p95, 40 px/frame, ${THROTTLE}× CPU`, v(a.get(s)!, 'p95'), v(b.get(s)!, 'p95'), ' ms', { goal: (m) => Math.round(m * 10) / 10 <= FRAME_P95_GOAL }));
      }
      const ratio = (m: Map<number, Figures[]>) => {
        const heap = (s: number) => m.get(s)!.map((x) => x.heapMb).sort((x, y) => x - y)[m.get(s)!.length >> 1]!;
        return heap(SIZES[1]) / heap(SIZES[0]);
      };
      const r = ratio(a);
      console.log(`  heap ${SIZES[1]} rows / ${SIZES[0]} rows: ${r.toFixed(2)}× (baseline ${ratio(b).toFixed(2)}×)   (goal ≤ ${HEAP_RATIO_GOAL}×: ${r <= HEAP_RATIO_GOAL ? 'met' : 'MISSED'})`);
    } finally {
      await browser.close();
    }
  });
}
