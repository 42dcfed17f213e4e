/*
 * Pins down how the API client writes forms, reads answers and sends requests, from the exact
 * bytes of a body to the moment the loading indicator goes away. Most request cases build a test
 * app, script an answer for a path, call the client, then look at the recorded calls and the
 * feedback log. Time moves only when a case advances the app's clock or settles it, so delays, the
 * time-out and the expiry of primed answers are checked to the millisecond. The order of
 * scripting, priming and asking within a case is therefore part of what it tests.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, PRIMED_TTL_MS, encodeForm, infoText, infoWords, isOk, readEnvelope, statusOf } from './api';
import type { Fields } from './context';
import { createTestApp } from '../platform/testing';

describe('encodeForm', () => {
  // Each row gives the fields and the exact body expected. Order is kept, and undefined or null
  // travels as an empty value instead of being left out. A list is joined first and escaped
  // afterwards, so ['3-1', '4-2'] becomes 3-1%2C4-2. A lone surrogate has to be replaced by U+FFFD
  // (%EF%BF%BD) before escaping, since encodeURIComponent throws on it.
  it.each<[string, Fields, string]>([
    ['keeps the caller order', { uid: 7, key: 'k', page: 0 }, 'uid=7&key=k&page=0'],
    ['space as %20', { name: '张 三' }, 'name=%E5%BC%A0%20%E4%B8%89'],
    ['"#", "&", "=", "+" and "," escaped', { remark: 'a#b&c=d+e,f' }, 'remark=a%23b%26c%3Dd%2Be%2Cf'],
    ['list joined by an escaped ","', { goodsList: ['3-1', '4-2'] }, 'goodsList=3-1%2C4-2'],
    ['number list', { ids: [1, 2.5] }, 'ids=1%2C2.5'],
    ['empty list', { ids: [] }, 'ids='],
    ['unset fields still travel', { addressId: undefined, uid: null, type: '' }, 'addressId=&uid=&type='],
    ['numbers in shortest form', { a: 12.5, b: 0.1, c: -0, d: 3e-3, e: 100 }, 'a=12.5&b=0.1&c=0&d=0.003&e=100'],
    ['non-finite numbers as empty text', { a: NaN, b: Infinity }, 'a=&b='],
    ['booleans', { on: true, off: false }, 'on=true&off=false'],
    ['field names are escaped too', { 'a b': 1 }, 'a%20b=1'],
    ['a lone surrogate does not break the body', { t: 'x\uD83D', u: '\uDE00y' }, 't=x%EF%BF%BD&u=%EF%BF%BDy'],
    ['an emoji pair stays whole', { t: '\uD83D\uDE00' }, 't=%F0%9F%98%80'],
    ['no fields', {}, ''],
  ])('%s', (_case, fields, wire) => {
    expect(encodeForm(fields)).toBe(wire);
  });
});

describe('the message of an answer', () => {
  const env = (info: unknown) => ({ status: 0, info, data: null });
  // The same envelope wrapped as the data of an HTTP result. Callers may hold either shape, so
  // each row below is checked with both.
  const http = (info: unknown) => ({ statusCode: 200, headers: {}, text: '', data: env(info) });

  // infoText shows a code as its number; infoWords (the home screens) shows the fallback for it.
  it.each<[unknown, string, string]>([
    ['已领取', '已领取', '已领取'],
    [40001, '40001', '兜底'],
    ['', '兜底', '兜底'],
    [{ msg: 'x' }, '兜底', '兜底'],
    [null, '兜底', '兜底'],
  ])('info %j', (info, text, words) => {
    expect([infoText(env(info), '兜底'), infoText(http(info), '兜底')]).toEqual([text, text]);
    expect([infoWords(env(info), '兜底'), infoWords(http(info), '兜底')]).toEqual([words, words]);
  });

  it('gives the fallback for no answer at all', () => {
    expect([infoText(null, '兜底'), infoWords(undefined, '兜底'), infoText(null)]).toEqual(['兜底', '兜底', '']);
  });
});

describe('status by numeric value', () => {
  // Status is compared as a number, so '1', ' 1 ' and '1.0' all count as success. An empty text
  // must give NaN, although Number('') is 0; otherwise a blank status would look like a real
  // refusal code. toBe treats NaN as equal to itself, which lets the table list it directly.
  it.each<[unknown, number, boolean]>([
    [1, 1, true],
    ['1', 1, true],
    [' 1 ', 1, true],
    ['1.0', 1, true],
    [0, 0, false],
    ['2', 2, false],
    [undefined, NaN, false],
    ['', NaN, false],
    ['ok', NaN, false],
  ])('status %j', (status, value, ok) => {
    const env = { status: status as number, info: '', data: null };
    expect(statusOf(env)).toBe(value);
    expect(isOk(env)).toBe(ok);
  });

  it.each<[string, number, string]>([
    ['HTML error page', 500, '<html>oops</html>'],
    ['empty body', 200, ''],
    ['JSON that is not an object', 200, '[1,2]'],
    ['JSON null', 200, 'null'],
    ['success claimed under an HTTP error', 502, '{"status":1,"data":"x"}'],
  ])('%s reads as a refusal', (_case, code, body) => {
    // Whatever cannot be read as an object comes back as an envelope with status 0, so callers
    // need no separate path for broken bodies. The 502 row shows that the HTTP code outranks the
    // body: its status of 1 does not count.
    const env = readEnvelope(code, body);
    expect(isOk(env)).toBe(false);
    expect(statusOf(env)).toBe(0);
  });

  it('reads an envelope behind a byte-order mark', () => {
    // JSON.parse rejects a leading U+FEFF, so the mark has to be removed before parsing. The
    // status here is the text '1', which still reads as success.
    expect(isOk(readEnvelope(200, '\uFEFF{"status":"1","info":"ok","data":[]}'))).toBe(true);
  });
});

describe('request', () => {
  it('posts the form to server + path with the form header and the time-out', async () => {
    const app = createTestApp();
    let seen: unknown;
    // The comma expression stores the request and then hands it on to the app's own http, so the
    // call is recorded and still gets the scripted answer below.
    const platform = { ...app.platform, http: (req: unknown) => ((seen = req), app.platform.http(req as never)) };
    app.http.answer('/Shop/content', { status: 1, info: '', data: { id: 5 } });
    const res = await new ApiClient({ platform, config: app.config }).request('/Shop/content', { id: 5, key: app.config.key });
    expect(seen).toEqual({
      url: 'http://sandbox.test/api/Shop/content',
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'id=5&key=0123456789abcdef0123456789abcdef',
      timeoutMs: 60000,
    });
    expect(res.statusCode).toBe(200);
    expect(res.data.data).toEqual({ id: 5 });
  });

  it('shows the shared indicator with an empty title and no mask, hidden on completion', async () => {
    const app = createTestApp();
    app.http.answer('/Home/index', { status: 1, data: [] });
    await app.api.request('/Home/index');
    expect(app.feedback.log).toEqual([{ kind: 'showLoading', title: '' }, { kind: 'hideLoading' }]);
  });

  it('yields an HTTP 500 with an HTML body as a refusal, without raising', async () => {
    const app = createTestApp();
    app.http.raw('/Shop/content', 500, '<html>oops</html>');
    // An HTTP error resolves like any other answer; only a transport failure or the time-out
    // rejects. Callers therefore have to test isOk, and the raw page stays available in text.
    const res = await app.api.request('/Shop/content', { id: 1 });
    expect(res.statusCode).toBe(500);
    expect(isOk(res)).toBe(false);
    expect(res.text).toBe('<html>oops</html>');
    expect(app.feedback.loading).toBe(false);
  });

  it('rejects on transport failure after hiding the indicator and ending the refresh', async () => {
    const app = createTestApp();
    app.http.fail('/Shop/content');
    app.refresh.running = true;
    const order: string[] = [];
    await app.api.request('/Shop/content').catch(() => {
      // The state is read inside the handler, at the moment the caller gets control. Reading it
      // after the await would also pass if the cleanup came later than the rejection.
      order.push(`continuation loading=${app.feedback.loading} refresh=${app.refresh.running}`);
    });
    expect(order).toEqual(['continuation loading=false refresh=false']);
  });

  it('cleans up before the continuation, so a toast shown there stays last', async () => {
    const app = createTestApp();
    app.http.answer('/Login/doLogin', { status: 0, info: '验证码错误' });
    const res = await app.api.request('/Login/doLogin');
    // A caller shows its toast right after the await. Were hideLoading to run after that, it would
    // come last in the log, where it could take the message down.
    app.feedback.toast({ title: String(res.data.info) });
    expect(app.feedback.log.map((e) => e.kind)).toEqual(['showLoading', 'hideLoading', 'toast']);
  });

  describe('two requests started together', () => {
    it('the first answer hides the indicator and ends the refresh; the second leaves them', async () => {
      const app = createTestApp();
      // The calls share one indicator and one refresh but answer at different times: shopList at
      // 100 ms, index at 300 ms. The first to arrive does the cleanup for both.
      app.http.answer('/Index/index', { status: 1, data: {} }).delay('/Index/index', 300);
      app.http.answer('/Index/shopList', { status: 1, data: [], info: 1 }).delay('/Index/shopList', 100);
      app.refresh.running = true;
      const arrived: string[] = [];
      void app.api.request('/Index/index').then(() => arrived.push('index'));
      void app.api.request('/Index/shopList').then(() => arrived.push(`shopList loading=${app.feedback.loading}`));
      await app.clock.advance(100);
      expect(arrived).toEqual(['shopList loading=false']);
      expect(app.refresh).toEqual({ running: false, stops: 1 });
      // The screen shows its own indicator meanwhile; the late answer must not take it down.
      app.feedback.showLoading({ title: '加载中...', mask: true });
      // This reaches 300 ms, when the index answer arrives. Loading must still be true, because by
      // now the indicator belongs to the screen, and the counts of hideLoading and refresh stops
      // must remain at 1.
      await app.clock.advance(200);
      expect(arrived).toEqual(['shopList loading=false', 'index']);
      expect(app.feedback.loading).toBe(true);
      expect(app.feedback.of('hideLoading')).toHaveLength(1);
      expect(app.refresh.stops).toBe(1);
    });
  });

  it('fails after 60000 ms without an answer', async () => {
    const app = createTestApp();
    // The answer would come at 90000 ms, well past the limit, so the rejection can only come from
    // the time-out: nothing at 59999 ms, failure one millisecond later.
    app.http.answer('/Shop/content', { status: 1 }).delay('/Shop/content', 90000);
    let failed = false;
    void app.api.request('/Shop/content').catch(() => (failed = true));
    await app.clock.advance(59999);
    expect(failed).toBe(false);
    await app.clock.advance(1);
    expect(failed).toBe(true);
  });
});

describe('direct style', () => {
  it('shows its own title and mask and leaves the indicator up', async () => {
    const app = createTestApp();
    app.http.answer('/Pay/wxPay', { status: 1 });
    app.refresh.running = true;
    // Unlike request(), direct() neither hides the indicator nor ends the refresh, so the caller
    // has to hide what it asked to be shown. The log holds a showLoading without a matching hide.
    const res = await app.api.direct('/Pay/wxPay', { key: 'k', orderNumber: 'N1' }, { loading: '正在执行...', mask: true });
    expect(isOk(res)).toBe(true);
    expect(app.feedback.log).toEqual([{ kind: 'showLoading', title: '正在执行...', mask: true }]);
    expect(app.refresh.running).toBe(true);
    expect(app.http.last('/Pay/wxPay')?.body).toBe('key=k&orderNumber=N1');
  });

  it('shows nothing without a title', async () => {
    const app = createTestApp();
    app.http.answer('/Product/content', { status: 1 });
    await app.api.direct('/Product/content', { id: 1 });
    expect(app.feedback.log).toEqual([]);
  });
});

describe('the session on requests that name the user', () => {
  // Each row lists path, fields and the expected wire entries in order. The secret goes last,
  // after the caller's fields, and an empty uid is enough to bring it along. Two endpoints get it
  // for an id or orderId alone, so the path counts as well as the fields. A request that already
  // has a secret field keeps it in place and gets no second one.
  it.each<[string, string, Fields, [string, string][]]>([
    ['a uid field: secret after the fields', '/WmOrder/orderList', { page: 0, uid: 7, key: 'k' }, [['page', '0'], ['uid', '7'], ['key', 'k'], ['secret', 's3']]],
    ['an empty uid still names the user slot', '/Address/lists', { uid: '' }, [['uid', ''], ['secret', 's3']]],
    ['an address by id alone', '/Address/addressInfo', { id: 52 }, [['id', '52'], ['secret', 's3']]],
    ['a win order by id alone', '/Order/codeTjOrderTjUser', { page: 0, orderId: 4, key: 'k' }, [['page', '0'], ['orderId', '4'], ['key', 'k'], ['secret', 's3']]],
    ['a public endpoint: nothing added', '/Shop/content', { id: 5 }, [['id', '5']]],
    ['its own secret field: sent once, where the endpoint puts it', '/Login/getUserInfo', { secret: 's3', key: 'k' }, [['secret', 's3'], ['key', 'k']]],
  ])('%s', async (_case, path, fields, wire) => {
    const app = createTestApp({ store: { secret: 's3' } });
    app.http.answer(path, { status: 1, info: '', data: '' });
    await app.api.request(path, fields);
    expect(app.http.last(path)?.entries).toEqual(wire);
  });

  it('adds no empty secret without a session', async () => {
    const app = createTestApp({ store: { userInfo: { id: 7 } } });
    app.http.answer('/WmOrder/orderList', { status: 1, info: '', data: [] });
    await app.api.direct('/WmOrder/orderList', { page: 0, uid: 7 });
    // The store holds a user but no secret; the field is left out altogether rather than sent as
    // an empty one.
    expect(app.http.last('/WmOrder/orderList')?.entries).toEqual([['page', '0'], ['uid', '7']]);
  });

  it('keeps the secret out of an address: a GET goes without it', async () => {
    const app = createTestApp({ store: { secret: 's3' } });
    app.http.answer('/Sys/check', { status: 1, info: '', data: '' });
    // The uid would bring the secret along in a POST. A GET carries its fields in the URL, so here
    // it must be missing.
    await app.api.request('/Sys/check', { uid: 7 }, '', 'GET');
    expect(app.http.last('/Sys/check')?.url).not.toContain('s3');
  });

  it('sends it as a multipart field after the upload fields', async () => {
    const app = createTestApp({ store: { secret: 's3' } });
    app.http.rawUrl('/Upfile/upHeadImg', 200, '1');
    await app.api.upload('/Upfile/upHeadImg', { name: 'a.jpg', type: 'image/jpeg', data: null, previewUrl: '', size: 1 }, { uid: '7' });
    expect(app.http.last('/Upfile/upHeadImg')?.entries).toEqual([['uid', '7'], ['secret', 's3']]);
  });
});

describe('a request sent ahead of its screen', () => {
  const SHOP = { status: 1, info: '', data: { id: 43 } };

  function primedApp(store = {}) {
    const app = createTestApp({ store });
    let answers = 0;
    // The counter numbers the answers, so a case can tell from info alone whether it got the
    // primed answer ('answer 1') or that of a later call ('answer 2').
    app.http.answer('/Shop/content', () => ({ ...SHOP, info: `answer ${++answers}` }));
    return app;
  }

  describe('the identical request', () => {
    // A primed answer is used up by the first identical request, whichever style asks. Two calls
    // are expected in all: the primed one and the one made for the second ask.
    it.each<[string, (app: ReturnType<typeof primedApp>) => Promise<unknown>]>([
      ['request()', (app) => app.api.request('/Shop/content', { id: 43 })],
      ['direct()', (app) => app.api.direct('/Shop/content', { id: 43 })],
    ])('of %s takes the answer once; the next one goes out', async (_style, ask) => {
      const app = primedApp();
      app.api.prime('/Shop/content', { id: 43 });
      await app.settle();
      const first = (await ask(app)) as { data: { info: unknown } };
      const second = (await ask(app)) as { data: { info: unknown } };
      expect([first.data.info, second.data.info]).toEqual(['answer 1', 'answer 2']);
      expect(app.http.to('/Shop/content')).toHaveLength(2);
    });

    it('made while the primed one is on its way waits for it, and sends nothing', async () => {
      const app = primedApp();
      // The primed call is sent at 0 ms and answers at 400 ms. The screen asks at 100 ms, still
      // has nothing at 399 ms and gets the shared answer at 400 ms, with one call on the wire.
      app.http.delay('/Shop/content', 400);
      app.api.prime('/Shop/content', { id: 43 });
      await app.clock.advance(100);
      let info: unknown;
      void app.api.request('/Shop/content', { id: 43 }).then((res) => (info = res.data.info));
      await app.clock.advance(299);
      expect(info).toBeUndefined();
      await app.clock.advance(1);
      expect(info).toBe('answer 1');
      expect(app.http.to('/Shop/content')).toHaveLength(1);
    });

    it('still shows and hides the shared indicator', async () => {
      const app = primedApp();
      app.api.prime('/Shop/content', { id: 43 });
      await app.settle();
      await app.api.request('/Shop/content', { id: 43 });
      // A single show and hide pair also proves that prime() itself shows nothing: otherwise the
      // log would hold more entries from before the request.
      expect(app.feedback.log).toEqual([{ kind: 'showLoading', title: '' }, { kind: 'hideLoading' }]);
    });

    it('takes a refusal too: it is the platform answering that request', async () => {
      const app = primedApp();
      // A readable envelope with status 0 counts as an answer, unlike the faults further down. It
      // is handed over as it is, and the request is not repeated.
      app.http.answerOnce('/Shop/content', { status: 0, info: '店铺不存在', data: null });
      app.api.prime('/Shop/content', { id: 43 });
      await app.settle();
      const res = await app.api.request('/Shop/content', { id: 43 });
      expect(res.data.info).toBe('店铺不存在');
      expect(app.http.to('/Shop/content')).toHaveLength(1);
    });
  });

  it.each<[string, string, Fields]>([
    ['other values', '/Shop/content', { id: 44 }],
    ['the same fields in another order', '/Shop/content', { key: 'k', id: 43 }],
    ['a field more', '/Shop/content', { id: 43, key: 'k', page: 0 }],
    ['another path', '/Shop/clist', { id: 43, key: 'k' }],
  ])('a request with %s goes out on its own and leaves the primed answer', async (_case, path, fields) => {
    const app = primedApp();
    app.http.answer('/Shop/clist', { status: 1, info: '', data: [] });
    app.api.prime('/Shop/content', { id: 43, key: 'k' });
    await app.settle();
    await app.api.request(path, fields);
    expect(app.http.calls).toHaveLength(2);
    const res = await app.api.request('/Shop/content', { id: 43, key: 'k' });
    expect([res.data.info, app.http.calls.length]).toEqual(['answer 1', 2]);
  });

  describe('with no answer from the platform the screen sends its own', () => {
    type Fault = [string, (app: ReturnType<typeof primedApp>) => void];
    const faults: Fault[] = [
      ['no response', (app) => app.http.fail('/Shop/content')],
      ['a 502 page', (app) => app.http.raw('/Shop/content', 502, '<html>Bad Gateway</html>')],
      ['a body that is no JSON', (app) => app.http.raw('/Shop/content', 200, 'maintenance')],
    ];

    // The fault has already ended the primed call when the screen asks. The path is given a good
    // answer in between, so success with two calls means the failed result was dropped and a new
    // request sent.
    it.each(faults)('%s before the screen asked', async (_case, fault) => {
      const app = primedApp();
      fault(app);
      app.api.prime('/Shop/content', { id: 43 });
      await app.settle();
      app.http.answer('/Shop/content', SHOP);
      const res = await app.api.request('/Shop/content', { id: 43 });
      expect(isOk(res)).toBe(true);
      expect(app.http.to('/Shop/content')).toHaveLength(2);
    });

    it.each(faults)('%s while the screen waits for it', async (_case, fault) => {
      const app = primedApp();
      fault(app);
      // Held calls wait until released. The first release ends the primed call with its fault
      // while the screen is waiting on it; the client then sends its own request, which is held as
      // well. By the second release, entry 0 is that new call.
      app.http.hold('/Shop/content');
      app.api.prime('/Shop/content', { id: 43 });
      let res: Awaited<ReturnType<typeof app.api.request>> | undefined;
      void app.api.request('/Shop/content', { id: 43 }).then((r) => (res = r));
      app.http.answer('/Shop/content', SHOP);
      app.http.held('/Shop/content')[0]!.release();
      await app.settle();
      app.http.held('/Shop/content')[0]!.release();
      await app.settle();
      expect(res && isOk(res)).toBe(true);
      expect(app.http.to('/Shop/content')).toHaveLength(2);
    });

    it('and its failure stays its own: no answer rejects as before', async () => {
      const app = primedApp();
      app.http.fail('/Shop/content');
      app.api.prime('/Shop/content', { id: 43 });
      // The path keeps failing, so both the primed call and the screen's own one fail. The caller
      // gets the rejection of its own request, and the count of 2 shows that there is no further
      // retry.
      await expect(app.api.request('/Shop/content', { id: 43 })).rejects.toThrow();
      expect(app.http.to('/Shop/content')).toHaveLength(2);
    });
  });

  describe('an answer nobody asked for', () => {
    it.each<[string, number, number]>([
      ['is taken just before it expires', PRIMED_TTL_MS - 1, 1],
      ['is dropped once it expired', PRIMED_TTL_MS, 2],
    ])('%s', async (_case, wait, calls) => {
      const app = primedApp();
      app.http.delay('/Shop/content', 200);
      app.api.prime('/Shop/content', { id: 43 });
      // The lifetime runs from the arrival of the answer at 200 ms, not from sending. With a wait
      // of PRIMED_TTL_MS - 1 the answer has one millisecond left; counted from sending it would
      // have expired already.
      await app.clock.advance(200 + wait);
      const asked = app.api.request('/Shop/content', { id: 43 });
      // The request is started first and awaited later, because a fresh call needs another 200 ms
      // of the test clock. Awaiting it at once would never finish, as nothing would advance the
      // clock.
      await app.clock.advance(200);
      expect((await asked).data.info).toBe(calls === 1 ? 'answer 1' : 'answer 2');
      expect(app.http.to('/Shop/content')).toHaveLength(calls);
    });
  });

  describe('a request of the user', () => {
    it.each<[string, (app: ReturnType<typeof primedApp>) => Promise<void>, number]>([
      ['in the same session is taken', () => Promise.resolve(), 1],
      ['after a sign-out goes out without the old session', (app) => app.store.remove('secret'), 2],
      ['after another sign-in goes out with the new session', (app) => app.store.write('secret', 's4'), 2],
    ])('%s', async (_case, change, calls) => {
      const app = primedApp({ secret: 's3', userInfo: { id: 7 } });
      // The server echoes the secret it received, or 'none', so info reveals which session a
      // request was sent under.
      app.http.answer('/WmOrder/orderList', (f) => ({ status: 1, info: f.secret ?? 'none', data: [] }));
      app.api.prime('/WmOrder/orderList', { uid: 7, page: 0 });
      await app.settle();
      // The session changes after the primed answer has arrived but before the screen asks. The
      // fields stay identical, so only the changed secret can keep the old answer from being used.
      await change(app);
      const res = await app.api.request('/WmOrder/orderList', { uid: 7, page: 0 });
      expect(app.http.to('/WmOrder/orderList')).toHaveLength(calls);
      // The expected text follows the store as it is now: 's3' if unchanged, 'none' after the
      // sign-out, 's4' after the new sign-in. An answer of the former session would still say
      // 's3'.
      expect(res.data.info).toBe(app.store.read('secret') || 'none');
    });
  });
});

describe('upload and outside GET', () => {
  it('uploads the file as part "file" with the extra fields and reads plain text', async () => {
    const app = createTestApp();
    const seen: unknown[] = [];
    const platform = {
      ...app.platform,
      // Answers every request itself after recording it. The body is a bare URL rather than JSON,
      // and upload() has to return it untouched as text, without an envelope.
      http: (req: never) => (seen.push(req), Promise.resolve({ statusCode: 200, headers: {}, body: 'http://pic.test/a.jpg' })),
    };
    const file = { name: 'a.jpg', type: 'image/jpeg', data: null, previewUrl: '', size: 1 };
    const res = await new ApiClient({ platform, config: app.config }).upload('/Upfile/upHeadImg', file, { uid: '7' });
    expect(res).toEqual({ statusCode: 200, text: 'http://pic.test/a.jpg' });
    expect(seen[0]).toMatchObject({
      url: 'http://sandbox.test/api/Upfile/upHeadImg',
      method: 'POST',
      timeoutMs: 60000,
      body: { kind: 'multipart', fileField: 'file', fields: { uid: '7' }, file },
    });
  });

  // A body that parses is returned as its value; one that does not is returned as the text itself
  // instead of raising. The full address is passed in, and the empty feedback log shows that get()
  // uses no indicator.
  it.each<[string, string, unknown]>([
    ['JSON', '{"status":"1"}', { status: '1' }],
    ['text', 'not json', 'not json'],
  ])('get decodes a %s body', async (_kind, body, data) => {
    const app = createTestApp();
    app.http.rawUrl('/regeo', 200, body);
    const res = await app.api.get('http://amap.test/v3/geocode/regeo?output=json');
    expect(res.data).toEqual(data);
    expect(app.http.last()?.method).toBe('GET');
    expect(app.feedback.log).toEqual([]);
  });
});
