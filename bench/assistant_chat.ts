// The chat screen streaming a 20 KB Markdown answer (paragraphs, tables, several code blocks)
// in Chromium: the time each piece costs the page, from its arrival to the updated, laid-out
// message (scripts, rendering, highlighting, sanitizing and layout), at p50/p95/max, and in all.
// The chat endpoint is replaced in the page by a stream that hands over one piece per frame.
import { join } from 'node:path';
import { ROOT } from '../scripts/lib.mjs';
import { launchChromium, phoneContext, prepareApp, seededRegion, startSandbox } from '../e2e/harness.ts';
import { answerFor } from '../sandbox/routes/assistant.ts';

export const GOALS = { pieceP95Ms: 8 };
const PIECE_CHARS = Number(process.env.BENCH_PIECE_CHARS || 20);
const TARGET_BYTES = 20 * 1024;

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/** About 20 KB of answers to different questions, one after another. */
function bigAnswer(): string {
  const parts: string[] = [];
  let n = 0;
  while (Buffer.byteLength(parts.join('\n\n')) < TARGET_BYTES) {
    parts.push(answerFor(`${n % 2 ? '写一段代码' : '推广文案'} 第${n}题`));
    n++;
  }
  return parts.join('\n\n');
}

// Runs in the page before the app: chat requests get a stream of the given pieces, one per
// frame; each piece's cost is measured up to a forced layout in the task after it.
function installStream(pieces: string[]): void {
  const w = window as unknown as { __chatCosts: number[]; __chatScript: number[]; __chatDone: boolean };
  w.__chatCosts = [];
  w.__chatScript = [];
  w.__chatDone = false;
  const realFetch = window.fetch.bind(window);
  const enc = new TextEncoder();
  const frame = (content: string | null) =>
    `data: ${JSON.stringify({ choices: [{ index: 0, delta: content === null ? {} : { content }, finish_reason: content === null ? 'stop' : null }] })}\n\n`;
  const channel = new MessageChannel();
  let measured: (() => void) | null = null;
  channel.port1.onmessage = () => measured?.();
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/chat/completions')) return realFetch(input, init);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        let i = 0;
        const next = () => {
          if (i >= pieces.length) {
            controller.enqueue(enc.encode(frame(null) + 'data: [DONE]\n\n'));
            controller.close();
            w.__chatDone = true;
            return;
          }
          const t0 = performance.now();
          controller.enqueue(enc.encode(frame(pieces[i++]!)));
          measured = () => {
            const t1 = performance.now();
            void document.body.offsetHeight;
            w.__chatCosts.push(performance.now() - t0);
            w.__chatScript.push(t1 - t0);
            requestAnimationFrame(next);
          };
          // The piece is read, rendered and sanitized in microtasks and the tasks they queue;
          // two hops of a message channel land after them without the timer clamp.
          setTimeout(() => channel.port2.postMessage(0), 0);
        };
        requestAnimationFrame(next);
      },
    });
    return Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }));
  };
}

export async function run(): Promise<void> {
  const answer = bigAnswer();
  const chars = [...answer];
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; i += PIECE_CHARS) pieces.push(chars.slice(i, i + PIECE_CHARS).join(''));

  const staticDir = await prepareApp();
  const sandbox = await startSandbox({ staticDir, logFile: join(ROOT, 'bench', 'out', 'sandbox-chat.log') });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, seededRegion());
    const page = await context.newPage();
    page.on('crash', () => console.log('page crashed'));
    page.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text()); });
    // tsx keeps function names with a helper the page lacks: give it one.
    await page.addInitScript({ content: `var __name = (f) => f; (${installStream.toString()})(${JSON.stringify(pieces)});` });
    await page.goto(`${sandbox.baseUrl}#/pages/chat/chat`, { waitUntil: 'load' });
    await page.getByText('没有对话记录').waitFor();
    await page.getByPlaceholder('请输入要发送的内容').fill('请给出一份长答案');
    const cdp = process.env.BENCH_PROFILE ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const started = Date.now();
    await page.getByRole('button', { name: '发送' }).click();
    await page.waitForFunction(() => (window as unknown as { __chatDone: boolean }).__chatDone, null, { timeout: 600_000, polling: 500 });
    await page.getByRole('button', { name: '▣ 停止响应' }).waitFor({ state: 'hidden' });
    const total = Date.now() - started;
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      const { writeFileSync } = await import('node:fs');
      writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify(profile));
    }
    const costs = await page.evaluate(() => (window as unknown as { __chatCosts: number[] }).__chatCosts);
    const script = await page.evaluate(() => (window as unknown as { __chatScript: number[] }).__chatScript);
    const sorted = [...costs].sort((a, b) => a - b);
    const scriptSorted = [...script].sort((a, b) => a - b);
    const p95 = percentile(sorted, 95);
    const blocks = await page.locator('.msg--ai .msg__block').count();
    console.log(`answer: ${(Buffer.byteLength(answer) / 1024).toFixed(1)} KB in ${pieces.length} pieces of ${PIECE_CHARS} characters (${blocks} blocks)`);
    console.log(`cost per piece: p50 ${percentile(sorted, 50).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${sorted[sorted.length - 1]?.toFixed(2)} ms`);
    console.log(`  of which before the layout: p50 ${percentile(scriptSorted, 50).toFixed(2)} ms, p95 ${percentile(scriptSorted, 95).toFixed(2)} ms`);
    console.log(`goal p95 ≤ ${GOALS.pieceP95Ms} ms: ${p95 <= GOALS.pieceP95Ms ? 'met' : 'MISSED'}`);
    console.log(`sum of piece costs ${(costs.reduce((a, b) => a + b, 0) / 1000).toFixed(2)} s; whole answer on screen after ${(total / 1000).toFixed(1)} s (one piece per frame)`);
  } finally {
    await browser.close();
    await sandbox.stop();
  }
}
