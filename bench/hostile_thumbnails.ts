// A tiny upload asked for as huge thumbnails: what one such request costs, and what the
// other requests of the server (an API call, a fresh thumbnail of a normal picture) wait
// meanwhile. Figures only; the bound itself is checked by the sandbox's own tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { ROOT } from '../scripts/lib.mjs';
import { check, startSandbox } from '../e2e/harness.ts';
import { median, percentile } from './lib.ts';

const HOSTILE_AT_ONCE = 6;

async function timed(url: string): Promise<{ ms: number; status: number; bytes: number }> {
  const t0 = performance.now();
  const res = await fetch(url);
  const body = await res.arrayBuffer();
  return { ms: performance.now() - t0, status: res.status, bytes: body.byteLength };
}

export async function run(): Promise<void> {
  const emptyDir = mkdtempSync(join(tmpdir(), 'bench-thumbs-'));
  const sandbox = await startSandbox({ staticDir: emptyDir, logFile: join(ROOT, 'bench', 'out', 'sandbox-thumbnails.log') });
  try {
    const base = sandbox.baseUrl.replace(/\/$/, '');
    const strip = async (w: number, h: number): Promise<string> => {
      const png = await sharp({ create: { width: w, height: h, channels: 3, background: '#ff6600' } }).png().toBuffer();
      const body = new FormData();
      body.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'strip.png');
      const res = await fetch(`${sandbox.apiUrl}/Sandbox/upload`, { method: 'POST', body, headers: sandbox.controlHeaders });
      const text = await res.text();
      check(/\/uploads\//.test(text), `upload refused: ${text}`);
      return text.replace(/^https?:\/\/[^/]+/, '');
    };
    const tall = await strip(1, 60);
    const ping = () => timed(`${sandbox.apiUrl}/Sandbox/ping`);
    for (let i = 0; i < 5; i++) await ping(); // warm-up

    // One request at a time, each width new (a made thumbnail would come from the cache).
    let width = 2000;
    const single: number[] = [];
    for (let i = 0; i < 3; i++) single.push((await timed(`${base}${tall}!/fw/${width--}`)).ms);

    // Several at once, while a client keeps asking for other things.
    const hostile = Array.from({ length: HOSTILE_AT_ONCE }, () => timed(`${base}${tall}!/fw/${width--}`));
    let done = false;
    const all = Promise.all(hostile).finally(() => {
      done = true;
    });
    const pings: number[] = [];
    const files: number[] = [];
    const fresh: number[] = [];
    let n = 0;
    while (!done) {
      pings.push((await ping()).ms);
      // A stored file read from disk: the thread pool a static app file needs too.
      files.push((await timed(`${base}${tall}`)).ms);
      fresh.push((await timed(`${base}/pics/g/food/${900 + n++}-noodles.jpg!/sq/120`)).ms);
    }
    const answers = await all;
    const f = (ms: number) => `${ms.toFixed(0).padStart(7)} ms`;
    console.log(`1×60 PNG as !/fw/W, one at a time      median ${f(median(single))}   max ${f(Math.max(...single))}   (HTTP ${answers[0]?.status})`);
    console.log(`${HOSTILE_AT_ONCE} at once: slowest answer                       ${f(Math.max(...answers.map((a) => a.ms)))}`);
    console.log(`meanwhile /api/Sandbox/ping (${String(pings.length).padStart(3)})       median ${f(median(pings))}   p95 ${f(percentile(pings, 95))}   max ${f(Math.max(...pings))}`);
    console.log(`meanwhile the stored file itself       median ${f(median(files))}   p95 ${f(percentile(files, 95))}   max ${f(Math.max(...files))}`);
    console.log(`meanwhile fresh !/sq/120 thumbnails     median ${f(median(fresh))}   p95 ${f(percentile(fresh, 95))}   max ${f(Math.max(...fresh))}`);
  } finally {
    await sandbox.stop();
    rmSync(emptyDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
