/*
 * Tests the whole server through requests injected into the app: refusal envelopes, the
 * sandbox-only routes, restarts on the same database file, pictures and uploads, oversized or
 * malformed bodies, and absolute links behind a proxy. Groups that leave the server's options
 * alone share one server, started before their tests and closed after them. The restart,
 * sandbox-mode and proxy tests start their own, since they depend on a directory or on options.
 * Raw inject calls are used where the HTTP status, headers or bytes matter, and the post helper
 * where the envelope is enough.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTROL_HEADER } from './server';
import { MAX_THUMB_PIXELS } from './images';
import { TEST_CONTROL_TOKEN, TEST_KEY, form, startTestServer } from './testkit';
import type { TestServer } from './testkit';

describe('envelopes and refusals', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('answers an unknown API path with a refusal envelope', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/Nope/nothing', payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 0, info: '接口不存在', data: '' });
  });

  it.each([
    ['a body the form parser cannot take', { 'content-type': 'application/xml' }, '<a/>'],
    ['broken JSON', { 'content-type': 'application/json' }, '{"id":'],
  ])('refuses %s without a stack trace', async (_, headers, payload) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/Shop/content', payload, headers });
    // A body that cannot be parsed is the caller's error, so the status has to stay below 500.
    expect(res.statusCode).toBeLessThan(500);
    const body = res.json() as { status: number; info: string };
    expect(body.status).toBe(0);
    // The character range covers common Chinese characters, so this asks for a message meant for
    // users and not a parser's English text.
    expect(body.info).toMatch(/[\u4e00-\u9fa5]/);
    expect(res.body).not.toMatch(/at .*\.ts|Error:/);
  });

  // The id cases separate three stages: a missing value, a value that is no number, including one
  // with SQL appended, and a well-formed id such as 99999 that matches no row.
  it.each([
    ['/Shop/content', {}, '商家ID不能为空'],
    ['/Shop/content', { id: 'abc' }, '商家ID格式不正确'],
    ['/Shop/content', { id: "1 OR 1=1" }, '商家ID格式不正确'],
    ['/Shop/content', { id: 99999 }, '商家不存在'],
    ['/Login/getCode', { phoneNumber: '13800000001', key: 'wrong', deviceId: 'd' }, '非法请求：key不正确'],
    ['/Login/getCode', { phoneNumber: '2380000000', key: TEST_KEY, deviceId: 'd' }, '请输入正确的手机号'],
    ['/Index/shopList', { countyCode: "330106' --", page: 0 }, '地区编码不正确'],
    ['/Index/shopList', { countyCode: '330106', page: -1 }, '页码超出范围'],
  ])('%s %j → status 0 "%s"', async (path, fields, info) => {
    const res = await s.post(path, fields);
    expect(res).toMatchObject({ status: 0, info });
  });

  // Compares the sorted key names, so an extra or a missing field fails, while their order does
  // not matter.
  it('keeps the fields in one envelope shape on success', async () => {
    const res = await s.post('/Index/index');
    expect(Object.keys(res).sort()).toEqual(['data', 'info', 'status']);
    expect(res.status).toBe(1);
  });
});

describe('sandbox-only helpers', () => {
  it('exist only in sandbox mode', async () => {
    const on = await startTestServer();
    // Started beside the normal server, so the same route is seen to work in one mode and to be
    // unknown in the other.
    const off = await startTestServer({ sandbox: false });
    try {
      expect((await on.post('/Sandbox/regions')).status).toBe(1);
      const res = await off.app.inject({ method: 'POST', url: '/api/Sandbox/regions' });
      expect(res.json()).toMatchObject({ status: 0, info: '接口不存在' });
      expect((await off.post('/Sandbox/pay', { order: '{}' })).info).toBe('接口不存在');
    } finally {
      await on.close();
      await off.close();
    }
  });
});

describe('the database file', () => {
  // Runs three servers one after another on the same directory: the first writes, the second must
  // find the data, and the third starts with reset and must not.
  it('keeps every order across a restart and starts afresh with reset', async () => {
    // The test owns this directory, because the data has to outlive each server; the finally block
    // removes it.
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-restart-'));
    try {
      const first = await startTestServer({ dir });
      const { uid, secret } = await first.login('13800000002');
      const shop = (await first.post<{ id: number }[]>('/Index/shopList', { countyCode: '330106', page: 0 })).data[0]!;
      const menu = (await first.post<{ productList: { id: number; cszt: number }[] }>('/Shop/content', { id: shop.id })).data.productList;
      const plain = menu.find((p) => p.cszt === 0)!;
      await first.post('/Address/add', {
        uid, secret, key: TEST_KEY, userName: '王小二', userPhone: '13800000002', address: '文三路1号，3楼', province: '浙江省', city: '杭州市',
        county: '西湖区', county_code: '330106', lat: 30.2742, lng: 120.1312, default: 1,
      });
      // The order needs the id of the address just saved, so it is read back as the user's
      // default.
      const addr = (await first.post<{ id: number }>('/Address/getDefaultAddress', { uid })).data;
      const made = await first.post<number>('/Shop/generateOrder', {
        goodsList: `0#${plain.id}#3`, uid, shopId: shop.id, addressId: addr.id, remark: '', key: TEST_KEY,
      });
      expect(made.status).toBe(1);
      // Closing with true leaves the directory in place, which the next start depends on. The
      // first server is closed before the second opens the same file.
      await first.close(true);

      const again = await startTestServer({ dir });
      const list = await again.post<{ id: number }[]>('/WmOrder/orderList', { page: 0, uid, type: 'all', key: TEST_KEY });
      expect(list.data.map((o) => o.id)).toContain(made.data);
      // The old session still holds after a restart.
      expect((await again.post('/Login/getUserInfo', { secret, key: TEST_KEY, deviceId: 'd' })).status).toBe(1);
      await again.close(true);

      const fresh = await startTestServer({ dir, reset: true });
      const after = await fresh.post('/WmOrder/orderList', { page: 0, uid, type: 'all', key: TEST_KEY });
      expect(after.data).toEqual([]);
      // The reset drops the sessions along with the orders, so the secret that still worked after
      // the plain restart is refused now.
      expect((await fresh.post('/Login/getUserInfo', { secret, key: TEST_KEY, deviceId: 'd' })).status).toBe(0);
      await fresh.close(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('mirrors the highest applied migration in user_version and seeds once', async () => {
    const s = await startTestServer();
    try {
      const v = s.ctx.db.pragma('user_version', { simple: true }) as number;
      const max = (s.ctx.db.prepare('SELECT MAX(version) AS v FROM _migrations').get() as { v: number }).v;
      expect(v).toBe(max);
      expect(s.ctx.db.pragma('journal_mode', { simple: true })).toBe('wal');
      // Read before the restart; a second seeding would add outlets, and the count after it would
      // be higher.
      const shops = (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM shops').get() as { n: number }).n;
      await s.close(true);
      // Opens the directory of the server just closed, so its startup meets a database that is
      // already migrated and seeded.
      const again = await startTestServer({ dir: s.dir });
      expect((again.ctx.db.prepare('SELECT COUNT(*) AS n FROM shops').get() as { n: number }).n).toBe(shops);
      await again.close();
    } finally {
      rmSync(s.dir, { recursive: true, force: true });
    }
  });
});

describe('pictures', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  // Each row gives an address and the width, height and format expected. A /both/ size is met
  // exactly, while /fwfh/750x750 is a box the picture fits into with its proportions kept, so the
  // banner comes out as 750 by 270.
  it.each([
    ['/pics/g/food/p1-noodles.jpg!/sq/160', 160, 160, 'jpeg'],
    ['/pics/g/shop/s1-noodle-house.jpg!/both/72x62', 72, 62, 'jpeg'],
    ['/pics/g/banner/wm1-fresh.jpg!/both/700x250', 700, 250, 'jpeg'],
    ['/pics/g/food/p1-noodles.jpg!/fw/300', 300, 300, 'jpeg'],
    ['/pics/g/banner/wm1-fresh.jpg!/fwfh/750x750', 750, 270, 'jpeg'],
    ['/pics/g/icon/cat1-food.png!/sq/120', 120, 120, 'png'],
    ['/pics/static/empty-order.png', 400, 300, 'png'],
  ])('%s is %ix%i %s', async (url, w, h, format) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // Size and format are read from the returned bytes, so a wrong picture under a right content
    // type would still fail.
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.width, meta.height, meta.format]).toEqual([w, h, format]);
  });

  // Covers a size of zero, an unknown resize mode, an unknown folder, and paths that climb out of
  // the folder, both plain and with encoded slashes. All must end in the same 404 envelope.
  it.each(['/pics/g/food/p1.jpg!/sq/0', '/pics/g/food/p1.jpg!/zz/10', '/pics/g/nope/p1.jpg', '/pics/g/food/../../etc.jpg', '/uploads/..%2F..%2Fsandbox.db'])(
    'refuses %s',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ status: 0 });
    },
  );

  it('serves every picture address the seeded answers carry', async () => {
    const home = await s.post<{ menuList: { images: string }[]; lbList: { images: string }[] }>('/Index/index');
    const shops = await s.post<{ logo: string; productList: { images: string }[] }[]>('/Index/shopList', { countyCode: '330106', page: 0 });
    // Adds to each address a size suffix, so the check covers the resizing as well as the stored
    // picture.
    const urls = [
      ...home.data.menuList.map((m) => `${m.images}!/sq/120`),
      ...home.data.lbList.map((b) => `${b.images}!/both/700x250`),
      ...shops.data.flatMap((x) => [`${x.logo}!/both/72x62`, ...x.productList.map((p) => `${p.images}!/both/80x60`)]),
    ];
    // At most 30 addresses are fetched. The second argument of expect puts the address into the
    // failure message.
    for (const url of urls.slice(0, 30)) expect((await s.app.inject({ method: 'GET', url })).statusCode, url).toBe(200);
  });
});

describe('uploads', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  // Builds a multipart body by hand: the text fields first, then the file, then the closing
  // boundary. Parts are separated by CRLF and the content stays a Buffer, because joining it as
  // text would damage binary data. The control header is sent along for the sandbox upload route.
  function multipart(name: string, content: Buffer, type: string, fields: Record<string, string | number> = { uid: 1 }): { payload: Buffer; headers: Record<string, string> } {
    const b = '----sandboxboundary';
    const payload = Buffer.concat([
      ...Object.entries(fields).map(([k, v]) => Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${String(v)}\r\n`)),
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]);
    return { payload, headers: { 'content-type': `multipart/form-data; boundary=${b}`, [CONTROL_HEADER]: TEST_CONTROL_TOKEN } };
  }

  describe('with a location and an orientation in their metadata', () => {
    // 40x20 as stored, shown 20x40 (EXIF orientation 6), taken at a GPS position.
    const tagged = async (format: 'jpeg' | 'png' | 'webp') =>
      sharp({ create: { width: 40, height: 20, channels: 3, background: '#3a7bd5' } })
        .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Pocket 9' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 16/1 27/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 7/1 52/1' } })
        .withMetadata({ orientation: 6 })
        .toFormat(format)
        .toBuffer();
    // Removes the scheme and host if there are any, so that a full address and a bare path can
    // both be requested from the injected app.
    const stored = async (url: string) => (await s.app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, '') })).rawPayload;

    it.each(['jpeg', 'png', 'webp'] as const)('store a %s upright and without them', async (format) => {
      const sent = await tagged(format);
      const before = await sharp(sent).metadata();
      // Makes sure the sample really carries metadata and an orientation; without this the test
      // could pass on a picture that had nothing to remove.
      expect([Boolean(before.exif), before.orientation]).toEqual([true, 6]);
      const url = (await s.app.inject({ method: 'POST', url: '/api/Sandbox/upload', ...multipart(`a.${format}`, sent, `image/${format}`) })).body;
      const kept = await stored(url);
      const meta = await sharp(kept).metadata();
      // The sides are swapped, 40 by 20 as sent and 20 by 40 as kept. The turn has to be applied
      // to the pixels, since the orientation tag that asked for it is gone.
      expect({ exif: meta.exif, orientation: meta.orientation, width: meta.width, height: meta.height }).toEqual({ exif: undefined, orientation: undefined, width: 20, height: 40 });
      // Searches the raw bytes, so the maker's name would also be found somewhere metadata() does
      // not report.
      expect(kept.includes(Buffer.from('PhoneMaker'))).toBe(false);
    });

    it.each([
      ['an avatar', '/api/Upfile/upHeadImg'],
      ['a merchant photo', `/api/Upfile/upimages?key=${TEST_KEY}`],
    ])('store %s without them', async (_what, url) => {
      // withSession supplies the login that these two routes are sent with, in place of a bare
      // uid.
      const res = await s.app.inject({ method: 'POST', url, ...multipart('a.jpg', await tagged('jpeg'), 'image/jpeg', s.withSession({ uid: 1 })) });
      expect(res.statusCode).toBe(200);
      // The avatar route answers "1" and saves the address on the user, whereas the photo route
      // returns the address as its body.
      const address = res.body === '1' ? s.ctx.auth.userById(1)!.head_image : res.body;
      const meta = await sharp(await stored(address)).metadata();
      // A width of 20 instead of 40 shows that the picture was turned as well as stripped.
      expect([meta.exif, meta.width]).toEqual([undefined, 20]);
    });
  });

  // Extreme proportions make a resize explode: a strip of 1 by 4000 scaled to a width of 2000
  // would be 8,000,000 pixels high, or 16 billion in all.
  it.each([
    [1, 60, '!/fw/2000'],
    [1, 4000, '!/fw/2000'],
    [1, 4000, '!/sq/2000'],
    [4000, 1, '!/both/2000x2000'],
  ])('draws a %i×%i strip as %s within the pixel cap', async (width, height, suffix) => {
    const strip = await sharp({ create: { width, height, channels: 3, background: '#ff6600' } }).png().toBuffer();
    const url = (await s.app.inject({ method: 'POST', url: '/api/Sandbox/upload', ...multipart('strip.png', strip, 'image/png') })).body;
    const res = await s.app.inject({ method: 'GET', url: `${url}${suffix}` });
    expect(res.statusCode).toBe(200);
    const meta = await sharp(res.rawPayload).metadata();
    // The cap is on the product of the sides, so one side may still be long.
    expect(meta.width! * meta.height!).toBeLessThanOrEqual(MAX_THUMB_PIXELS);
  });

  it('takes a picture, refuses other files and files over 5 MB', async () => {
    const png = await sharp({ create: { width: 20, height: 10, channels: 3, background: '#ff6600' } }).png().toBuffer();
    const okRes = await s.app.inject({ method: 'POST', url: '/api/Sandbox/upload', ...multipart('a.png', png, 'image/png') });
    const url = okRes.body;
    // The stored name is made of hex digits and does not reuse the name that was sent.
    expect(url).toMatch(/^\/uploads\/[0-9a-f]+\.png$/);
    const thumb = await s.app.inject({ method: 'GET', url: `${url}!/sq/8` });
    expect((await sharp(thumb.rawPayload).metadata()).width).toBe(8);

    // File name and content type both claim a PNG, so the refusal has to come from looking at the
    // content.
    const text = await s.app.inject({ method: 'POST', url: '/api/Sandbox/upload', ...multipart('a.png', Buffer.from('not a picture'), 'image/png') });
    expect(JSON.parse(text.body)).toMatchObject({ status: 0, info: '只能上传图片文件' });

    // Starts with a valid picture and is padded just past 5 MB, so that the size and not the type
    // is what gets refused.
    const big = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024 + 10)]);
    const tooBig = await s.app.inject({ method: 'POST', url: '/api/Sandbox/upload', ...multipart('b.png', big, 'image/png') });
    expect(JSON.parse(tooBig.body)).toMatchObject({ status: 0, info: '文件不能超过5MB' });
  });

  it('refuses a form post to an upload endpoint', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/Sandbox/upload', payload: form({ uid: 1 }), headers: { 'content-type': 'application/x-www-form-urlencoded', [CONTROL_HEADER]: TEST_CONTROL_TOKEN } });
    expect(JSON.parse(res.body)).toMatchObject({ status: 0, info: '请选择要上传的图片' });
  });

  it('stores only what decodes whole, and serves uploads unsniffed', async () => {
    const png = await sharp({ create: { width: 20, height: 10, channels: 3, background: '#ff6600' } }).png().toBuffer();
    // The first 40 bytes are those of a real PNG and the rest is filler. A check of the file's
    // beginning would accept it; decoding the whole picture does not.
    const broken = Buffer.concat([png.subarray(0, 40), Buffer.alloc(200, 9)]);
    const refused = await s.app.inject({ method: 'POST', url: '/api/Sandbox/upload', ...multipart('c.png', broken, 'image/png') });
    expect(JSON.parse(refused.body)).toMatchObject({ status: 0, info: '只能上传图片文件' });
    const url = (await s.app.inject({ method: 'POST', url: '/api/Sandbox/upload', ...multipart('d.png', png, 'image/png') })).body;
    // Checks the original and a resized copy, since either may be opened directly by a browser.
    for (const address of [url, `${url}!/sq/8`]) {
      expect((await s.app.inject({ method: 'GET', url: address })).headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('answers a stored picture the library cannot read as not found, not as a server fault', async () => {
    const name = 'abcdefabcdef0123456789ab';
    // Writes straight into the uploads folder, because the upload route would refuse such a file.
    // The name has the hex form of a stored upload, so the request gets as far as reading the
    // picture.
    writeFileSync(join(s.dir, 'uploads', `${name}.png`), Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 1)]));
    const res = await s.app.inject({ method: 'GET', url: `/uploads/${name}.png!/sq/40` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 0, info: '图片不存在', data: '' });
  });
});

describe('bodies the server cannot take', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('says a form over the size limit is too large, not that a file is', async () => {
    // The remark alone is 10 bytes over 1 MB. The message must speak of the content, because this
    // form carries no file.
    const res = await s.app.inject({ method: 'POST', url: '/api/Shop/content', payload: form({ id: 1, remark: 'x'.repeat(1024 * 1024 + 10) }), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(res.json()).toMatchObject({ status: 0, info: '提交的内容过大' });
  });

  // The chat route does not use the status, info and data envelope: its callers get a real HTTP
  // 400 and an error object.
  it('answers malformed JSON to the chat with HTTP 400 and an error object', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/ai/v1/chat/completions', payload: '{"messages": [', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { message: '请求体不是有效的 JSON', type: 'invalid_request_error' } });
  });
});

describe('absolute links behind a reverse proxy', () => {
  // Outlet 2 has a customer-service chat, whose link the app opens as it is.
  const kfUrl = async (s: TestServer, headers: Record<string, string>, remoteAddress = '127.0.0.1'): Promise<string> => {
    // remoteAddress sets the address the request seems to come from, which is what trustProxy is
    // compared with.
    const res = await s.app.inject({ method: 'POST', url: '/api/Water/content', payload: form({ id: 2, key: TEST_KEY }), headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, remoteAddress });
    return String((res.json() as { data: { kfUrl: string } }).data.kfUrl);
  };
  // What a proxy on the same machine passes on: its own Host header, with the public scheme and
  // name in the forwarded headers.
  const proxied = { host: '127.0.0.1:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'shop.example.cn' };
  // Each case starts a server with its own options, so they are collected here and closed together
  // at the end.
  const servers: TestServer[] = [];
  const server = async (opts: Parameters<typeof startTestServer>[0]) => {
    const s = await startTestServer(opts);
    servers.push(s);
    return s;
  };
  afterAll(async () => {
    for (const s of servers) await s.close();
  });

  it.each([
    ['without a trusted proxy the forwarded headers are ignored', {}, proxied, '127.0.0.1', 'http://127.0.0.1:8080/'],
    ['the Host header keeps its port', {}, { host: 'lan.local:8443' }, '127.0.0.1', 'http://lan.local:8443/'],
    ['a trusted proxy gives scheme and host', { trustProxy: 'loopback' }, proxied, '127.0.0.1', 'https://shop.example.cn/'],
    ['the last hop of repeated headers counts', { trustProxy: 'loopback' }, { ...proxied, 'x-forwarded-proto': 'http, https', 'x-forwarded-host': 'evil.example, shop.example.cn:4443' }, '127.0.0.1', 'https://shop.example.cn:4443/'],
    ['a caller that is not the proxy cannot choose them', { trustProxy: 'loopback' }, proxied, '192.168.1.20', 'http://127.0.0.1:8080/'],
    ['a host that is no host name is not echoed', { trustProxy: 'loopback' }, { ...proxied, 'x-forwarded-host': 'a.example/"><x' }, '127.0.0.1', 'https://127.0.0.1/'],
    ['the public URL wins over everything', { trustProxy: 'loopback', publicUrl: 'https://demo.example.cn' }, proxied, '127.0.0.1', 'https://demo.example.cn/'],
  ] as const)('%s', async (_label, opts, headers, ip, prefix) => {
    const s = await server(opts);
    const url = await kfUrl(s, headers, ip);
    // Compares the beginning, up to the chat path, so anything that follows in the link does not
    // matter.
    expect(url.startsWith(`${prefix}api/Sandbox/kefu`), url).toBe(true);
  });
});
