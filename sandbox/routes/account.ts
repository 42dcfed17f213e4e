// Login (SMS code, sandbox WeChat identities), the user record, the promoter
// QR code and delivery addresses.
import { createHmac, randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import { picPath } from '../images';
import {
  Refusal, distanceM, int, num, ok, oneOf, optStr, originOf, phone, sendSmsCode, str, useSmsCode, userRecord,
} from '../kit';
import type { Area, AreaContext, Db, Fields, User } from '../kit';
import { REGIONS, offset } from '../seed/regions';

/**
 * One row of the addresses table, in column names. is_default is 0 or 1, and the handlers below
 * keep it at 1 for one row of each user who has addresses: the first address saved takes it, and
 * deleting the default passes it on.
 */
export interface AddressRow {
  id: number;
  uid: number;
  user_name: string;
  user_phone: string;
  address: string;
  province: string;
  city: string;
  county: string;
  county_code: string;
  lat: number;
  lng: number;
  is_default: number;
  created_at: number;
}

/** An address as it travels. */
export function addressRecord(a: AddressRow): Record<string, unknown> {
  // is_default goes out as the number 0 or 1 under the name default, and created_at stays behind.
  // The mix of userName and county_code is what the app receives, so renaming a key here changes
  // the reply of each route that uses this record.
  return {
    id: a.id,
    uid: a.uid,
    userName: a.user_name,
    userPhone: a.user_phone,
    address: a.address,
    province: a.province,
    city: a.city,
    county: a.county,
    county_code: a.county_code,
    lat: a.lat,
    lng: a.lng,
    default: a.is_default,
  };
}

/** The seeded region nearest to a point. */
export function nearestRegion(lat: number, lng: number): (typeof REGIONS)[number] {
  // A plain scan that keeps the closest region so far. The strict comparison lets the earlier
  // region win a tie, and REGIONS must not be empty because its first entry is the starting
  // answer.
  let best = REGIONS[0]!;
  let bestD = Infinity;
  for (const r of REGIONS) {
    const d = distanceM(lat, lng, r.lat, r.lng);
    if (d < bestD) {
      best = r;
      bestD = d;
    }
  }
  return best;
}

/**
 * An address of the signed-in user (the app sends the session with an
 * address id alone too); someone else's address is not found.
 */
export function ownedAddress(ctx: AreaContext, f: Fields, idField = 'id', user?: User): AddressRow {
  // A handler that has already resolved the session passes its user in, so the session is not
  // looked up twice. Without it the user comes from the request fields.
  const owner = user ?? ctx.auth.requireUser(f);
  const id = int(f, idField, '地址ID', 1);
  const a = ctx.db.prepare<[number], AddressRow>('SELECT * FROM addresses WHERE id = ?').get(id);
  // A missing row and a row of another user give the same refusal, so the reply does not reveal
  // which ids exist.
  if (!a || a.uid !== owner.id) throw new Refusal('收货地址不存在');
  return a;
}

/**
 * Draws ids from 100000 to 900099999 until one is free: a random value of 900000005 leaves the
 * remainder 5 and gives 100005. The lookup matters because the seeded ids lie in the same range.
 * Call it inside the transaction that inserts the row, so the id is still free when it is used.
 */
function newAddressId(db: Db): number {
  for (;;) {
    const id = 100000 + (randomBytes(4).readUInt32BE(0) % 900_000_000);
    if (!db.prepare('SELECT 1 FROM addresses WHERE id = ?').get(id)) return id;
  }
}

/**
 * Compared with the user's row count before an insert, so the twentieth address is accepted (19
 * stored) and the next one refused.
 */
const MAX_ADDRESSES = 20;

export interface TestUser {
  id: number;
  phone: string;
  name: string;
  role: string;
}

/**
 * A description of the seeded users for people and tools. seedAccount does not read it: ids,
 * phones and names are written out again there, so a change has to be made in both places.
 */
export const TEST_USERS: TestUser[] = [
  { id: 1, phone: '13800000001', name: '澜栖小橙', role: 'regular customer: addresses, orders in every state, commission, points, AI membership, bound to WeChat 阿澜' },
  { id: 2, phone: '13800000002', name: '新朋友', role: 'new customer: no address, no order (first-order red packet)' },
  { id: 3, phone: '13800000003', name: '跑跑达人', role: 'referred by user 1, some points' },
];

/**
 * Order matters here. seedAccount gives the union id of the first entry to user 1 and numbers the
 * avatars by position, so a new person belongs at the end.
 */
const WX_PEOPLE = [
  { nickName: '阿澜', userId: 1 },
  { nickName: '小栖', userId: 0 },
  { nickName: '橙子同学', userId: 0 },
  { nickName: 'Lucky猫', userId: 0 },
];

const DAY = 86_400_000;

/**
 * User ids, phones and address ids are fixed, so tests can name them. Session secrets and WeChat
 * ids are drawn anew at each seeding and have to be obtained through a login or the sandbox lists.
 */
function seedAccount(db: Db, ctx: AreaContext): void {
  // One clock reading serves the whole seed, so all the relative times below refer to the same
  // moment.
  const now = ctx.clock();
  // The clock number is written straight into the SQL for session_at and seen_at; the other
  // columns are bound by name from the object given to run.
  const insUser = db.prepare(
    `INSERT INTO users (id, secret, phone, user_name, head_image, price_fen, points, openid, unionid, vip_end, txfl, parent_id, created_at, session_at, seen_at)
     VALUES (@id, @secret, @phone, @user_name, @head_image, @price_fen, @points, @openid, @unionid, @vip_end, @txfl, @parent_id, @created_at, ${now}, ${now})`,
  );
  const secret = () => randomBytes(24).toString('hex');
  const unionOf = (n: number) => `wxu_${randomBytes(12).toString('hex')}${n}`;
  const wx = WX_PEOPLE.map((p, i) => ({
    ...p,
    unionId: unionOf(i),
    openId: `wxo_${randomBytes(12).toString('hex')}`,
    avatarUrl: picPath('avatar', `wx${i + 1}`),
  }));
  // The three users cover the membership states: user 1 has 30 days left, user 2 never had one
  // (vip_end 0), and user 3 ran out three days ago. The membership tests sign in as users 1 and 3
  // for this reason. Amounts are in fen, so 12850 is 128.50 yuan.
  insUser.run({
    id: 1, secret: secret(), phone: '13800000001', user_name: '澜栖小橙', head_image: picPath('avatar', 'u1'),
    price_fen: 12850, points: 2680, openid: 'oa_sandbox_0001', unionid: wx[0]!.unionId, vip_end: now + 30 * DAY,
    txfl: 1, parent_id: null, created_at: now - 120 * DAY,
  });
  // unionid is null rather than an empty text for a user without WeChat: in SQL a null equals
  // nothing, so the WeChat login cannot find this row by union id.
  insUser.run({
    id: 2, secret: secret(), phone: '13800000002', user_name: '新朋友', head_image: '', price_fen: 0, points: 0,
    openid: '', unionid: null, vip_end: 0, txfl: 1, parent_id: null, created_at: now - DAY,
  });
  // parent_id refers to user 1, who is inserted above.
  insUser.run({
    id: 3, secret: secret(), phone: '13800000003', user_name: '跑跑达人', head_image: picPath('avatar', 'u3'),
    price_fen: 560, points: 320, openid: '', unionid: null, vip_end: now - 3 * DAY, txfl: 1, parent_id: 1, created_at: now - 40 * DAY,
  });
  const insWx = db.prepare('INSERT INTO wx_identities (union_id, open_id, nick_name, avatar_url) VALUES (?, ?, ?, ?)');
  // The insertion order becomes the rowid order, by which the sandbox list of WeChat users is
  // sorted.
  for (const p of wx) insWx.run(p.unionId, p.openId, p.nickName, p.avatarUrl);

  const insAddr = db.prepare(
    `INSERT INTO addresses (id, uid, user_name, user_phone, address, province, city, county, county_code, lat, lng, is_default, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const home = REGIONS[0]!;
  // The id doubles as an age in milliseconds: 184203311 puts the creation about 2.1 days back. A
  // smaller id is therefore a newer address, which fixes the order of the seeded list among the
  // addresses that are not the default.
  const add = (id: number, uid: number, name: string, tel: string, region: (typeof REGIONS)[number], dx: number, dy: number, text: string, def: number) => {
    const p = offset(region.lat, region.lng, dx, dy);
    insAddr.run(id, uid, name, tel, text, region.province, region.city, region.county, region.countyCode, p.lat, p.lng, def, now - id);
  };
  add(184_203_311, 1, '林小橙', '13800000001', home, 120, 80, '浙江省杭州市西湖区文三路259号，文三数码街3幢1201室', 1);
  add(184_203_377, 1, '林小橙', '13800000001', home, -3900, 1800, '浙江省杭州市西湖区紫金港路，科创园B座6楼', 0);
  add(184_203_419, 1, '林先生', '13900000011', REGIONS[3]!, 0, 0, '江苏省南京市玄武区珠江路，科技街88号', 0);
  add(184_203_452, 3, '周跑跑', '13800000003', REGIONS[1]!, -300, 400, '浙江省杭州市上城区延安路258号，湖滨银泰in77 C区', 1);
}

/**
 * Signs the user id so that the picture route can check a link without a session or a stored
 * token. The result depends only on the id and paySecret: the link stays the same between calls,
 * and a new paySecret voids the links handed out earlier. The qr: prefix ties the signature to
 * this use of the key.
 */
function qrSig(ctx: AreaContext, uid: number): string {
  return createHmac('sha256', ctx.config.paySecret).update(`qr:${uid}`).digest('hex').slice(0, 16);
}

const account: Area = {
  name: 'account',
  seed: seedAccount,
  register(api, ctx) {
    const { db, auth } = ctx;

    // --- login -------------------------------------------------------------
    api.post('/Login/getCode', (f, req) => {
      auth.checkKey(f);
      const tel = phone(f, 'phoneNumber');
      sendSmsCode(ctx, tel, 'login', `ip:${req.ip}`);
      return ok('', '短信发送成功');
    });

    api.post('/Login/doLogin', (f) => {
      auth.checkKey(f);
      const tel = phone(f, 'phoneNumber');
      const code = str(f, 'code', '验证码', 20);
      // A malformed code is refused before useSmsCode sees it, so it takes no part in the handling
      // of tries there.
      if (!/^\d{6}$/.test(code)) throw new Refusal('请填写6位数验证码');
      // Outside the transaction: a wrong try must stay counted when the refusal unwinds.
      useSmsCode(ctx, tel, code, 'login');
      // Lookup, registration, new secret and device id succeed or fail together, so a failure
      // halfway leaves no user without a session. The trailing call runs the transaction at once
      // and passes its reply through.
      return db.transaction(() => {
        const deviceId = optStr(f, 'deviceId', '', 100);
        let u = db.prepare<[string], User>('SELECT * FROM users WHERE phone = ?').get(tel);
        let greeting = '登录成功';
        if (!u) {
          // A first login by phone registers the user under a name made from the last four digits:
          // 13800000002 becomes 用户0002.
          u = auth.createUser({ phone: tel, user_name: `用户${tel.slice(-4)}` });
          greeting = '注册成功，欢迎使用澜栖外卖';
          ctx.log(`new user ${u.id} registered by phone ${tel}`);
        }
        const s = auth.renewSecret(u.id);
        // An empty device id leaves the stored one as it was.
        if (deviceId) db.prepare('UPDATE users SET device_id = ? WHERE id = ?').run(deviceId, u.id);
        return ok(s, greeting);
      })();
    });

    api.post('/Login/wxAppLogin', (f) => {
      auth.checkKey(f);
      const unionId = str(f, 'unionId', '微信授权信息', 100);
      const openId = str(f, 'openId', '微信授权信息', 100);
      const nickName = optStr(f, 'nickName', '微信用户', 40);
      // Only identities issued by the sandbox's WeChat stand-in sign in.
      const who = db
        .prepare<[string], { union_id: string; open_id: string; nick_name: string; avatar_url: string }>('SELECT * FROM wx_identities WHERE union_id = ?')
        .get(unionId);
      // Both ids have to belong to the same identity; a known union id with another open id gets
      // the same refusal as an unknown one.
      if (!who || who.open_id !== openId) throw new Refusal('微信授权信息无效，请重新授权');
      return db.transaction(() => {
        let u = db.prepare<[string], User>('SELECT * FROM users WHERE unionid = ?').get(unionId);
        // Falls back to the name from the request when the stored name is empty. For a new user
        // the branch below replaces the greeting.
        let greeting = `欢迎回来，${u?.user_name || nickName}`;
        if (!u) {
          // The picture comes from the identity table, while the name is the one sent with the
          // request.
          u = auth.createUser({ unionid: unionId, user_name: nickName, head_image: who.avatar_url });
          greeting = `欢迎你，${nickName}`;
          ctx.log(`new user ${u.id} registered by WeChat (${nickName})`);
        }
        const deviceId = optStr(f, 'deviceId', '', 100);
        if (deviceId) db.prepare('UPDATE users SET device_id = ? WHERE id = ?').run(deviceId, u.id);
        return ok(auth.renewSecret(u.id), greeting);
      })();
    });

    // The app forgets its session on its own; this ends it on the server too,
    // so a copied secret stops working at sign-out rather than at the next sign-in.
    api.post('/Login/logout', (f) => {
      const secret = optStr(f, 'secret', '', 200);
      // Signing out without a secret still succeeds, so the app can finish its own sign-out in
      // either case.
      if (secret) auth.endSession(secret);
      return ok('', '已退出登录');
    });

    api.post('/Login/getUserInfo', (f) => {
      auth.checkKey(f);
      const u = auth.requireUser(f);
      return ok(userRecord(u, ctx.pics, ctx.clock()));
    });

    api.post('/User/getAppTgCode', (f) => {
      auth.checkKey(f);
      const u = auth.requireUser(f);
      // The signature in the name stands in for a session, since an image request carries no
      // fields to check.
      return ok(ctx.pics.url(`/pics/qr/${u.id}-${qrSig(ctx, u.id)}.png`));
    });

    api.raw.get('/pics/qr/:file', async (req, reply) => {
      const m = /^(\d{1,12})-([0-9a-f]{16})\.png$/.exec((req.params as { file: string }).file);
      // The signature is computed again from the id in the name and compared. At most twelve
      // digits are let through, which a JavaScript number holds exactly. A malformed name and a
      // wrong signature give the same 404.
      if (!m?.[1] || m[2] !== qrSig(ctx, Number(m[1]))) {
        return reply.code(404).send({ status: 0, info: '图片不存在', data: '' });
      }
      const origin = originOf(ctx.config, req);
      // The picture is drawn on request and stored nowhere; the code holds the login page's link
      // with the user id as tgUid. Clients and shared caches may keep it for a day (86400
      // seconds).
      const png = await QRCode.toBuffer(`${origin}/#/pages/login/login?tgUid=${m[1]}`, {
        type: 'png', width: 480, margin: 2, color: { dark: '#222222', light: '#ffffff' },
      });
      return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(png);
    });

    // --- addresses ---------------------------------------------------------
    const listOf = db.prepare<[number], AddressRow>('SELECT * FROM addresses WHERE uid = ? ORDER BY is_default DESC, created_at DESC, id DESC');

    api.post('/Address/lists', (f) => {
      const u = auth.requireUser(f);
      // listOf puts the default address first and then the newest, with the id settling equal
      // times. The delete and default routes take just its first row, so changing that order
      // changes their choice too.
      return ok(listOf.all(u.id).map(addressRecord));
    });

    api.post('/Address/add', (f) => {
      auth.checkKey(f);
      const u = auth.requireUser(f);
      const userName = str(f, 'userName', '收件人姓名', 100);
      // length counts UTF-16 units, so a Chinese character in common use counts one and an emoji
      // usually two.
      if (userName.length < 2 || userName.length > 8) throw new Refusal('收件人姓名必须是2到8个字');
      const userPhone = phone(f, 'userPhone', '收件人电话');
      const address = str(f, 'address', '详细地址', 200);
      const lat = num(f, 'lat', '地图位置');
      const lng = num(f, 'lng', '地图位置');
      // The limits themselves are valid: latitude 90 and longitude -180 pass.
      if (lat < -90 || lat > 90 || lng < -180 || lng > 180) throw new Refusal('地图位置不正确');
      const def = oneOf(f, 'default', '默认地址', ['0', '1'], '0') === '1';
      // The app may save before the region of the spot has been resolved; fill it from the point.
      let province = optStr(f, 'province', '', 30);
      let city = optStr(f, 'city', '', 30);
      let county = optStr(f, 'county', '', 30);
      let countyCode = optStr(f, 'county_code', '', 12);
      // Empty is allowed and means that the region is still to be found; otherwise the code must
      // be exactly six digits.
      if (countyCode !== '' && !/^\d{6}$/.test(countyCode)) throw new Refusal('行政区划代码不正确');
      if (countyCode === '') {
        // All four region fields are replaced together, even when some names were sent, so they
        // cannot describe two different places. When a code is sent, the names stay as the app
        // gave them.
        const r = nearestRegion(lat, lng);
        ({ province, city, county } = r);
        countyCode = r.countyCode;
      }
      return db.transaction(() => {
        // Counted in the same transaction as the insert, so the limit and the first-address rule
        // rest on the rows as they are when the new one is written.
        const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE uid = ?').get(u.id)?.n ?? 0;
        if (count >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`);
        // The first address becomes the default even if the app did not ask for it.
        const makeDefault = def || count === 0;
        // The old default is cleared before the new row goes in; clearing it afterwards would wipe
        // the new one as well.
        if (makeDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE uid = ?').run(u.id);
        const id = newAddressId(db);
        db.prepare(
          `INSERT INTO addresses (id, uid, user_name, user_phone, address, province, city, county, county_code, lat, lng, is_default, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, u.id, userName, userPhone, address, province, city, county, countyCode, lat, lng, makeDefault ? 1 : 0, ctx.clock());
        return ok(id, '地址保存成功');
      })();
    });

    api.post('/Address/delAddress', (f) => {
      const u = auth.requireUser(f);
      const a = ownedAddress(ctx, f, 'id', u);
      db.transaction(() => {
        db.prepare('DELETE FROM addresses WHERE id = ?').run(a.id);
        // The row was read before the delete, so it still tells whether it was the default. If so,
        // the first of the remaining rows takes over, which is the newest. When user 1 deletes
        // seeded address 184203311, 184203377 becomes the default. With no address left there is
        // nothing to promote.
        if (a.is_default) {
          const next = listOf.get(u.id);
          if (next) db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?').run(next.id);
        }
      })();
      return ok('', '删除成功');
    });

    api.post('/Address/changeDefaults', (f) => {
      const u = auth.requireUser(f);
      const a = ownedAddress(ctx, f, 'id', u);
      db.transaction(() => {
        // Clear first, then set: the other way round the chosen address would lose its mark too.
        // The transaction keeps a failure in between from leaving the user without a default.
        db.prepare('UPDATE addresses SET is_default = 0 WHERE uid = ?').run(u.id);
        db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?').run(a.id);
      })();
      return ok('', '设置成功');
    });

    api.post('/Address/addressInfo', (f) => {
      // The key is checked only when the request brings one; the session is still required through
      // ownedAddress.
      if (f.key !== undefined) auth.checkKey(f);
      return ok(addressRecord(ownedAddress(ctx, f, 'id')));
    });

    api.post('/Address/getDefaultAddress', (f) => {
      if (f.key !== undefined) auth.checkKey(f);
      const u = auth.requireUser(f);
      // The first row of the sorted list is the default address.
      const a = listOf.get(u.id);
      if (!a) throw new Refusal('暂无默认收货地址，请先添加');
      return ok(addressRecord(a));
    });

    // --- sandbox helpers ---------------------------------------------------
    api.post('/Sandbox/lastSmsCode', (f) => {
      // The number is accepted under either field name, with phoneNumber taking precedence.
      const tel = optStr(f, 'phoneNumber') || optStr(f, 'phone');
      if (!/^1\d{10}$/.test(tel)) throw new Refusal('请输入正确的手机号');
      const purpose = optStr(f, 'purpose', '', 20);
      // With a purpose only codes of that purpose are considered, otherwise the newest of any
      // purpose. The id decides between two codes sent in the same millisecond.
      const row = purpose
        ? db.prepare<[string, string], { code: string; sent_at: number; purpose: string }>(
            'SELECT code, sent_at, purpose FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
          ).get(tel, purpose)
        : db.prepare<[string], { code: string; sent_at: number; purpose: string }>(
            'SELECT code, sent_at, purpose FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
          ).get(tel);
      if (!row) throw new Refusal('该手机号还没有收到验证码');
      // The end is worked out from the sending time, five minutes later: a code sent at 1000000 is
      // reported as expiring at 1300000.
      return ok({ code: row.code, purpose: row.purpose, sentAt: row.sent_at, expiresAt: row.sent_at + 5 * 60_000 });
    });

    // Returns the union and open ids that the WeChat login expects. Avatars are stored as paths
    // and turned into addresses for each reply.
    const wxList = () =>
      db
        .prepare<[], { union_id: string; open_id: string; nick_name: string; avatar_url: string }>('SELECT * FROM wx_identities ORDER BY rowid')
        .all()
        .map((w) => ({ nickName: w.nick_name, avatarUrl: ctx.pics.url(w.avatar_url), unionId: w.union_id, openId: w.open_id }));
    api.post('/Sandbox/wxUsers', () => ok(wxList()));
    api.get('/Sandbox/wxUsers', () => ok(wxList()));

    // At most the first 100 users by id. A user without a phone is listed with an empty text
    // instead of null.
    api.post('/Sandbox/users', () =>
      ok(
        db
          .prepare<[], { id: number; phone: string | null; user_name: string }>('SELECT id, phone, user_name FROM users ORDER BY id LIMIT 100')
          .all()
          .map((u) => ({ id: u.id, phone: u.phone ?? '', userName: u.user_name })),
      ),
    );
  },
};

export default account;
