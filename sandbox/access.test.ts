// Who may act for a user: every endpoint the areas register is walked with a
// bad session and must refuse without changing a row. The user-scoped set
// comes from the server itself (the endpoints whose handler took a user when
// called with a good session), so a new endpoint is covered without listing it.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTROL_HEADER, routesOf, type ApiRoute } from './server';
import { TEST_CONTROL_TOKEN, TEST_KEY, form, startTestServer, type TestServer } from './testkit';
import type { Db } from './kit';

type Fields = Record<string, string | number>;

/** Ids of user 1's own records, by the field each endpoint names them with. */
function ownedFields(db: Db): Record<string, Fields> {
  // Throws when the query finds no row, so the test data must hold a record of each kind for user
  // 1. A missing one fails the setup instead of sending an undefined id.
  const id = (sql: string): number => (db.prepare(sql).get() as { id: number }).id;
  const addr = id('SELECT id FROM addresses WHERE uid = 1 ORDER BY id LIMIT 1');
  const wm = id('SELECT id FROM wm_orders WHERE uid = 1 ORDER BY fkzt, id LIMIT 1');
  const water = id('SELECT id FROM water_orders WHERE user_id = 1 ORDER BY fkzt, id LIMIT 1');
  // Two columns are read because /Pay/wxPay names the order by its number, while the /Order
  // endpoints use the id.
  const mall = db.prepare('SELECT id, order_number FROM mall_orders WHERE user_id = 1 ORDER BY pay_state, id LIMIT 1').get() as { id: number; order_number: string };
  const withdrawal = id('SELECT id FROM withdrawals WHERE user_id = 1 ORDER BY id LIMIT 1');
  const win = id('SELECT id FROM win_orders WHERE user_id = 1 ORDER BY id LIMIT 1');
  const vip = id('SELECT id FROM vip_orders WHERE user_id = 1 ORDER BY state, id LIMIT 1');
  // The keys serve as a list too: the test on another user's records walks exactly these paths. An
  // endpoint that takes a record id belongs here, or it is called without one.
  return {
    '/Address/addressInfo': { id: addr },
    '/Address/changeDefaults': { id: addr },
    '/Address/delAddress': { id: addr },
    '/Shop/getOrderInfo': { orderId: wm },
    '/Wxpayv3/toPay': { orderId: wm },
    '/Aliplay/toPay': { orderId: wm },
    '/WmOrder/orderInfo': { id: wm },
    '/WmOrder/applyRefund': { id: wm },
    '/WaterAppPay/toPay': { orderId: water },
    '/WaterOrder/orderInfo': { id: water },
    '/WaterOrder/cancelOrder': { id: water },
    '/Pay/wxPay': { orderNumber: mall.order_number },
    '/Order/orderInfo': { id: mall.id },
    '/Order/delOrder': { id: mall.id },
    '/Order/orderHwqs': { id: mall.id },
    '/Tx/priceTxOrderInfo': { id: withdrawal },
    '/Order/codeTjOrderLqjl': { orderId: win },
    '/Order/codeTjOrderTjUser': { orderId: win },
    '/ChatAppPay/toPay': { orderId: vip },
  };
}

/**
 * Sent with each call and spread first, so later fields win. It holds neither uid nor secret,
 * which lets the cases below leave either one out.
 */
const BASE: Fields = { key: TEST_KEY, page: 0, deviceId: 'access-test' };

/**
 * Filled in beforeAll; upload routes cannot be called before that.
 */
let picture: Buffer;

/**
 * Sends the fields in the form the route expects: multipart with a picture for uploads, the query
 * string for GET, and a form body otherwise.
 */
async function call(s: TestServer, route: ApiRoute, fields: Fields): Promise<{ status?: number; info?: unknown }> {
  if (route.upload) {
    const boundary = '----access-test';
    const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${String(v)}\r\n`);
    // Built as buffers, because the picture's bytes would be damaged by joining them into a
    // string. The blank line after each part's headers and the closing boundary with its two
    // trailing dashes are required by the multipart format.
    const payload = Buffer.concat([
      Buffer.from(parts.join('')),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await s.app.inject({ method: 'POST', url: `/api${route.path}`, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
    // An upload may answer with a bare 1. Parsed as JSON that is a number without a status, so it
    // is turned into the usual shape.
    return JSON.parse(res.body === '1' ? '{"status":1}' : res.body) as { status?: number; info?: unknown };
  }
  const res =
    route.method === 'GET'
      ? await s.app.inject({ method: 'GET', url: `/api${route.path}?${form(fields)}` })
      : await s.app.inject({ method: 'POST', url: `/api${route.path}`, payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  return res.json() as { status?: number; info?: unknown };
}

/** Every row of every table, as one digest. */
function snapshot(db: Db): string {
  // Tables are sorted by name and rows by rowid, so equal contents give equal digests. The table
  // name is hashed too, so rows moving from one table to another also change the result.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>;
  const h = createHash('sha1');
  for (const { name } of tables) h.update(name).update(JSON.stringify(db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()));
  return h.digest('hex');
}

/**
 * The sandbox's own routes are left out; they have their own tests below.
 */
const appRoutes = (s: TestServer) => routesOf(s.app).filter((r) => !r.path.startsWith('/Sandbox/'));

describe('user-scoped endpoints', () => {
  // Two servers: probe is called with a good session, and its rows change on the way (addresses
  // deleted, orders cancelled), while s keeps its starting data for the refusal tests.
  let probe: TestServer;
  let s: TestServer;
  let scoped: ApiRoute[];
  let owned: Record<string, Fields>;
  let other: string;

  beforeAll(async () => {
    picture = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#ff6600' } }).png().toBuffer();
    // Called once with user 1's own session, every endpoint shows whether it acts for a user.
    probe = await startTestServer();
    const probeOwned = ownedFields(probe.ctx.db);
    const secret = probe.ctx.auth.userById(1)!.secret;
    // Signing out ends the session the others need: it goes last.
    const probed = [...appRoutes(probe)].sort((a, b) => Number(a.path === '/Login/logout') - Number(b.path === '/Login/logout'));
    // The answers are ignored. What counts is the mark that a call leaves on its route, which the
    // next line reads, so the filter must come after the loop.
    for (const r of probed) await call(probe, r, { ...BASE, ...(probeOwned[r.path] ?? {}), uid: 1, secret });
    scoped = appRoutes(probe).filter((r) => r.seenUser);

    s = await startTestServer();
    // Ids are looked up again on this server, whose rows are its own.
    owned = ownedFields(s.ctx.db);
    other = s.ctx.auth.userById(2)!.secret;
  }, 60_000);
  afterAll(async () => {
    await probe.close();
    await s.close();
  });

  it('are found among the registered endpoints, every area included', () => {
    const paths = scoped.map((r) => r.path);
    // Keeps the loops below from passing on nothing: were the probing to find no endpoints, they
    // would have nothing to check and still succeed.
    expect(paths).toEqual(expect.arrayContaining([...Object.keys(owned), '/Address/lists', '/Login/getUserInfo', '/Shop/lqxrhb', '/Upfile/upHeadImg', '/Code/codeCj', '/Coupons/geLists', '/Chat/createVipPayOrder', '/Water/createOrder', '/Order/insertOrder', '/Life/apply']));
  });

  // Credentials are functions because this table is built while the tests are collected, before
  // beforeAll has set the other user's secret. Called inside the test, they see the real value.
  it.each([
    ['no secret', (): Fields => ({ uid: 1 })],
    ["another user's secret", (): Fields => ({ uid: 1, secret: other })],
    ['a forged secret', (): Fields => ({ uid: 1, secret: 'f'.repeat(48) })],
    ['neither uid nor secret', (): Fields => ({})],
  ])('refuse %s with "请先登录" and change nothing', async (_case, credentials) => {
    const before = snapshot(s.ctx.db);
    for (const r of scoped) {
      // The record ids are user 1's real ones, so a refusal comes from the credentials and not
      // from a record that does not exist.
      const res = await call(s, r, { ...BASE, ...(owned[r.path] ?? {}), ...credentials() });
      // The path stands on both sides so that a failure names the endpoint.
      expect({ path: r.path, status: res.status, info: res.info }).toEqual({ path: r.path, status: 0, info: '请先登录' });
    }
    // Compared once after the whole walk: it shows that some endpoint wrote a row, not which one.
    expect(snapshot(s.ctx.db)).toBe(before);
  });

  it("answer another user's records as not there, with that user's own session", async () => {
    const before = snapshot(s.ctx.db);
    for (const [path, ids] of Object.entries(owned)) {
      const r = scoped.find((x) => x.path === path)!;
      // No uid is sent, so the secret alone tells who is calling. With uid 1 the call would be
      // refused as a mismatch, as the next test shows, and would not reach the check of the
      // record's owner.
      const res = await call(s, r, { ...BASE, ...ids, secret: other });
      expect({ path, status: res.status }).toEqual({ path, status: 0 });
      // A status of 0 alone could also mean "请先登录"; the text shows that the session was accepted
      // and the record was not found for it.
      expect(String(res.info)).toMatch(/不存在/);
    }
    expect(snapshot(s.ctx.db)).toBe(before);
  });

  it('refuse a uid that does not match the session on every endpoint, public ones too', async () => {
    // Walks the routes of s and not the scoped set, so endpoints that need no user are held to the
    // same rule.
    for (const r of appRoutes(s)) {
      const res = await call(s, r, { ...BASE, uid: 1, secret: other });
      expect({ path: r.path, info: res.info }).toEqual({ path: r.path, info: '请先登录' });
    }
  });
});

describe('sandbox controls', () => {
  let on: TestServer;
  let off: TestServer;
  beforeAll(async () => {
    on = await startTestServer();
    off = await startTestServer({ controlToken: '' });
  });
  afterAll(async () => {
    await on.close();
    await off.close();
  });

  // Any other /Sandbox/ route counts as a control, so a new one must refuse callers without the
  // token unless it is listed here.
  const APP_FACING = ['/Sandbox/ping', '/Sandbox/wxUsers', '/Sandbox/pay', '/Sandbox/places'];
  // Stands in for the outer call within this block. It returns the raw response, because these
  // tests look at the status code too, and it lets a test choose the caller's address.
  const call = (s: TestServer, path: string, headers: Record<string, string> = {}, ip = '127.0.0.1') =>
    s.app.inject({ method: 'POST', url: `/api${path}`, payload: form({ phone: '13800000001', phoneNumber: '13800000001' }), remoteAddress: ip, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } });
  // A function, because the server exists only after beforeAll. The paths come from the server
  // with controls and are also asked of the one without.
  const controls = () => routesOf(on.app).filter((r) => r.path.startsWith('/Sandbox/') && !APP_FACING.includes(r.path)).map((r) => r.path);

  it('are a known set, the app-facing services apart', () => {
    expect(controls()).toEqual(expect.arrayContaining(['/Sandbox/lastSmsCode', '/Sandbox/users', '/Sandbox/advance', '/Sandbox/upload', '/Sandbox/referral']));
  });

  it('do not exist without a control token, even for a caller on this machine', async () => {
    for (const path of controls()) {
      const res = await call(off, path);
      // The full body is compared, so a control gives nothing away beyond the plain answer for an
      // unknown path.
      expect([res.statusCode, res.json()], path).toEqual([404, { status: 0, info: '接口不存在', data: '' }]);
    }
  });

  // The near misses matter most: the same length with another last character, and the first 8
  // characters, show that neither length nor a partial match is enough.
  it.each([
    ['no header', {}],
    ['an empty token', { [CONTROL_HEADER]: '' }],
    ['a wrong token of the same length', { [CONTROL_HEADER]: TEST_CONTROL_TOKEN.replace(/.$/, 'x') }],
    ['a prefix of the token', { [CONTROL_HEADER]: TEST_CONTROL_TOKEN.slice(0, 8) }],
  ])('answer "接口不存在" to %s', async (_label, headers) => {
    for (const path of controls()) {
      const res = await call(on, path, headers);
      expect([res.statusCode, res.json().info], path).toEqual([404, '接口不存在']);
    }
  });

  it('answer the token from any address (behind a proxy every caller looks local)', async () => {
    const res = await call(on, '/Sandbox/users', { [CONTROL_HEADER]: TEST_CONTROL_TOKEN }, '192.168.1.20');
    expect(res.json()).toMatchObject({ status: 1 });
  });

  // The table holds names and not servers, since both variables are still unset when it is built.
  it.each([['with', 'on'], ['without', 'off']] as const)('leave the services the app itself calls reachable %s controls', async (_l, which) => {
    const s = which === 'on' ? on : off;
    // Called from an address that is not local and without the token header, as the app itself
    // would.
    for (const path of ['/Sandbox/ping', '/Sandbox/wxUsers']) expect((await call(s, path, {}, '192.168.1.20')).json(), path).toMatchObject({ status: 1 });
    expect((await call(s, '/Sandbox/places?location=120.13112,30.27415', {}, '192.168.1.20')).json()).toMatchObject({ status: 1 });
    // The cashier answers in its own words (a refusal of this order), not as an unknown path.
    expect((await s.app.inject({ method: 'POST', url: '/api/Sandbox/pay', payload: form({ order: '{}' }), headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json().info).not.toBe('接口不存在');
    // This one is opened with GET and is checked by its status code alone; the body is not read.
    const kefu = await s.app.inject({ method: 'GET', url: '/api/Sandbox/kefu?from=water-1' });
    expect(kefu.statusCode).toBe(200);
  });

  it('refuse a token too short to be a lock', async () => {
    // The refusal comes while starting, so there is no server to close afterwards.
    await expect(startTestServer({ controlToken: 'short' })).rejects.toThrow(/at least 16/);
  });
});
