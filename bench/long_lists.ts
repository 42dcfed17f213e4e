// Long lists with 100 and 1000 rows: the takeout orders and the mall's product list loaded by
// paging (the sandbox's answer repeated page after page), and the assistant's conversation
// restored from storage, beside the baseline's plain Vant list of as many rows: heap and DOM
// nodes once loaded, and frame p95 of a 40 px/frame fling over the 4×-throttled list.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium, type Sandbox } from '../e2e/harness.ts';
import { FLING_MODES, fling } from './fling.ts';
import { THROTTLE, benchContext, line, median, metrics, runs, throttle, withBoth } from './lib.ts';
import { signIn } from './sign_in.ts';
import { answerFor } from '../sandbox/routes/assistant.ts';

const RUNS = runs(3);
const SIZES = [100, 1000] as const;
const FRAME_P95_GOAL = 16.8;
const HEAP_RATIO_GOAL = 2;
const FLING_MS = Number(process.env.BENCH_FLING_MS || 1500);
/**
 * loadAll puts this attribute on the box it scrolls and measure finds the box by it, so loadAll
 * has to run first on the same document.
 */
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
        // A list that draws only the rows near the screen says how many it holds.
        const held = rows[0]?.closest('[data-rows]')?.getAttribute('data-rows');
        let box = rows[0]?.parentElement ?? null;
        // Climbs from the first row to the nearest ancestor that overflows by more than a pixel
        // and is allowed to scroll. If there is none, box ends up null and nothing is marked or
        // scrolled in this round.
        while (box && !(box.scrollHeight > box.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
        if (box) {
          box.setAttribute(attr, '');
          box.scrollTop = box.scrollHeight;
        }
        return held ? Number(held) : rows.length;
      },
      [row, SCROLLER] as const,
    );
    if (n >= want) return;
    if (process.env.BENCH_DEBUG) console.log(`  (${n} rows)`);
    // Waits for the count to pass n, the number seen before this scroll. A timeout is swallowed,
    // and the next round scrolls to the end again.
    await page
      .waitForFunction(
        ([sel, count]) => {
          const rows = document.querySelectorAll(sel);
          const held = rows[0]?.closest('[data-rows]')?.getAttribute('data-rows');
          return (held ? Number(held) : rows.length) > count;
        },
        [row, n] as const,
        { timeout: 10_000 },
      )
      .catch(() => undefined);
  }
  throw new Error(`the list never reached ${want} rows`);
}

/**
 * Heap and nodes are read after a collection and before the fling, so garbage from loading and
 * objects made by scrolling stay out of them. loadAll leaves the list at its end, so it goes back
 * to the top before the fling; the pause comes before the throttle so that drawing after the jump
 * can finish at full speed.
 */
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

interface ListCase {
  name: string;
  row: string;
  /** Sets the page up for `size` rows; resolves with the address to open. */
  prepare(page: Page, app: Sandbox, size: number): Promise<string>;
}

const PER_PAGE = 10;

/** A list answer, page after page, made of the rows of the sandbox's own first page. */
async function repeatPages(page: Page, url: string, total: number, shape: 'info' | 'totalPages'): Promise<void> {
  let seed: Record<string, unknown>[] = [];
  await page.route(url, async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data: unknown; [k: string]: unknown };
    const form = new URLSearchParams(route.request().postData() ?? '');
    // Pages count from 0 where the total travels in `info`, from 1 where it is `data.totalPages`.
    const p = Number(form.get('page') ?? 0) - (shape === 'info' ? 0 : 1);
    const got = shape === 'info' ? body.data : (body.data as { data?: unknown } | null)?.data;
    // The seed is taken from the first answer that has rows and then kept, so later pages have
    // rows to repeat even when the sandbox itself has run out.
    if (!seed.length && Array.isArray(got)) seed = got as Record<string, unknown>[];
    // With a total of 100, p = 9 passes (90 < 100) and gets ids 900090 to 900099, while p = 10
    // gives an empty page. A seed of 4 rows is used in the order 0, 1, 2, 3, 0 and so on, and the
    // new ids keep the copies distinct. A page with rows is a full one, so the total has to be a
    // multiple of PER_PAGE to come out exact, as both SIZES are.
    const rows = seed.length && p * PER_PAGE < total ? Array.from({ length: PER_PAGE }, (_, i) => ({ ...seed[i % seed.length]!, id: 900_000 + p * PER_PAGE + i })) : [];
    const pages = Math.ceil(total / PER_PAGE);
    const json = shape === 'info' ? { ...body, data: rows, info: pages } : { ...body, data: { ...(body.data as object), data: rows, totalPages: pages } };
    await route.fulfill({ response: res, json });
  });
}

/** A conversation of `size` messages, questions and the sandbox's answers to them, as the app keeps it. */
function conversation(size: number): unknown[] {
  const topics = ['推广文案', '写一段代码', '附近有什么好吃的', '怎么申请退款'];
  return Array.from({ length: size }, (_, i) => {
    // The shift gives a question and its answer the same number: 4 >> 1 and 5 >> 1 are both 2, so
    // message 5 answers the text of message 4.
    const q = `${topics[(i >> 1) % topics.length]} 第${i >> 1}题`;
    return { role: i % 2 ? 'assistant' : 'user', content: i % 2 ? answerFor(q) : q, create_time: 1_766_000_000 + i };
  });
}

const CASES: ListCase[] = [
  {
    name: 'takeout orders (paged)',
    row: '[data-testid="order-card"]',
    async prepare(page, app, size) {
      await signIn(page, app);
      // A route stays in force on the page through later navigations and reloads, so it is set
      // here, before the list is opened and asks for its first page.
      await repeatPages(page, '**/WmOrder/orderList', size, 'info');
      return `${app.baseUrl}#/pages/order/wmOrder`;
    },
  },
  {
    name: 'mall product list (paged)',
    row: '[data-testid="product-card"]',
    async prepare(page, app, size) {
      await repeatPages(page, '**/Product/zProductList', size, 'totalPages');
      return `${app.baseUrl}#/pages/product/clist?cid=7`;
    },
  },
  {
    name: 'assistant conversation',
    row: '.msg',
    async prepare(page, app, size) {
      await signIn(page, app);
      const list = JSON.stringify(conversation(size));
      // localStorage belongs to the origin, so the page must already be on the app when this runs;
      // the first goto in appCase sees to that.
      await page.evaluate((v) => localStorage.setItem('lq:chatMsgList', v), list);
      return `${app.baseUrl}#/pages/chat/chat`;
    },
  },
];

async function appCase(browser: Browser, app: Sandbox, c: ListCase, size: number): Promise<Figures> {
  const context = await benchContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${app.baseUrl}`, { waitUntil: 'load' });
    const url = await c.prepare(page, app, size);
    await page.goto(url, { waitUntil: 'load' });
    // An address that differs from the open one in its hash alone does not load a new document.
    // The reload does: the app starts afresh on the list's address with the seeded storage in
    // place, and what earlier screens left in the heap is not measured.
    await page.reload({ waitUntil: 'load' });
    await loadAll(page, c.row, size);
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
  await withBoth('lists', async (app, base_) => {
    const browser = await launchChromium();
    try {
      const base = new Map<number, Figures[]>(SIZES.map((s) => [s, []]));
      const only = process.env.BENCH_LISTS;
      // BENCH_LISTS picks cases by a part of their name: "paged" keeps the first two, and leaving
      // it unset keeps them all.
      const apps = CASES.filter((c) => !only || c.name.includes(only)).map((c) => ({ c, runs: new Map<number, Figures[]>(SIZES.map((s) => [s, []])) }));
      for (let i = 0; i < RUNS; i++) {
        for (const s of SIZES) {
          // The app's cases and the baseline take turns within each round, so a machine that slows
          // down during the bench affects both sides and not just the one run last.
          for (const { c, runs: r } of apps) r.get(s)!.push(await appCase(browser, app, c, s));
          base.get(s)!.push(await baseCase(browser, base_, s));
        }
      }
      const v = (xs: Figures[], k: keyof Figures) => xs.map((x) => x[k]);
      const heapRatio = (m: Map<number, Figures[]>) => median(v(m.get(SIZES[1])!, 'heapMb')) / median(v(m.get(SIZES[0])!, 'heapMb'));
      console.log(`long lists, ${RUNS} runs (median, worst; baseline = a plain Vant list of as many rows):`);
      for (const { c, runs: a } of apps) {
        console.log(` ${c.name}:`);
        for (const s of SIZES) {
          console.log(line(`${s} rows: heap after GC`, v(a.get(s)!, 'heapMb'), v(base.get(s)!, 'heapMb'), ' MB'));
          console.log(line(`${s} rows: DOM nodes`, v(a.get(s)!, 'nodes'), v(base.get(s)!, 'nodes'), '', { digits: 0 }));
          // The figure is rounded to one decimal before it is compared: 16.84 becomes 16.8 and
          // meets the goal, 16.86 becomes 16.9 and misses it.
          console.log(line(`${s} rows: frame p95, 40 px/frame, ${THROTTLE}× CPU`, v(a.get(s)!, 'p95'), v(base.get(s)!, 'p95'), ' ms', { goal: (m) => Math.round(m * 10) / 10 <= FRAME_P95_GOAL }));
        }
        const r = heapRatio(a);
        // The goal judges the app's ratio; the baseline's is printed for comparison. Medians of 30
        // MB and 20 MB would give 1.50×, which is met.
        console.log(`  heap ${SIZES[1]} rows / ${SIZES[0]} rows: ${r.toFixed(2)}× (baseline ${heapRatio(base).toFixed(2)}×)   (goal ≤ ${HEAP_RATIO_GOAL}×: ${r <= HEAP_RATIO_GOAL ? 'met' : 'MISSED'})`);
      }
    } finally {
      await browser.close();
    }
  });
}
