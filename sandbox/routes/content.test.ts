/*
 * Drives the sandbox API through one in-process server and checks the answers the app depends on:
 * paging, update info, agreements, uploads, picture addresses, chat links, search, parcel tracking
 * and WeChat binding. Requests go either through the server helper's post, which gives back the
 * parsed envelope, or through a raw inject where the HTTP status, headers or plain-text body
 * matter. The tests share that server and its database, so what one writes is still there for the
 * next. Several tests are chains in which a login, list or upload supplies the ids, secrets or
 * addresses that later requests need.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_KEY, startTestServer } from '../testkit';
import type { TestServer } from '../testkit';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Builds the raw multipart body by hand: one part for each text field, then the file, then the
 * closing boundary. The file part is declared as a.png of type image/png whatever bytes it holds,
 * so the refusal cases below turn on the content and not on the declared type. A null file leaves
 * the part out altogether, which is how the "no file" cases are made.
 */
function multipart(fields: Record<string, string>, file: Buffer | null): { payload: Buffer; headers: Record<string, string> } {
  const b = '----areasboundary';
  const parts: Buffer[] = Object.entries(fields).map(([k, v]) => Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  if (file) {
    parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), file, Buffer.from('\r\n'));
  }
  // The two extra hyphens after the boundary mark the end of the body; without them a parser would
  // go on waiting for another part.
  parts.push(Buffer.from(`--${b}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${b}` } };
}

/**
 * A real picture that decodes, 40 by 30 pixels, encoded anew on each call. The truncated case cuts
 * its first 60 bytes out of it.
 */
const png = (): Promise<Buffer> => sharp({ create: { width: 40, height: 30, channels: 3, background: '#ff6600' } }).png().toBuffer();
// Sent as the app sends it: the session of the user a uid names goes with it.
const upload = (url: string, fields: Record<string, string>, file: Buffer | null) =>
  s.app.inject({ method: 'POST', url: `/api${url}`, ...multipart(s.withSession(fields) as Record<string, string>, file) });

describe('list paging conventions', () => {
  // [path, fields, first page, where the total stands, rows per full page, total pages]
  it.each([
    ['/User/ztUser', { uid: 1, key: TEST_KEY }, 0, 'info', 10, 2],
    ['/Log/cjLog', { uid: 1, key: TEST_KEY, type: '' }, 0, 'info', 10, 2],
    ['/Product/zProductList', { cid: 7 }, 1, 'data.totalPages', 6, 3],
    ['/Order/orderListAll', { uid: 1, key: TEST_KEY, type: 'all' }, 1, 'totalPages', 5, 2],
    ['/Tx/priceTxOrder', { uid: 1, key: TEST_KEY }, 1, 'totalPages', 5, 2],
    ['/Coupons/geLists', { uid: 1, key: TEST_KEY }, 0, 'totalPages', 5, 2],
  ] as const)('%s counts pages from %i with the total in %s', async (path, fields, first, carrier, size, pages) => {
    // Only the nested convention wraps the rows a second time, as data.data; the other lists put
    // the array straight into data.
    const rowsOf = (r: { data: unknown }) => (carrier === 'data.totalPages' ? (r.data as { data: unknown[] }).data : (r.data as unknown[]));
    const totalOf = (r: Record<string, unknown>) =>
      carrier === 'info' ? r.info : carrier === 'totalPages' ? r.totalPages : (r.data as { totalPages: number }).totalPages;
    const firstPage = await s.post(path, { ...fields, page: first });
    expect(firstPage.status).toBe(1);
    expect(totalOf(firstPage)).toBe(pages);
    expect(rowsOf(firstPage)).toHaveLength(size);
    // The last page number depends on where counting starts: with 2 pages from 0 it is 0 + 2 - 1 =
    // 1, with 3 pages from 1 it is 1 + 3 - 1 = 3.
    const last = await s.post(path, { ...fields, page: first + pages - 1 });
    const lastRows = rowsOf(last);
    expect(lastRows.length).toBeGreaterThan(0);
    // The last page may be partly filled, so its length is only bounded, while the first page must
    // be exactly full.
    expect(lastRows.length).toBeLessThanOrEqual(size);
    // Pages do not overlap, and one beyond the last (variant E asks for it) is empty, not refused.
    expect(JSON.stringify(lastRows)).not.toContain(JSON.stringify(rowsOf(firstPage)[0]));
    // One past the last page: 0 + 2 = 2 for a list counted from 0, 1 + 3 = 4 for one counted from
    // 1.
    const beyond = await s.post(path, { ...fields, page: first + pages });
    expect(beyond.status).toBe(1);
    expect(rowsOf(beyond)).toEqual([]);
  });

  // The lower bound follows each list's convention: page 0 is refused where pages start at 1,
  // while a list starting at 0 refuses only from -1 down. A page that is not a number gets a
  // different message from one out of range.
  it.each([
    ['/User/ztUser', { uid: 1, key: TEST_KEY, page: -1 }, '页码超出范围'],
    ['/Product/zProductList', { cid: 7, page: 0 }, '页码超出范围'],
    ['/User/ztUser', { uid: 1, key: TEST_KEY, page: "0'" }, '页码格式不正确'],
    ['/Order/orderListAll', { uid: 1, key: TEST_KEY, page: 1, type: 'paid' }, '订单类型不正确'],
  ])('%s %j → "%s"', async (path, fields, info) => {
    expect(await s.post(path, fields)).toMatchObject({ status: 0, info });
  });
});

describe('update check', () => {
  it('answers a GET without fields, and the control changes what it offers', async () => {
    const get = async () => (await s.app.inject({ method: 'GET', url: '/api/Sys/getAdroidUpdateInfo' })).json() as { status: number; data: { version: string; platform: string[] } };
    expect(await get()).toMatchObject({ status: 1, data: { version: '1.2.1', platform: ['android', 'ios'] } });
    expect(await s.post('/Sandbox/appUpdate', { version: '1.3.0', platform: 'android' })).toMatchObject({ status: 1 });
    // The single platform name comes back as a list of one, so ios is no longer offered. The
    // change stays on the shared server after this test.
    expect((await get()).data).toMatchObject({ version: '1.3.0', platform: ['android'] });
    expect(await s.post('/Sandbox/appUpdate', { version: '1.3.x' })).toMatchObject({ status: 0, info: '版本号格式不正确' });
  });

  it('offers 1.3.0 in the update scenario', async () => {
    // Needs a server of its own, because the scenario is chosen at start and the shared server has
    // already had its offered version changed by the test above. The finally block closes it even
    // when an expectation fails.
    const u = await startTestServer({ scenario: 'update' });
    try {
      const r = (await u.app.inject({ method: 'GET', url: '/api/Sys/getAdroidUpdateInfo' })).json() as { data: { version: string } };
      expect(r.data.version).toBe('1.3.0');
    } finally {
      await u.close();
    }
  });
});

describe('agreements', () => {
  it.each([2, 3, 4])('pid %i has its own rich text', async (pid) => {
    const r = await s.post<{ title: string; content: string }>('/Public/sysXy', { pid });
    expect(r.status).toBe(1);
    expect(r.data.content).toMatch(/<h3>/);
  });

  // The markup has to arrive unaltered: cleaning it on the server would make this test fail and
  // leave the app's own stripping with nothing to work on.
  it('keeps a script tag and an onclick in the privacy policy for the app to strip', async () => {
    const r = await s.post<{ content: string }>('/Public/sysXy', { pid: 3 });
    expect(r.data.content).toContain('<script>');
    expect(r.data.content).toMatch(/onclick="/);
  });

  it('refuses an unknown agreement', async () => {
    expect(await s.post('/Public/sysXy', { pid: 9 })).toMatchObject({ status: 0, info: '协议不存在' });
  });
});

describe('avatar upload', () => {
  it('answers "1" and the user record shows the new picture', async () => {
    const { uid, secret } = await s.login('13800000003');
    const res = await upload('/Upfile/upHeadImg', { uid: String(uid) }, await png());
    // Success is the bare text 1, not a JSON envelope, so the body is compared as a string.
    // Refusals of the same endpoint are envelopes and are parsed below.
    expect(res.body).toBe('1');
    const user = await s.post<{ headImage: string }>('/Login/getUserInfo', { secret, key: TEST_KEY, deviceId: 'd' });
    expect(user.data.headImage).toMatch(/\/uploads\/[0-9a-f]+\.png$/);
    // The stored address must also answer with a size suffix appended to it.
    expect((await s.app.inject({ method: 'GET', url: `${user.data.headImage}!/sq/20` })).statusCode).toBe(200);
  });

  const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // Files are given as functions because the table is built synchronously while encoding a picture
  // is asynchronous; each runs only when its case does. The oversized file is 5 × 1024 × 1024 + 1
  // = 5,242,881 filler bytes after the 8-byte head, just above the limit.
  it.each<[string, Record<string, string>, () => Promise<Buffer | null>, string]>([
    ['a text file', { uid: '3' }, async () => Buffer.from('hello, not a picture'), '只能上传图片文件'],
    ['a picture head on other bytes', { uid: '3' }, async () => Buffer.concat([Buffer.from(PNG_HEAD), Buffer.alloc(64, 7)]), '只能上传图片文件'],
    ['a truncated picture', { uid: '3' }, async () => (await png()).subarray(0, 60), '只能上传图片文件'],
    ['a file over 5 MB', { uid: '3' }, async () => Buffer.concat([Buffer.from(PNG_HEAD), Buffer.alloc(5 * 1024 * 1024 + 1)]), '文件不能超过5MB'],
    ['no file', {}, async () => null, '请选择要上传的图片'],
    ['an unknown user', { uid: '99999' }, png, '请先登录'],
    ['a bare uid', { uid: '3', secret: '' }, png, '请先登录'],
  ])('refuses %s with an answer other than "1"', async (_, fields, file, info) => {
    const res = await upload('/Upfile/upHeadImg', fields, await file());
    expect(res.body).not.toBe('1');
    expect(JSON.parse(res.body)).toMatchObject({ status: 0, info });
  });
});

describe('merchant picture upload', () => {
  it('answers HTTP 200 with the address of the stored picture', async () => {
    const res = await upload('/Upfile/upimages', { key: TEST_KEY }, await png());
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/^\/uploads\/[0-9a-f]+\.png$/);
    const thumb = await s.app.inject({ method: 'GET', url: `${res.body}!/fwfh/240x240` });
    expect(thumb.headers['content-type']).toBe('image/png');
  });

  // The string 'png' stands for a real picture, since the table cannot await one; the test body
  // swaps it for the encoded bytes. Unlike the avatar endpoint, each refusal here has its own HTTP
  // status.
  it.each<[string, Record<string, string>, Buffer | 'png' | null, number, string]>([
    ['a text file', { key: TEST_KEY }, Buffer.from('GIF? no'), 415, '只能上传图片文件'],
    ['a file over 5 MB', { key: TEST_KEY }, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024 + 1)]), 413, '文件不能超过5MB'],
    ['a wrong key', { key: 'nope' }, 'png', 403, '非法请求：key不正确'],
    ['no file', { key: TEST_KEY }, null, 400, '请选择要上传的图片'],
  ])('refuses %s with a non-200 status, so the body is never taken for an address', async (_, fields, file, code, info) => {
    const res = await upload('/Upfile/upimages', fields, file === 'png' ? await png() : file);
    expect(res.statusCode).toBe(code);
    expect(JSON.parse(res.body)).toMatchObject({ status: 0, info });
  });
});

describe('pictures of the seeded records', () => {
  it('answer every picture address the lists and details hand out, none broken', async () => {
    const answers = await Promise.all(
      (
        [
          ['/Home/index', { key: TEST_KEY }],
          ['/News/newsContent', { key: TEST_KEY, id: 1 }],
          ['/Water/index', {}],
          ['/Water/shopList', { lng: 120.13112, lat: 30.27415, page: 0 }],
          ['/Water/content', { key: TEST_KEY, id: 2, lng: 120.13112, lat: 30.27415 }],
          ['/WaterOrder/orderList', { key: TEST_KEY, uid: 1, page: 0, type: 'all' }],
          ['/Product/allProductList', { key: TEST_KEY }],
          ['/Product/zProductList', { cid: 7, page: 1 }],
          ['/Product/content', { productId: 2 }],
          ['/Order/orderListAll', { key: TEST_KEY, uid: 1, page: 1, type: 'all' }],
          ['/User/ztUser', { key: TEST_KEY, uid: 1, page: 0 }],
          ['/Xfqf/orderList', { key: TEST_KEY, uid: 1, page: 0, type: 0 }],
          ['/Xfqf/remark', { key: TEST_KEY }],
          ['/User/getUserTgCode', { key: TEST_KEY, uid: 1, scene: 1, page: 'pages/login/login' }],
        ] as const
      ).map(([path, fields]) => s.post(path, fields)),
    );
    const urls = new Set<string>();
    for (const a of answers) {
      expect(a.status).toBe(1);
      // Searches the serialised answer, so addresses are found at any depth, even inside rich
      // text. A match ends at a quote, backslash or space: in src=\"/pics/a.png\" it stops before
      // the escaped quote and yields /pics/a.png. The set keeps repeated addresses from being
      // fetched twice.
      for (const m of JSON.stringify(a).matchAll(/\/(?:pics|uploads)\/[^"\\\s]+/g)) urls.add(m[0]);
    }
    // Guards against an empty pass: if the pattern stopped matching, the loop below would have
    // nothing to check and still succeed.
    expect(urls.size).toBeGreaterThan(40);
    for (const url of urls) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toMatch(/^image\//);
    }
    // Drawing some sixty pictures takes a while when the whole suite runs in parallel.
  }, 60_000);
});

describe('customer-service links', () => {
  it('hands out absolute chat links that open the sandbox chat page', async () => {
    const outlet = await s.post<{ type: number; kfUrl: string }>('/Water/content', { key: TEST_KEY, id: 2, lng: 120.13112, lat: 30.27415 });
    expect(outlet.data.type).toBe(2);
    // The URL constructor throws on a relative address, so this line is itself the check that the
    // link is absolute. Only its path and query are then requested, as inject works without a
    // network host.
    const link = new URL(outlet.data.kfUrl);
    const page = await s.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('在线客服');
  });

  it('writes nothing of the query into the page but letters, digits and hyphens', async () => {
    const page = await s.app.inject({ method: 'GET', url: `/api/Sandbox/kefu?from=${encodeURIComponent('<script>alert(1)</script>')}` });
    expect(page.body).not.toContain('<script>');
  });
});

describe('search, tracking and bindings', () => {
  it('finds shops by a dish name, with the matching dishes, and reads % as itself', async () => {
    const res = await s.post<Array<{ name: string; productList: Array<{ name: string }> }>>('/Search/shopSearch', { keyWord: '饭', countyCode: '330106', page: 0 });
    expect(res.status).toBe(1);
    expect(res.data.length).toBeGreaterThan(0);
    for (const shop of res.data) expect(shop.name.includes('饭') || shop.productList.some((p) => p.name.includes('饭'))).toBe(true);
    // As an unescaped LIKE wildcard, % would match every name and return shops; the empty list
    // shows it is searched for literally.
    expect((await s.post<unknown[]>('/Search/shopSearch', { keyWord: '%', page: 0 })).data).toEqual([]);
    expect(await s.post('/Search/productSearch', { keyWord: ' ', page: 0 })).toMatchObject({ status: 0, info: '请输入搜索关键词' });
  });

  it('tracks a shipped waybill for its owner only', async () => {
    s.tick(61_000);
    const { uid, secret } = await s.login('13800000001');
    const orders = await s.post<Array<{ wlState: number; wlYdh: string; wlCode: string }>>('/Order/orderListAll', { uid, secret, key: TEST_KEY, page: 1, type: 'all' });
    const shipped = orders.data.find((o) => o.wlState !== 0 && o.wlYdh);
    // Later lines assert with ! that this order exists, so a missing seeded order should fail
    // here, clearly, first.
    expect(shipped).toBeDefined();
    const track = await s.post<{ list: Array<{ time: string; context: string }> }>('/Express/track', { uid, secret, wlCode: shipped!.wlCode, wlYdh: shipped!.wlYdh });
    expect(track.status).toBe(1);
    expect(track.data.list.at(-1)?.context).toContain('已揽收');
    // Prize parcels are not in the order list, so the waybill is read from the database. It
    // belongs to user 1, who must be the user logged in above.
    const prize = s.ctx.db.prepare<[], { wl_ydh: string }>("SELECT wl_ydh FROM prize_orders WHERE user_id = 1 AND wl_ydh <> ''").get();
    expect(await s.post('/Express/track', { uid, secret, wlCode: 'zhongtong', wlYdh: prize!.wl_ydh })).toMatchObject({ status: 1, data: { wlName: '中通快递' } });
    const other = await s.login('13800000003');
    // Another user's session gets the same answer as for a waybill without tracking data, not one
    // that says the parcel belongs to someone else.
    expect(await s.post('/Express/track', { ...other, wlYdh: shipped!.wlYdh })).toMatchObject({ status: 0, info: '暂无该运单的物流信息' });
  });

  it('binds a WeChat identity once and unbinds it only while a phone is bound', async () => {
    const { uid, secret } = await s.login('13800000002');
    const wx = await s.post<Array<{ unionId: string; openId: string }>>('/Sandbox/wxUsers');
    // The order of the identities matters: the first is already bound to another account, the
    // second must still be free.
    const free = wx.data[1]!;
    expect(await s.post('/User/bindWx', { uid, secret, unionId: wx.data[0]!.unionId, openId: wx.data[0]!.openId })).toMatchObject({ status: 0, info: '该微信已绑定其他账户' });
    // A real unionId with an openId that does not belong to it is refused. The refusal must leave
    // the identity unbound, or the correct pair on the next line could not be bound.
    expect(await s.post('/User/bindWx', { uid, secret, unionId: free.unionId, openId: 'forged' })).toMatchObject({ status: 0 });
    expect(await s.post('/User/bindWx', { uid, secret, ...free })).toMatchObject({ status: 1, data: { wxBound: 1 } });
    expect(await s.post('/User/unbindWx', { uid, secret })).toMatchObject({ status: 1, data: { wxBound: 0, phoneBound: 1 } });
  });
});
