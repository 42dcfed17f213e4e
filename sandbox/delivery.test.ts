/*
 * Starts one sandbox server over a throwaway build folder and checks what goes over the wire:
 * which compressed form is chosen, how long it may be cached, and that each form decodes to the
 * same content. Requests go through the app's inject call, which leaves the body compressed, so
 * the tests unpack the raw bytes themselves. The server, its database and its clock are shared by
 * the whole run. One test moves that clock on by fifteen hours, so tests placed after it see night
 * time.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pickEncoding } from './answer_cache';
import { BIG_SHOP_NAME } from './seed/takeout';
import { TEST_KEY, form, startTestServer, type TestServer } from './testkit';

let s: TestServer;
/**
 * About 4,000 repeated characters, so the script shrinks a great deal and a compressed answer is
 * easy to tell from a plain one.
 */
const JS = `console.log(${JSON.stringify('x'.repeat(4000))});`;

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'sandbox-dist-'));
  mkdirSync(join(dist, 'assets'));
  // The padding adds 200 × 12 = 2,400 characters to an otherwise tiny page.
  const html = `<!doctype html><title>app</title>${'<!-- pad -->'.repeat(200)}`;
  writeFileSync(join(dist, 'index.html'), html);
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(html));
  // The hashed asset gets both a .br and a .gz copy, while sw.js below gets neither; the
  // difference separates serving a ready copy from compressing on request.
  writeFileSync(join(dist, 'assets', 'index-AbCd1234.js'), JS);
  writeFileSync(join(dist, 'assets', 'index-AbCd1234.js.br'), brotliCompressSync(JS));
  writeFileSync(join(dist, 'assets', 'index-AbCd1234.js.gz'), gzipSync(JS));
  writeFileSync(join(dist, 'sw.js'), JS);
  s = await startTestServer({ staticDir: dist });
});
afterAll(() => s.close());

/**
 * Without an encoding the accept-encoding header is left out altogether, which is not the same
 * request as asking for identity.
 */
const get = (url: string, encoding?: string) =>
  s.app.inject({ method: 'GET', url, headers: { accept: '*/*', ...(encoding ? { 'accept-encoding': encoding } : {}) } });

/**
 * Any encoding other than br or gzip, undefined included, is read as plain UTF-8.
 */
function decode(body: Buffer, encoding: unknown): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('app files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('a hashed asset asked with %s comes %s, cached for a year', async (accept, encoding) => {
    const res = await get('/assets/index-AbCd1234.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decode(res.rawPayload, encoding)).toBe(JS);
    // 31,536,000 seconds is 365 × 24 × 3,600. Such a long life suits only names that change with
    // their content, hence the hash in the file name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each(['/', '/index.html', '/sw.js'])('%s is revalidated every time', async (url) => {
    const res = await get(url, 'br');
    expect(res.statusCode).toBe(200);
    // With no-cache a browser may keep the file but must ask again before using it; these
    // addresses stay the same from one build to the next.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('a file built without a compressed copy is compressed on the way', async () => {
    const res = await get('/sw.js', 'gzip');
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(decode(res.rawPayload, 'gzip')).toBe(JS);
  });
});

describe('API answers', () => {
  // Decodes by the encoding the answer itself declares, so a wrong header shows up as a failed or
  // garbled decode.
  const content = async (id: number, encoding: string) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/Shop/content',
      payload: form({ id, key: TEST_KEY }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding },
    });
    return { res, text: decode(res.rawPayload, res.headers['content-encoding']) };
  };

  it('the large menu is the same answer in every encoding, and small on the wire', async () => {
    const id = s.ctx.db.prepare<[string], { id: number }>('SELECT id FROM shops WHERE name = ?').get(BIG_SHOP_NAME)!.id;
    const plain = await content(id, 'identity');
    const br = await content(id, 'br;q=1, gzip;q=0.5');
    const gz = await content(id, 'gzip');
    // These header checks come first so that the text comparisons below cannot pass on three plain
    // answers.
    expect(br.res.headers['content-encoding']).toBe('br');
    expect(gz.res.headers['content-encoding']).toBe('gzip');
    expect(plain.res.headers['content-encoding']).toBeUndefined();
    expect(br.text).toBe(plain.text);
    expect(gz.text).toBe(plain.text);
    expect(JSON.parse(plain.text).data.productList).toHaveLength(2000);
    expect(br.res.rawPayload.length).toBeLessThan(60 * 1024);
    expect(gz.res.headers.vary).toContain('accept-encoding');
  });

  it('a shop list comes compressed as the client takes it, the same answer as a plain one', async () => {
    const list = (encoding: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/Index/shopList',
        payload: form({ countyCode: '330106', lat: 30.27, lng: 120.13, page: 0 }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding },
      });
    // The requests run one after another, since each await finishes before the next array element
    // is evaluated.
    const [plain, br, gz] = [await list('identity'), await list('gzip, deflate, br'), await list('gzip')];
    expect(JSON.parse(plain.body).data.length).toBeGreaterThan(0);
    expect([plain, br, gz].map((r) => r.headers['content-encoding'])).toEqual([undefined, 'br', 'gzip']);
    for (const r of [br, gz]) expect(decode(r.rawPayload, r.headers['content-encoding'])).toBe(plain.body);
  });

  it('the large menu comes smaller still once the slow brotli pass is done, decoding the same', async () => {
    const id = s.ctx.db.prepare<[string], { id: number }>('SELECT id FROM shops WHERE name = ?').get(BIG_SHOP_NAME)!.id;
    const plain = await content(id, 'identity');
    // Quality 9 on the same bytes is the yardstick. If it gives 50,000 bytes, the loop below waits
    // for an answer of at most 42,500.
    const quick = brotliCompressSync(plain.res.rawPayload, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } }).length;
    const deadline = Date.now() + 60_000;
    let br = await content(id, 'br');
    while (br.res.rawPayload.length > quick * 0.85) {
      if (Date.now() > deadline) throw new Error(`still ${br.res.rawPayload.length} bytes`);
      await new Promise((r) => setTimeout(r, 100));
      br = await content(id, 'br');
    }
    expect(br.text).toBe(plain.text);
    expect(br.res.headers['content-length']).toBe(String(br.res.rawPayload.length));
  });

  it('a later answer follows the shop state, not the first bytes sent', async () => {
    // Opens between 05:00 and 11:40 and closes between 12:01 and 15:00, so it is open at noon and
    // shut at 03:00 whichever row is found.
    const shop = s.ctx.db
      .prepare<[], { id: number }>('SELECT id FROM shops WHERE resting = 0 AND open_min BETWEEN 300 AND 700 AND close_min BETWEEN 721 AND 900 LIMIT 1')
      .get()!;
    const state = async () => JSON.parse((await content(shop.id, 'br')).text).data.shopInfo.timeState;
    expect(await state()).toBe(1);
    // Noon to 03:00 China time: closed.
    s.tick(15 * 3600_000);
    expect(await state()).toBe(0);
  });

  it('a change to the shop shows in its storefront once its row is read again', async () => {
    // Shop rows are re-read every few seconds (performance time): a shop no other test here reads.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const id = s.ctx.db.prepare<[string], { id: number }>('SELECT id FROM shops WHERE name <> ? ORDER BY id DESC LIMIT 1').get(BIG_SHOP_NAME)!.id;
      const shop = async () => JSON.parse((await content(id, 'br')).text).data.shopInfo as { ljxl: number; name: string };
      // Read before the update, both as the baseline and so that the server has already loaded the
      // old row.
      const before = await shop();
      s.ctx.db.prepare("UPDATE shops SET ljxl = ljxl + 7, name = name || '（新店）' WHERE id = ?").run(id);
      vi.advanceTimersByTime(3_500);
      expect(await shop()).toMatchObject({ ljxl: before.ljxl + 7, name: `${before.name}（新店）` });
    } finally {
      // In a finally block, so a failed expectation does not leave the fake clock on for later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('pickEncoding', () => {
  // q=0 rules an encoding out, a bare * is taken as br, and an empty result means no compression.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', ''],
    ['', ''],
  ])('%j → %j', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected);
  });
});
