/*
 * Drives the account routes of a test server: SMS codes and their limits, phone and WeChat
 * sign-in, session lifetimes and delivery addresses. Requests go through s.post, or through
 * app.inject where the sender's address matters, and answers are judged by status, 1 for done and
 * 0 for refused, and by the info text. Tests move the server's clock with s.tick instead of
 * waiting. Groups that test limits or lifetimes start a server for each test; the others share
 * one, so users, rows and moved time carry over from test to test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEST_KEY, startTestServer } from '../testkit';
import type { TestServer } from '../testkit';
import { SMS_FREE_REPEATS, SMS_PER_CLIENT_HOUR, SMS_PER_PHONE_DAY, SMS_PER_REQUESTER_DAY, SMS_TOO_MANY } from '../kit';

/**
 * Names no sender address; tests that count requests by sender use the from helper instead.
 */
const getCode = (s: TestServer, phoneNumber: string) => s.post('/Login/getCode', { phoneNumber, key: TEST_KEY, deviceId: 'd1' });
/**
 * Reads the code from a sandbox route, so a test can sign in without searching the server's log.
 */
const lastCode = async (s: TestServer, phoneNumber: string) => (await s.post<{ code: string }>('/Sandbox/lastSmsCode', { phoneNumber })).data.code;
const doLogin = (s: TestServer, phoneNumber: string, code: string) => s.post<string>('/Login/doLogin', { phoneNumber, code, deviceId: 'd1', key: TEST_KEY });

describe('SMS codes', () => {
  let s: TestServer;
  // Sent codes, wrong tries and the moved clock all feed the limits, so a shared server would let
  // one test change the answers of the next.
  beforeEach(async () => {
    s = await startTestServer();
  });
  afterEach(() => s.close());

  it('sends six digits, prints them, and allows one per phone per 60 s', async () => {
    expect(await getCode(s, '13900000001')).toMatchObject({ status: 1 });
    const code = await lastCode(s, '13900000001');
    expect(code).toMatch(/^\d{6}$/);
    expect(s.logs.some((l) => l.includes(code) && l.includes('13900000001'))).toBe(true);

    // 59 s after the first code the wait has 1 s left, and the refusal names that number. The
    // other phone is served at the same moment, so the wait belongs to the phone. One more second
    // makes exactly 60, which is enough.
    s.tick(59_000);
    expect(await getCode(s, '13900000001')).toMatchObject({ status: 0, info: '验证码发送过于频繁，请1秒后再试' });
    expect(await getCode(s, '13900000002')).toMatchObject({ status: 1 });
    s.tick(1_000);
    expect(await getCode(s, '13900000001')).toMatchObject({ status: 1 });
  });

  // Posts a form from a chosen remote address, which is how these tests play several requesters.
  // The body is encoded by hand because inject is given a ready string, so the content type has to
  // be set with it.
  const from = (ip: string, path: string, fields: Record<string, string>) =>
    s.app.inject({ method: 'POST', url: `/api${path}`, remoteAddress: ip, payload: new URLSearchParams({ key: TEST_KEY, ...fields }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } }).then((r) => r.json() as { status: number; info: string });

  it('lets one requester wait longer for each repeat, then stops it, the same way for known and unknown numbers', async () => {
    // A requester that waits exactly as long as it is told; the gaps between the codes it got, in seconds.
    const run = async (phone: string) => {
      const sentAt: number[] = [];
      // Ends only on the daily refusal. A refusal that names a wait moves the clock by just that
      // long and asks again; any other refusal fails the status check, so the loop cannot spin on
      // it.
      for (;;) {
        const r = await from('10.0.0.5', '/Login/getCode', { phoneNumber: phone });
        if (r.info === SMS_TOO_MANY) break;
        const wait = /请(\d+)秒后再试/.exec(r.info);
        if (wait) s.tick(Number(wait[1]) * 1000);
        else {
          expect(r.status).toBe(1);
          sentAt.push(s.now());
        }
      }
      // Turns send times into gaps: slice(1) drops the first code, so index i of the shortened
      // list lines up with the code before it. Codes sent at 0, 60 and 180 s give 60 and 120.
      return sentAt.slice(1).map((t, i) => (t - sentAt[i]!) / 1000);
    };
    const gaps = await run('13800000001');
    expect(gaps).toHaveLength(SMS_PER_REQUESTER_DAY - 1);
    // The free repeats wait the plain 60 s. After them the wait doubles from 120 s up to 1920 s;
    // the next doubling would be 3840 s and is cut to 3600 s, where it stays. The ten gaps listed
    // below also fix the difference between the two constants: changing one of them alone breaks
    // the length check or this list.
    expect(gaps.slice(0, SMS_FREE_REPEATS - 1)).toEqual(Array(SMS_FREE_REPEATS - 1).fill(60));
    expect(gaps.slice(SMS_FREE_REPEATS - 1)).toEqual([120, 240, 480, 960, 1920, 3600, 3600, 3600, 3600, 3600]);
    // The same requester starts over with another number and meets the same waits, so its repeats
    // are counted for each number. Equal gaps also mean that the answers do not tell whether a
    // number is registered.
    expect(await run('13900000009')).toEqual(gaps);
    // Another requester is not held up by the first one's repeats.
    expect(await from('10.0.0.6', '/Login/getCode', { phoneNumber: '13800000001' })).toMatchObject({ status: 1 });
  });

  it("does not let a stranger's login and merchant codes starve the owner's withdrawal code or sign-in", async () => {
    // 50 requests in 25 minutes, alternating purposes, from an address that is not the owner's.
    const refused: string[] = [];
    for (let i = 0; i < 50; i++) {
      // Even turns ask for a login code and odd turns for a merchant code, so with 30 s steps each
      // route is asked once every 60 s. That satisfies the plain wait, and the refusals come from
      // the limits on repeats.
      const r = i % 2 ? await from('10.0.0.7', '/SendOutCode/getCode', { phone: '13800000001', deviceId: 'x' }) : await from('10.0.0.7', '/Login/getCode', { phoneNumber: '13800000001' });
      if (r.status !== 1) refused.push(r.info);
      s.tick(30_000);
    }
    // Makes sure the stranger did run into a limit; without a refusal the two checks below would
    // prove nothing.
    expect(refused.length).toBeGreaterThan(0);
    // User 1 is the owner of 13800000001. The withdrawal code has a purpose of its own, and the
    // login code after it comes from another address, so neither is held up by the stranger's
    // requests.
    const own = await s.post('/SendOutCode/priceTx', { uid: 1, key: TEST_KEY, deviceId: 'd', price: '1.00' });
    expect(own).toMatchObject({ status: 1 });
    expect(await from('192.168.1.30', '/Login/getCode', { phoneNumber: '13800000001' })).toMatchObject({ status: 1 });
  });

  it("keeps the phone's daily number per purpose, whoever asked", async () => {
    // The day's login codes already sent, by many requesters.
    const insert = s.ctx.db.prepare("INSERT INTO sms_codes (phone, purpose, code, sent_at, requester) VALUES ('13800000001', 'login', '123456', ?, ?)");
    // Rows go straight into the table, each with a different requester, so no single requester is
    // near its own limit and only the phone's count can refuse. The newest is an hour old, well
    // past the 60 s wait.
    for (let i = 0; i < SMS_PER_PHONE_DAY; i++) insert.run(s.now() - 3_600_000 - i * 60_000, `ip:10.1.0.${i}`);
    expect(await from('10.2.0.1', '/Login/getCode', { phoneNumber: '13800000001' })).toMatchObject({ status: 0, info: SMS_TOO_MANY });
    expect((await s.post('/SendOutCode/priceTx', { uid: 1, key: TEST_KEY, deviceId: 'd', price: '1.00' })).status).toBe(1);
    // A day later the newest inserted row is 25 hours old, so none of them counts towards the
    // daily number any more.
    s.tick(86_400_000);
    expect(await from('10.2.0.1', '/Login/getCode', { phoneNumber: '13800000001' })).toMatchObject({ status: 1 });
  });

  it('limits one client running through many numbers per hour', async () => {
    // Each number is new, from 13700000000 upwards, so no limit on a single phone is touched. The
    // clock stands still, which keeps all requests inside one hour.
    for (let i = 0; i < SMS_PER_CLIENT_HOUR; i++) await from('10.0.0.9', '/Login/getCode', { phoneNumber: `137${String(i).padStart(8, '0')}` });
    expect(await from('10.0.0.9', '/Login/getCode', { phoneNumber: '13699999999' })).toMatchObject({ status: 0, info: SMS_TOO_MANY });
    // The number just refused gets its code from another sender, so the limit lies on the client
    // and not on the phone.
    expect(await getCode(s, '13699999999')).toMatchObject({ status: 1 });
  });

  it('expires a code after 5 minutes', async () => {
    await getCode(s, '13900000003');
    const code = await lastCode(s, '13900000003');
    // One millisecond past the five minutes, so the code is just out of date.
    s.tick(5 * 60_000 + 1);
    expect(await doLogin(s, '13900000003', code)).toMatchObject({ status: 0, info: '验证码已过期，请重新获取' });
  });

  it('takes a code once, and only the latest one', async () => {
    await getCode(s, '13900000004');
    const old = await lastCode(s, '13900000004');
    // Steps past the 60 s wait; otherwise the second request would be refused and the first code
    // would still be the latest.
    s.tick(61_000);
    await getCode(s, '13900000004');
    const latest = await lastCode(s, '13900000004');
    // Two random codes can be equal. In that case the old one would sign in here and use up the
    // code the next line needs, so the check is skipped.
    if (old !== latest) expect((await doLogin(s, '13900000004', old)).info).toBe('验证码错误');
    expect(await doLogin(s, '13900000004', latest)).toMatchObject({ status: 1 });
    // A used code counts as no code at all: the answer asks for a new one instead of calling it
    // wrong.
    expect(await doLogin(s, '13900000004', latest)).toMatchObject({ status: 0, info: '请先获取验证码' });
  });

  it('gives up on a code after five wrong tries', async () => {
    await getCode(s, '13900000005');
    const code = await lastCode(s, '13900000005');
    // Picks a code that surely differs from the real one, whatever was sent.
    const wrong = code === '000000' ? '111111' : '000000';
    // The fifth wrong try is still answered as a wrong code. Only the sixth request meets the
    // limit, and it is refused although it carries the right code.
    for (let i = 0; i < 5; i++) expect((await doLogin(s, '13900000005', wrong)).info).toBe('验证码错误');
    expect(await doLogin(s, '13900000005', code)).toMatchObject({ status: 0, info: '验证码错误次数过多，请重新获取' });
  });

  it.each([
    ['12345', '请填写6位数验证码'],
    ['abcdef', '请填写6位数验证码'],
  ])('refuses the code %s', async (code, info) => {
    // A code is on record first, so the refusal is about the form of the input: five digits in one
    // row, six letters in the other.
    await getCode(s, '13900000006');
    expect(await doLogin(s, '13900000006', code)).toMatchObject({ status: 0, info });
  });
});

describe('phone login', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('registers an unknown phone and signs a known one in with a fresh secret', async () => {
    const a = await s.login('13912345678');
    const b = await s.post<{ userPhone: string; userName: string; price: string; code: number; chatVipState: number }>(
      '/Login/getUserInfo', { secret: a.secret, key: TEST_KEY, deviceId: 'd1' },
    );
    // The name of a new user ends in the last four digits of the phone, 5678 here.
    expect(b.data).toMatchObject({ userPhone: '13912345678', userName: '用户5678', price: '0.00', code: 0, chatVipState: 0 });
    expect(a.secret).toMatch(/^[0-9a-f]{48}$/);

    // Moves past the 60 s between two codes for one phone before the same number signs in again.
    s.tick(61_000);
    const again = await s.login('13912345678');
    expect(again.uid).toBe(a.uid);
    expect(again.secret).not.toBe(a.secret);
    // The older session ends with the new sign-in.
    expect((await s.post('/Login/getUserInfo', { secret: a.secret, key: TEST_KEY, deviceId: 'd1' })).status).toBe(0);
  });

  it('answers the seeded regular user with balances, points and membership', async () => {
    const { secret } = await s.login('13800000001');
    const u = await s.post<Record<string, unknown>>('/Login/getUserInfo', { secret, key: TEST_KEY, deviceId: 'd1' });
    expect(u.data).toMatchObject({ id: 1, userName: '澜栖小橙', userPhone: '13800000001', price: '128.50', code: 2680, chatVipState: 1, txfl: 1 });
    expect(u.data.openid).not.toBe('');
    // The membership end is in seconds while the server clock counts milliseconds, hence the
    // division.
    expect(Number(u.data.chat_vip_end_time)).toBeGreaterThan(s.now() / 1000);
    expect(String(u.data.headImage)).toMatch(/^\/pics\//);
  });
});

describe('sessions', () => {
  let s: TestServer;
  let one: { uid: number; secret: string };
  let two: { uid: number; secret: string };
  beforeAll(async () => {
    s = await startTestServer();
    one = await s.login('13800000001');
    two = await s.login('13800000002');
  });
  afterAll(() => s.close());

  // The fields are functions because the table is built while tests are collected, before
  // beforeAll has filled one and two. A plain object would read uid from undefined. In the
  // malformed row the uid starts with 1, the id of that secret's own user, so a lenient number
  // parse would let it through.
  it.each([
    ['no credentials', () => ({})],
    ['a bare uid', () => ({ uid: one.uid })],
    ['an unknown secret', () => ({ secret: 'f'.repeat(48) })],
    ['a secret with another user\'s uid', () => ({ secret: one.secret, uid: two.uid })],
    ['a malformed uid', () => ({ secret: one.secret, uid: '1;DROP TABLE users' })],
    ['an unknown uid', () => ({ uid: 99999 })],
  ])('refuses %s', async (_, fields) => {
    // asIs matters for the rows with a bare uid: other tests post a uid alone without it and are
    // answered as that user.
    expect(await s.post('/Address/lists', fields(), { asIs: true })).toMatchObject({ status: 0, info: '请先登录' });
  });

  it('takes a matching secret and uid', async () => {
    expect((await s.post('/Address/lists', { secret: one.secret, uid: one.uid })).status).toBe(1);
  });

  it('refuses the user record and the promoter code without a secret', async () => {
    expect(await s.post('/Login/getUserInfo', { uid: one.uid, key: TEST_KEY }, { asIs: true })).toMatchObject({ status: 0, info: '请先登录' });
    expect(await s.post('/User/getAppTgCode', { key: TEST_KEY })).toMatchObject({ status: 0, info: '请先登录' });
  });

  it('answers a promoter QR picture only under its signed address', async () => {
    const res = await s.post<string>('/User/getAppTgCode', { secret: one.secret, key: TEST_KEY });
    // The address carries the user id, 1, and sixteen hex digits as the signature.
    expect(res.data).toMatch(/^\/pics\/qr\/1-[0-9a-f]{16}\.png$/);
    const png = await s.app.inject({ method: 'GET', url: res.data });
    expect(png.headers['content-type']).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const forged = await s.app.inject({ method: 'GET', url: '/pics/qr/2-0000000000000000.png' });
    expect(forged.statusCode).toBe(404);
  });
});

describe('WeChat sign-in', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  interface Wx { nickName: string; avatarUrl: string; unionId: string; openId: string }
  // The parameter type asks for three fields, but a whole listed identity can be passed too, and
  // its avatarUrl is then sent along.
  const wxLogin = (w: Pick<Wx, 'unionId' | 'openId' | 'nickName'>) => s.post<string>('/Login/wxAppLogin', { ...w, deviceId: 'd', key: TEST_KEY });

  it('signs the sandbox identities in: a bound one as its user, a new one as a new user', async () => {
    const list = (await s.post<Wx[]>('/Sandbox/wxUsers')).data;
    expect(list.length).toBeGreaterThanOrEqual(3);
    // The order of the list counts: the first identity is bound to user 1, and the second belongs
    // to nobody until this test signs it in.
    const bound = await wxLogin(list[0]!);
    expect(bound.status).toBe(1);
    const me = await s.post<{ id: number }>('/Login/getUserInfo', { secret: bound.data, key: TEST_KEY });
    expect(me.data.id).toBe(1);

    const fresh = await wxLogin(list[1]!);
    const rec = await s.post<{ id: number; userName: string; headImage: string }>('/Login/getUserInfo', { secret: fresh.data, key: TEST_KEY });
    expect(rec.data.id).toBeGreaterThan(3);
    expect(rec.data.userName).toBe(list[1]!.nickName);
    const second = await wxLogin(list[1]!);
    // Signing in again with the same identity finds the user made before, so no second account
    // appears.
    expect((await s.post<{ id: number }>('/Login/getUserInfo', { secret: second.data, key: TEST_KEY })).data.id).toBe(rec.data.id);
  });

  it('refuses identities the sandbox did not issue, or an openId of another identity', async () => {
    const list = (await s.post<Wx[]>('/Sandbox/wxUsers')).data;
    expect(await wxLogin({ unionId: 'made-up', openId: 'x', nickName: 'x' })).toMatchObject({ status: 0, info: '微信授权信息无效，请重新授权' });
    // Both halves were issued by the sandbox, but to different identities. The pair has to match,
    // not just each id by itself.
    expect((await wxLogin({ ...list[0]!, openId: list[1]!.openId })).status).toBe(0);
  });
});

describe('addresses', () => {
  let s: TestServer;
  let me: { uid: number; secret: string };
  let other: { uid: number; secret: string };
  // A complete address that is accepted as it stands. Each refusal below changes one field, so the
  // message can only come from that field.
  const base = {
    key: TEST_KEY, userName: '王小二', userPhone: '13800000002', address: '浙江省杭州市西湖区文三路1号，3幢201', province: '浙江省', city: '杭州市',
    county: '西湖区', county_code: '330106', lat: 30.2742, lng: 120.1312, default: 1,
  };
  beforeAll(async () => {
    s = await startTestServer();
    me = await s.login('13800000002');
    other = await s.login('13800000001');
  });
  afterAll(() => s.close());
  const list = async () => (await s.post<{ id: number; default: number; county_code: string; userName: string }[]>('/Address/lists', me)).data;

  // One and nine characters lie just outside the name's range of 2 to 8; the next test adds a name
  // of eight. The region code in the list has a letter O in place of a zero. An empty lat counts
  // as missing, while text in it counts as a bad format.
  it.each([
    [{ userName: '' }, '收件人姓名不能为空'],
    [{ userName: '王' }, '收件人姓名必须是2到8个字'],
    [{ userName: '一二三四五六七八九' }, '收件人姓名必须是2到8个字'],
    [{ userPhone: '23800000002' }, '请输入正确的手机号'],
    [{ address: '' }, '详细地址不能为空'],
    [{ lat: '' }, '地图位置不能为空'],
    [{ lat: 'north' }, '地图位置格式不正确'],
    [{ county_code: '33O106' }, '行政区划代码不正确'],
    [{ default: 2 }, '默认地址不正确'],
  ])('refuses %j', async (change, info) => {
    // change is spread last so that it wins over base. Refused requests must leave no row, as the
    // next test expects exactly its own two.
    expect(await s.post('/Address/add', { ...base, ...me, ...change })).toMatchObject({ status: 0, info });
  });

  it('keeps one default, fills a missing region from the point, and deletes only its own', async () => {
    expect(await s.post('/Address/add', { ...base, ...me, userName: '一二三四五六七八' })).toMatchObject({ status: 1 });
    // The region fields are empty here, and the server fills them from the point: the row comes
    // back with county code 320102. With default 0 the first address keeps the mark.
    expect(await s.post('/Address/add', { ...base, ...me, userName: '第二个', default: 0, county_code: '', province: '', city: '', county: '', lat: 32.0486, lng: 118.7978 })).toMatchObject({ status: 1 });
    let rows = await list();
    expect(rows.map((r) => [r.userName, r.default, r.county_code])).toEqual([['一二三四五六七八', 1, '330106'], ['第二个', 0, '320102']]);
    const second = rows[1]!;

    // The other user is signed in, yet the answer is the one for an address that does not exist,
    // so it does not reveal that the id belongs to someone.
    expect((await s.post('/Address/changeDefaults', { id: second.id, ...other })).info).toBe('收货地址不存在');
    expect((await s.post('/Address/delAddress', { id: second.id, ...other })).info).toBe('收货地址不存在');
    expect((await s.post('/Address/addressInfo', { id: second.id, uid: other.uid })).info).toBe('收货地址不存在');

    expect(await s.post('/Address/changeDefaults', { id: second.id, ...me })).toMatchObject({ status: 1 });
    expect((await s.post<{ id: number }>('/Address/getDefaultAddress', { uid: me.uid })).data.id).toBe(second.id);

    // Deleting the default hands the mark to the remaining address.
    expect(await s.post('/Address/delAddress', { id: second.id, ...me })).toMatchObject({ status: 1 });
    rows = await list();
    expect(rows.map((r) => r.default)).toEqual([1]);
    expect((await s.post<{ id: number }>('/Address/addressInfo', { id: rows[0]!.id, secret: me.secret })).data.id).toBe(rows[0]!.id);
  });

  it('answers no default address with a refusal', async () => {
    const fresh = await s.login('13800000003');
    const mine = (await s.post<{ id: number }[]>('/Address/lists', fresh)).data;
    // Empties the list first, so the result does not depend on the addresses this user starts
    // with.
    for (const a of mine) await s.post('/Address/delAddress', { id: a.id, ...fresh });
    expect(await s.post('/Address/getDefaultAddress', { uid: fresh.uid })).toMatchObject({ status: 0, info: '暂无默认收货地址，请先添加' });
  });
});

describe('sessions', () => {
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;
  let s: TestServer;
  // Each test starts its own server because the lifetimes are set at the start. A new test here
  // must assign s too, or this would close the previous server a second time.
  afterEach(() => s.close());
  // A successful call also counts as use of the session and restarts its idle time, so asking
  // whether a session lives prolongs it.
  const info = (secret: string) => s.post<{ id: number }>('/Login/getUserInfo', { secret, key: TEST_KEY, deviceId: 'd1' }, { asIs: true });

  it('end at sign-out: the old secret no longer answers, and signing in again works', async () => {
    s = await startTestServer();
    const { secret } = await s.login('13900000021');
    expect((await info(secret)).status).toBe(1);
    expect(await s.post('/Login/logout', { secret, key: TEST_KEY, deviceId: 'd1' }, { asIs: true })).toMatchObject({ status: 1 });
    expect(await info(secret)).toMatchObject({ status: 0, info: '请先登录' });
    // A second sign-out of the dead secret changes nothing for anyone.
    expect((await s.post('/Login/logout', { secret, key: TEST_KEY }, { asIs: true })).status).toBe(0);
    s.tick(60_000);
    const again = await s.login('13900000021');
    expect((await info(again.secret)).status).toBe(1);
  });

  it('leaves the other users signed in', async () => {
    s = await startTestServer();
    const a = await s.login('13900000022');
    s.tick(60_000);
    const b = await s.login('13900000023');
    await s.post('/Login/logout', { secret: a.secret, key: TEST_KEY }, { asIs: true });
    expect((await info(b.secret)).status).toBe(1);
  });

  it('end after the idle time without use, and stay alive while used', async () => {
    // A lifetime of 0 switches that limit off, so only the idle time can end this session.
    s = await startTestServer({ sessionIdleMs: 2 * DAY, sessionMaxMs: 0 });
    const { secret } = await s.login('13900000024');
    for (let i = 0; i < 10; i++) {
      // Ten steps of 47 hours make 470 hours, far beyond the 48 hour idle time, but no single gap
      // reaches it.
      s.tick(2 * DAY - HOUR);
      expect((await info(secret)).status, `use ${i}`).toBe(1);
    }
    // A gap of exactly the idle time already ends the session.
    s.tick(2 * DAY);
    expect(await info(secret)).toMatchObject({ status: 0, info: '请先登录' });
    // Ended for good: coming back within the idle time later does not revive it.
    expect((await info(secret)).status).toBe(0);
  });

  it('end at the absolute lifetime however busy', async () => {
    s = await startTestServer({ sessionIdleMs: 2 * DAY, sessionMaxMs: 5 * DAY });
    const { secret } = await s.login('13900000025');
    // One use a day keeps the idle time of two days from running out, and days 1 to 4 are
    // answered.
    for (let day = 1; day < 5; day++) {
      s.tick(DAY);
      expect((await info(secret)).status, `day ${day}`).toBe(1);
    }
    // Day 5 reaches the absolute lifetime exactly. The last use was one day ago, so idling cannot
    // be the cause of the refusal.
    s.tick(DAY);
    expect(await info(secret)).toMatchObject({ status: 0, info: '请先登录' });
  });

  it('last for ever with both lifetimes off', async () => {
    s = await startTestServer({ sessionIdleMs: 0, sessionMaxMs: 0 });
    const { secret } = await s.login('13900000026');
    // About ten years without a single use, which either limit would have ended.
    s.tick(3650 * DAY);
    expect((await info(secret)).status).toBe(1);
  });
});
