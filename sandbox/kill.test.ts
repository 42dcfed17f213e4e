// A sandbox process killed with SIGKILL in the middle of a burst of orders,
// then started again on the same file: what it acknowledged is all there.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { TEST_CONTROL_TOKEN, TEST_KEY, form } from './testkit';

const ROOT = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'sandbox-kill-'));
const dbFile = join(dir, 'sandbox.db');
/**
 * start adds each process here before waiting for it to answer, so afterAll can still end one that
 * never became ready.
 */
const children: ChildProcess[] = [];

afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    // Port 0 lets the system choose a free port. The number has to be read before close, and the
    // promise resolves only once the listener is closed, so the child can bind that port itself.
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => ok(port));
    });
  });
}

/**
 * Resolves only once the server answers HTTP, so callers can post at once. Both launches share
 * dbFile; with reset false the --reset argument is left out, which lets the second launch find
 * what the first one wrote.
 */
async function start(reset: boolean): Promise<{ child: ChildProcess; api: string }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'sandbox', 'cli.ts'), 'serve', '--host', '127.0.0.1', '--port', String(port), '--db', dbFile, '--key', TEST_KEY, '--order-limit', '0', ...(reset ? ['--reset'] : [])],
    { cwd: ROOT, stdio: 'ignore', env: { ...process.env, SANDBOX_CONTROL_TOKEN: TEST_CONTROL_TOKEN } },
  );
  children.push(child);
  const api = `http://127.0.0.1:${port}/api`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    // Checked on every round so that a crash during startup fails at once with its exit code
    // instead of using up the 30 seconds.
    if (child.exitCode !== null) throw new Error(`the sandbox exited with ${child.exitCode}`);
    try {
      // fetch rejects only when no response comes, so an answer with any HTTP status counts as
      // ready.
      await (await fetch(`http://127.0.0.1:${port}/`)).arrayBuffer();
      return { child, api };
    } catch {
      if (Date.now() > deadline) throw new Error('the sandbox did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * Returns the envelope unchecked: a refusal comes back as an ordinary value, so callers must look
 * at status themselves. T is only a cast. A dropped connection rejects.
 */
async function post<T = unknown>(api: string, path: string, fields: Record<string, string | number>) {
  const res = await fetch(api + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-sandbox-control': TEST_CONTROL_TOKEN }, body: form(fields) });
  return (await res.json()) as { status: number; info: unknown; data: T };
}

describe('a killed sandbox', () => {
  it('keeps every acknowledged order with its lines, a sound file and its sessions', async () => {
    const first = await start(true);
    const phone = '13800000002';
    await post(first.api, '/Login/getCode', { phoneNumber: phone, key: TEST_KEY, deviceId: 'kill-test' });
    const code = await post<{ code: string }>(first.api, '/Sandbox/lastSmsCode', { phoneNumber: phone });
    const secret = (await post<string>(first.api, '/Login/doLogin', { phoneNumber: phone, code: code.data.code, deviceId: 'kill-test', key: TEST_KEY })).data;
    const user = (await post<{ id: number }>(first.api, '/Login/getUserInfo', { secret, key: TEST_KEY, deviceId: 'kill-test' })).data;
    const me = { uid: user.id, secret };
    const shop = (await post<{ shopInfo: { id: number; lat: number; lng: number }; productList: { id: number; cszt: number }[] }>(first.api, '/Shop/content', { id: 1, key: TEST_KEY })).data;
    const product = shop.productList.find((p) => Number(p.cszt) === 0)!;
    // The address takes the shop's own coordinates, so the distance between them is zero.
    const address = await post<number>(first.api, '/Address/add', {
      ...me, key: TEST_KEY, userName: '测试', userPhone: phone, address: '店旁1号', province: '浙江省', city: '杭州市', county: '西湖区',
      county_code: '330106', lat: shop.shopInfo.lat, lng: shop.shopInfo.lng, default: 1,
    });
    expect(address.status).toBe(1);

    const acknowledged: number[] = [];
    const refusals: string[] = [];
    // Never rejects. Status 1 records the new order's id, any other status records the refusal
    // text, and a request cut off by the kill counts as neither, because nothing was promised for
    // it.
    const order = () =>
      post<number>(first.api, '/Shop/generateOrder', { goodsList: `0#${product.id}#2`, ...me, shopId: 1, addressId: address.data, remark: '', key: TEST_KEY })
        .then((r) => {
          if (r.status === 1) acknowledged.push(Number(r.data));
          else refusals.push(String(r.info));
        })
        .catch(() => {}); // cut off by the kill
    // Sixteen at a time; the kill lands while a wave is in flight.
    let killed = false;
    const lanes = Array.from({ length: 16 }, async () => {
      // Stopping on a refusal matters: if orders were refused steadily, the count would never
      // reach 80 and the lanes would keep looping.
      while (!killed && !refusals.length) {
        await order();
        // No await separates this test from setting killed, so a single lane sends the signal. The
        // other 15 may still have requests open, and answers that had already arrived can push the
        // count past 80.
        if (acknowledged.length >= 80 && !killed) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    });
    await Promise.all(lanes);
    expect(refusals.slice(0, 1)).toEqual([]);
    // A process ended by a signal keeps exitCode null and sets signalCode, so both are checked;
    // waiting for an exit event that has already fired would hang.
    if (first.child.exitCode === null && first.child.signalCode === null) await new Promise((r) => first.child.once('exit', r));
    expect(acknowledged.length).toBeGreaterThanOrEqual(80);

    const second = await start(false);
    // Reuses the secret from before the kill without a new sign-in, so it works only if the
    // session outlived the process.
    const again = await post<{ id: number }>(second.api, '/Login/getUserInfo', { secret, key: TEST_KEY, deviceId: 'kill-test' });
    expect(again.status).toBe(1);
    expect(again.data.id).toBe(user.id);

    const db = new Database(dbFile, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const lines = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM wm_order_items WHERE order_id = ?');
      const owner = db.prepare<[number], { uid: number }>('SELECT uid FROM wm_orders WHERE id = ?');
      // An id is missing when its order row is absent, belongs to another user or has no item
      // lines. Collecting the ids makes a failure name them.
      const missing = acknowledged.filter((id) => owner.get(id)?.uid !== user.id || (lines.get(id)?.n ?? 0) < 1);
      expect(missing).toEqual([]);
    } finally {
      db.close();
    }
  }, 60_000);
});
