// A loopback mix of what a busy lunchtime asks of the sandbox, at 100
// connections: shop lists, storefronts (the large menu among them), order
// creation and payment orders. Prints rps, p50/p99 and errors; a refusal
// envelope counts as an error as well as a transport or HTTP failure.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { ROOT, SANDBOX_KEY } from '../scripts/lib.mjs';
import { BIG_SHOP_NAME } from '../sandbox/seed/takeout.ts';
import { check, postForm, prepareApp, seededRegion, startSandbox } from '../e2e/harness.ts';
import { LEAN_CLIENT } from './lib.ts';

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_MIX_SECONDS || 30);
export const MIX_P99_GOAL_MS = 50;

const form = (fields: Record<string, string | number>) =>
  Object.entries(fields).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');

export async function run(): Promise<void> {
  console.log(`\n## Load mix (${CONNECTIONS} connections, ${SECONDS} s, loopback)`);
  let staticDir = join(ROOT, 'bench', 'out', 'dist');
  // A bench/out/dist that already holds an index.html is served as it stands; prepareApp runs just
  // when there is none, so the run measures whatever that folder was last built from.
  if (!existsSync(join(staticDir, 'index.html'))) staticDir = await prepareApp();
  // The order limit is for people, not for a load test.
  const sandbox = await startSandbox({ staticDir, logFile: join(ROOT, 'bench', 'out', 'load-mix.log'), args: ['--order-limit', '0'] });
  try {
    const region = seededRegion();
    const list = { countyCode: region.countyCode, lng: region.longitude, lat: region.latitude, page: 0 };
    const shops: { id: number; name: string }[] = [];
    // Reads at most ten pages and stops at the first answer that is empty or no array. The large
    // shop has to turn up within those pages, or the check below ends the run before any load is
    // sent.
    for (let page = 0; page < 10; page++) {
      const res = await sandbox.post<{ id: number; name: string }[]>('/Index/shopList', { ...list, page });
      if (!Array.isArray(res.data) || !res.data.length) break;
      shops.push(...res.data);
    }
    const big = shops.find((s) => s.name === BIG_SHOP_NAME);
    check(shops.length > 0 && big, `no shops, or "${BIG_SHOP_NAME}" missing from the list`);

    // A signed-in customer with an address beside shop 1 and one unpaid order to pay.
    const key = SANDBOX_KEY;
    const phone = '13800000002';
    // These calls build on each other: the code has to be requested before it can be read back,
    // the login takes that code, and the secret it returns goes into the address, order and
    // payment bodies through `me`.
    await sandbox.post('/Login/getCode', { phoneNumber: phone, key, deviceId: 'bench' });
    const code = (await sandbox.post<{ code: string }>('/Sandbox/lastSmsCode', { phoneNumber: phone })).data!.code;
    const secret = (await sandbox.post<string>('/Login/doLogin', { phoneNumber: phone, code, deviceId: 'bench', key })).data ?? '';
    const uid = (await sandbox.post<{ id: number }>('/Login/getUserInfo', { secret, key, deviceId: 'bench' })).data!.id;
    const me = { uid, secret, key };
    const shop = (await sandbox.post<{ shopInfo: { id: number; lat: number; lng: number }; productList: { id: number; cszt: number }[] }>('/Shop/content', { id: 1, key })).data!;
    const product = shop.productList.find((p) => Number(p.cszt) === 0);
    check(product, 'shop 1 has no plain product');
    const address = await postForm<number>(`${sandbox.apiUrl}/Address/add`, {
      ...me, userName: '压测', userPhone: phone, address: '店旁1号', province: '浙江省', city: '杭州市', county: '西湖区',
      county_code: '330106', lat: shop.shopInfo.lat, lng: shop.shopInfo.lng, default: 1,
    });
    // The parts of goodsList are joined with #, so a product with id 12 gives 0#12#2, which form()
    // escapes to 0%2312%232.
    const orderBody = form({ goodsList: `0#${product.id}#2`, ...me, shopId: shop.shopInfo.id, addressId: address.data!, remark: '', key });
    // The body string is decoded back into fields, so this one order carries what the load will
    // send. It runs first so that a refusal stops the bench with its reason, and its id is what
    // the payment requests name.
    const first = await postForm<number>(`${sandbox.apiUrl}/Shop/generateOrder`, Object.fromEntries(new URLSearchParams(orderBody)));
    check(first.status === 1, `no order: ${String(first.info)}`);

    const refused = new Map<string, number>();
    // The outer call fixes the label and the inner function is the response hook, so requests
    // sharing a label, such as the two lists, add to one count.
    const counted = (label: string) => (_status: number, body: string, _context: unknown, headers: Record<string, string>) => {
      // A compressed answer is not read here; its status travels inside.
      if (headers['content-encoding']) return;
      // Compares the raw prefix instead of parsing each body, which costs the client little under
      // load. It relies on status coming first with no spaces: a body starting {"status":0 is
      // counted as a refusal.
      if (!body.startsWith('{"status":1')) refused.set(label, (refused.get(label) ?? 0) + 1);
    };
    const post = (label: string, path: string, body: string, headers: Record<string, string> = {}) => ({
      method: 'POST',
      path: `/api${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body,
      onResponse: counted(label),
    });
    // Each connection works through this array in order and then starts again, so a third of the
    // requests are shop lists. The order requests share one body, and the payment requests name
    // one and the same order.
    const requests = [
      post('list', '/Index/shopList', form(list)),
      post('detail', '/Shop/content', form({ id: shops[0]!.id })),
      post('list', '/Index/shopList', form({ ...list, page: 1 })),
      post('large menu', '/Shop/content', form({ id: big.id }), { 'accept-encoding': 'gzip, deflate, br' }),
      post('order', '/Shop/generateOrder', orderBody),
      post('payment', '/Wxpayv3/toPay', form({ ...me, orderId: first.data! })),
    ];
    const base = { url: sandbox.baseUrl.replace(/\/$/, ''), connections: CONNECTIONS, requests, setupClient: LEAN_CLIENT };
    await autocannon({ ...base, duration: 2 }); // warm-up
    // The warm-up goes through the same hooks, so its refusals are dropped here and the report
    // covers the timed run alone.
    refused.clear();
    const r = await autocannon({ ...base, duration: SECONDS });
    const refusals = [...refused.values()].reduce((a, b) => a + b, 0);
    const errors = r.errors + r.timeouts + r.non2xx + refusals;
    console.log('   req/s      p50      p99   errors');
    // The p99 must be strictly below the goal: with no errors, 49 ms is met and 50 ms is missed. A
    // miss is printed and does not throw.
    console.log(`${r.requests.average.toFixed(0).padStart(8)} ${`${r.latency.p50} ms`.padStart(8)} ${`${r.latency.p99} ms`.padStart(8)} ${String(errors).padStart(8)}` +
      `   (goal: 0 errors, p99 < ${MIX_P99_GOAL_MS} ms: ${errors === 0 && r.latency.p99 < MIX_P99_GOAL_MS ? 'met' : 'MISSED'})`);
    if (refusals) console.log(`   refusals: ${[...refused].map(([k, n]) => `${k} ${n}`).join(', ')}`);
  } finally {
    await sandbox.stop();
  }
}
