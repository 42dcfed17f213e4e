// Loopback load on the sandbox: the two busiest takeout endpoints at 100 connections,
// and the large storefront, each asked for as a browser does (compressed).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { ROOT } from '../scripts/lib.mjs';
import { BIG_SHOP_NAME } from '../sandbox/seed/takeout.ts';
import { check, prepareApp, seededRegion, startSandbox } from '../e2e/harness.ts';
import { LEAN_CLIENT } from './lib.ts';

export const P99_GOAL_MS = 25;
const CONNECTIONS = 100;
/**
 * `||` rather than `??`: an empty or zero setting also falls back to the default, so
 * BENCH_SECONDS=0 still means 5 seconds.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const WORKERS = Number(process.env.BENCH_WORKERS || 4);

/**
 * Keys and values are both percent-encoded, matching the urlencoded content type sent with each
 * request below.
 */
const form = (fields: Record<string, string | number>) =>
  Object.entries(fields).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');

export async function run(opts: { staticDir?: string } = {}): Promise<void> {
  console.log(`\n## Sandbox load (${CONNECTIONS} connections, ${SECONDS} s per endpoint, loopback)`);
  let staticDir = opts.staticDir ?? join(ROOT, 'bench', 'out', 'dist');
  // An existing build is reused when its index.html is there; otherwise prepareApp() supplies the
  // directory to serve.
  if (!existsSync(join(staticDir, 'index.html'))) staticDir = await prepareApp();
  const sandbox = await startSandbox({
    staticDir,
    logFile: join(ROOT, 'bench', 'out', 'sandbox-load.log'),
  });
  // The sandbox is already running here, so a failed check or load run still reaches the stop in
  // `finally` before the error goes to the caller.
  try {
    const region = seededRegion();
    const list = { countyCode: region.countyCode, lng: region.longitude, lat: region.latitude, page: 0 };
    const first = await sandbox.post<{ id: number | string }[]>('/Index/shopList', list);
    // The first shop's id is read without a guard right after this, so an empty or failed list has
    // to end the run here.
    check(Number(first.status) === 1 && Array.isArray(first.data) && first.data.length > 0, `/Index/shopList gave no shops: ${JSON.stringify(first.info)}`);
    const shopId = first.data[0]!.id;
    let bigId: number | string | undefined;
    // Looks through pages 0 to 9 at most, ending early once the large shop is found or a page
    // comes back empty. Its id is looked up by name, not fixed in the bench.
    for (let page = 0; page < 10 && bigId === undefined; page++) {
      const res = await sandbox.post<{ id: number | string; name: string }[]>('/Index/shopList', { ...list, page });
      if (!Array.isArray(res.data) || !res.data.length) break;
      bigId = res.data.find((s) => s.name === BIG_SHOP_NAME)?.id;
    }
    check(bigId !== undefined, `"${BIG_SHOP_NAME}" is not in the shop list`);
    // The two /Shop/content targets differ only in the shop id, which sets the first listed shop's
    // answer beside the large one's.
    const targets: { label: string; path: string; body: string }[] = [
      { label: '/Index/shopList', path: '/Index/shopList', body: form(list) },
      { label: '/Shop/content', path: '/Shop/content', body: form({ id: shopId }) },
      { label: '/Shop/content big', path: '/Shop/content', body: form({ id: bigId! }) },
    ];
    console.log('endpoint                 req/s      p50      p99   errors   bytes/answer');
    for (const t of targets) {
      const opts = {
        url: sandbox.apiUrl + t.path,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br' },
        body: t.body,
        connections: CONNECTIONS,
        // One load thread cannot parse large answers as fast as the server sends them.
        workers: WORKERS,
        setupClient: LEAN_CLIENT,
      };
      await autocannon({ ...opts, duration: 1 }); // warm-up: JIT, statement cache, page cache
      // Only this run is reported; the warm-up's result is dropped.
      const r = await autocannon({ ...opts, duration: SECONDS });
      const bad = r.errors + r.timeouts + r.non2xx;
      // Bytes per answer is total bytes received over total requests: 50,000,000 bytes in 10,000
      // requests prints 5,000. With no requests it prints 0 instead of dividing by zero. The p99
      // goal is strict, so exactly 25 ms is MISSED, and a miss is only printed: it doesn't fail
      // the bench.
      console.log(
        `${t.label.padEnd(21)} ${r.requests.average.toFixed(0).padStart(8)} ${`${r.latency.p50} ms`.padStart(8)} ${`${r.latency.p99} ms`.padStart(8)} ${String(bad).padStart(8)}` +
          `${(r.requests.total ? Math.round(r.throughput.total / r.requests.total) : 0).toLocaleString('en').padStart(15)}` +
          `   (p99 goal < ${P99_GOAL_MS} ms: ${r.latency.p99 < P99_GOAL_MS ? 'met' : 'MISSED'})`,
      );
    }
  } finally {
    await sandbox.stop();
  }
}
