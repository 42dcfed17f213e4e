// Home carousel, news, agreements, the update check, platform settings, the
// two picture uploads and the friends list.
import { readPictureUpload } from '../images';
import { Refusal, distanceM, fail, int, ok, optNum, optStr, str, yuan } from '../kit';
import type { Area, AreaContext, Db, Fields } from '../kit';
import { seedContent, DEFAULT_UPDATE, MALL_HOT_KEYWORDS, trackingSteps } from '../seed/content';
import { dateText, getSetting, maskPhone, paged, sec, setSetting } from './common';
import { distanceText, timeState } from './takeout';
import type { ShopRow } from './takeout';
import type { AreaCommand, ControlContext } from './common';

/**
 * Only version and platform have known types; other stored fields pass through as unknown, so a
 * reader must check their type before use. platform may be one name or a list, so readers have to
 * handle both.
 */
interface UpdateRecord {
  version: string;
  platform: string[] | string;
  [field: string]: unknown;
}

/** Sets what the update check offers (control and CLI). */
export function setAppUpdate(c: Pick<ControlContext, 'db'>, version: string, platforms: string[]): UpdateRecord {
  // One to four dot-separated groups of one to four digits: "7" and "1.3.0" pass, while "", "1..2"
  // and "1.3.0-beta" are refused. Both checks come before the write, so a refused call leaves the
  // stored record as it was.
  if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(version)) throw new Refusal('版本号格式不正确');
  // No platforms given means both android and ios.
  const list = platforms.length ? platforms : ['android', 'ios'];
  // One bad name refuses the whole list. Capitals count as bad, so "iOS" is refused and "ios"
  // passes.
  if (!list.every((p) => /^[a-z]{2,12}$/.test(p))) throw new Refusal('平台名称不正确');
  // The stored record is spread first so that version and platform override it, while its other
  // fields, such as url, survive the change.
  const rec = { ...getSetting<UpdateRecord>(c.db, 'app_update', DEFAULT_UPDATE), version, platform: list };
  setSetting(c.db, 'app_update', rec);
  return rec;
}

export const contentCommands: AreaCommand[] = [
  {
    name: 'update',
    usage: 'update <version> [platform…]',
    help: 'offer <version> in the update check (e.g. update 1.3.0 android)',
    run(c, args) {
      // A call without arguments gives version '', which setAppUpdate refuses, so nothing is
      // stored by a bare "update".
      const [version = '', ...platforms] = args;
      const rec = setAppUpdate(c, version, platforms);
      // Wrapping and flattening turns either form of platform, a single name or a list, into a
      // list that join accepts.
      return `update check now offers ${rec.version} for ${[rec.platform].flat().join(', ')}`;
    },
  },
];

/**
 * The {{from}} marker is filled by the /api/Sandbox/kefu handler with a string replace, which
 * changes the first occurrence only; a second marker would reach the reader unfilled.
 */
const KEFU_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>在线客服</title>
<style>body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f7f8fa;color:#323233}
header{background:#FF6600;color:#fff;padding:14px 16px;font-size:17px;font-weight:600}
.msg{margin:16px;display:flex;gap:10px}.av{width:36px;height:36px;border-radius:50%;background:#FF6600;color:#fff;display:flex;align-items:center;justify-content:center;flex:none}
.b{background:#fff;border-radius:8px;padding:10px 12px;box-shadow:0 1px 2px rgba(0,0,0,.06)}small{display:block;color:#969799;margin:0 16px}</style></head>
<body><header>澜栖生活 · 在线客服</header>
<div class="msg"><div class="av">栖</div><div class="b">您好，欢迎咨询澜栖生活客服！请问有什么可以帮您？<br>工作时间 9:00-21:00，紧急问题请拨打 400-800-6600。</div></div>
<small>会话来源：{{from}}（沙箱演示页面，不会真正发送消息）</small></body></html>`;

// Picture addresses stored in rich text are server-relative.
const absolutePics = (ctx: AreaContext, html: string): string => html.replaceAll('src="/', `src="${ctx.config.publicUrl}/`);

// A search word goes into LIKE as a literal: its % and _ match only themselves.
const likePattern = (word: string): string => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Shared by both searches. An empty word has to be refused here, because likePattern would turn it
 * into "%%", which matches every name.
 */
function keyWord(f: Fields): string {
  const word = optStr(f, 'keyWord', '', 40);
  if (!word) throw new Refusal('请输入搜索关键词');
  return word;
}

/** Takeout search: shops of the county whose name or one of whose dishes matches, nearest first. */
function searchShops(db: Db, ctx: AreaContext, f: Fields) {
  // The pattern relies on a backslash as escape character: "5%" becomes "%5\%%". Each LIKE that
  // takes it therefore needs its own ESCAPE clause, or the backslash would be matched as text.
  const like = likePattern(keyWord(f));
  const code = optStr(f, 'countyCode', '', 12);
  // An empty code means no county filter; otherwise it must be exactly six digits.
  if (code !== '' && !/^\d{6}$/.test(code)) throw new Refusal('地区编码不正确');
  const lat = optNum(f, 'lat', NaN, '纬度');
  const lng = optNum(f, 'lng', NaN, '经度');
  // Both coordinates are needed. With either one missing, NaN leaves the position undefined, every
  // distance becomes 0, and the distance text in the answer is empty.
  const at = Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
  // The county code is bound twice, once to test for "no filter" and once to compare. EXISTS keeps
  // one row per shop however many of its dishes match, where a join on products would repeat the
  // shop.
  const shops = db
    .prepare<[string, string, string, string], ShopRow>(
      `SELECT s.* FROM shops s JOIN regions r ON r.id = s.region_id
       WHERE (? = '' OR r.county_code = ?)
         AND (s.name LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM products p WHERE p.shop_id = s.id AND p.name LIKE ? ESCAPE '\\'))`,
    )
    .all(code, code, like, like);
  // Distances are worked out once per shop and looked up by id, so the sort and the answer use the
  // same figures.
  const dist = new Map(shops.map((s) => [s.id, at ? distanceM(at.lat, at.lng, s.lat, s.lng) : 0]));
  // Each || moves on to the next criterion when the difference is 0: distance, then higher ljxl,
  // then lower id. Ending on the id fixes the order of ties, so that a shop does not change pages
  // between requests.
  shops.sort((a, b) => (dist.get(a.id) ?? 0) - (dist.get(b.id) ?? 0) || b.ljxl - a.ljxl || a.id - b.id);
  // At most three matching dishes per shop. A shop found by its own name alone gets an empty
  // productList.
  const dishes = db.prepare<[number, string], { id: number; name: string; images: string; price_fen: number }>(
    "SELECT id, name, images, price_fen FROM products WHERE shop_id = ? AND name LIKE ? ESCAPE '\\' ORDER BY sort, id LIMIT 3",
  );
  const now = ctx.clock();
  // The order depends on distances computed outside SQL, so all matches are loaded and sorted
  // first and the page is cut with slice. The dish query runs only for the shops of that page.
  return paged(f, 'info0', 10, () => shops.length, (limit, offset) =>
    shops.slice(offset, offset + limit).map((s) => ({
      id: s.id,
      logo: ctx.pics.url(s.logo),
      name: s.name,
      ljxl: s.ljxl,
      zdqs: yuan(s.zdqs_fen),
      psfy: yuan(s.psfy_fen),
      distance: at ? distanceText(dist.get(s.id) ?? 0) : '',
      yyzt: s.yyzt,
      timeState: timeState(s, now),
      productList: dishes.all(s.id, like).map((p) => ({ id: p.id, name: p.name, images: ctx.pics.url(p.images), price: yuan(p.price_fen) })),
    })),
  );
}

/** Mall search: products on sale whose name matches. */
function searchMall(db: Db, ctx: AreaContext, f: Fields) {
  const like = likePattern(keyWord(f));
  // The count and the page query share this text so that the total and the rows follow the same
  // conditions. The doubled backslash is one backslash by the time SQLite reads it.
  const where = "FROM mall_products WHERE state = 1 AND name LIKE ? ESCAPE '\\'";
  // A product whose yprice_fen is 0 answers yprice as an empty string instead of a zero price.
  return paged(
    f,
    'info0',
    10,
    () => db.prepare<[string], { n: number }>(`SELECT COUNT(*) AS n ${where}`).get(like)?.n ?? 0,
    (limit, offset) =>
      db
        .prepare<[string, number, number], { id: number; name: string; images: string; price_fen: number; yprice_fen: number }>(
          `SELECT id, name, images, price_fen, yprice_fen ${where} ORDER BY sort, id LIMIT ? OFFSET ?`,
        )
        .all(like, limit, offset)
        .map((p) => ({ id: p.id, name: p.name, images: ctx.pics.url(p.images), price: yuan(p.price_fen), yprice: p.yprice_fen ? yuan(p.yprice_fen) : '' })),
  );
}

const content: Area = {
  name: 'content',
  seed: seedContent,
  // Handlers registered through api return ok(...) or paged(...) and refuse by throwing Refusal.
  // Those on api.raw set status, headers and body themselves, and need the full path including
  // /api.
  register(api, ctx) {
    const { db, auth, pics } = ctx;

    api.post('/Home/index', (f) => {
      auth.checkKey(f);
      const rows = db
        .prepare<[], { images: string; appurl: string; app_url_type: number }>('SELECT images, appurl, app_url_type FROM home_ads ORDER BY sort, id')
        .all();
      return ok({ adList: rows.map((r) => ({ images: pics.url(r.images), appurl: r.appurl, appUrlType: r.app_url_type })) });
    });

    api.post('/News/newsContent', (f) => {
      auth.checkKey(f);
      const id = int(f, 'id', '资讯ID', 1);
      const row = db
        .prepare<[number], { id: number; title: string; laiyuan: string; content: string; created_at: number }>('SELECT * FROM news WHERE id = ?')
        .get(id);
      if (!row) throw new Refusal('资讯不存在或已下架');
      return ok({ id: row.id, title: row.title, laiyuan: row.laiyuan, datetime: dateText(row.created_at, false), content: absolutePics(ctx, row.content) });
    });

    // The news list screen is not fixed by the app yet; this answers it in the
    // usual shape (pages from 0, total pages in info).
    api.post('/News/newsList', (f) => {
      auth.checkKey(f);
      // Newest first; the id settles the order of items created at the same moment, which keeps
      // LIMIT/OFFSET pages from overlapping.
      return paged(
        f,
        'info0',
        10,
        () => db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM news').get()?.n ?? 0,
        (limit, offset) =>
          db
            .prepare<[number, number], { id: number; title: string; laiyuan: string; images: string; created_at: number }>(
              'SELECT id, title, laiyuan, images, created_at FROM news ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
            )
            .all(limit, offset)
            .map((r) => ({ id: r.id, title: r.title, laiyuan: r.laiyuan, images: pics.url(r.images), datetime: dateText(r.created_at, false) })),
      );
    });

    // A plain GET without fields; the app reads only data.
    api.get('/Sys/getAdroidUpdateInfo', () => {
      // Reads the record that setAppUpdate writes, or DEFAULT_UPDATE as long as none is stored.
      const rec = getSetting<UpdateRecord>(db, 'app_update', DEFAULT_UPDATE);
      // url comes from the open part of UpdateRecord, so anything but a string is answered as an
      // empty address.
      const url = typeof rec.url === 'string' ? pics.url(rec.url) : '';
      // url stands after the spread so that the converted address replaces the stored one.
      return ok({ ...rec, url });
    });

    api.post('/Search/shopSearch', (f) => searchShops(db, ctx, f));
    api.post('/Search/productSearch', (f) => searchMall(db, ctx, f));
    api.post('/Search/hotKeywords', () => ok(MALL_HOT_KEYWORDS));

    // The carrier's tracking of a waybill: only its owner may read it (it names the address).
    api.post('/Express/track', (f) => {
      const user = auth.requireUser(f);
      const ydh = str(f, 'wlYdh', '运单号', 40);
      // The carrier code is optional; when left empty, the waybill number and the owner alone
      // decide.
      const code = optStr(f, 'wlCode', '', 20);
      // Mall orders and the lottery's physical prizes (sent by 中通, code zhongtong) are shipped.
      const order = db
        .prepare<[number, string, number, string], { wl_code: string; wl_name: string; wl_ydh: string; wl_state: number; shdz: string; shipped_at: number | null; received_at: number | null }>(
          `SELECT wl_code, wl_name, wl_ydh, wl_state, shdz, shipped_at, received_at FROM mall_orders WHERE user_id = ? AND wl_ydh = ?
           UNION ALL
           SELECT 'zhongtong', wl_name, wl_ydh, wl_state, shdz, shipped_at, NULL FROM prize_orders WHERE user_id = ? AND wl_ydh = ?`,
        )
        .get(user.id, ydh, user.id, ydh);
      // An unknown number, another user's waybill, an unshipped order and a wrong carrier code all
      // get the same answer, so the caller can't tell which it was. Both halves of the UNION must
      // keep the same column order, since the names come from the first; prizes have no
      // received_at and supply NULL in its place.
      if (!order || !order.shipped_at || (code && code !== order.wl_code)) throw new Refusal('暂无该运单的物流信息');
      const steps = trackingSteps(order, ctx.clock()).map((s) => ({ time: dateText(s.at), context: s.text }));
      // Receipt (wl_state 2) wins over the step count. Otherwise five or more steps mean out for
      // delivery, two to four in transit, and fewer just collected.
      const state = order.wl_state === 2 ? '已签收' : steps.length >= 5 ? '派送中' : steps.length > 1 ? '运输中' : '已揽收';
      // reverse() puts the last step first in the answer.
      return ok({ wlCode: order.wl_code, wlName: order.wl_name, wlYdh: order.wl_ydh, state, list: steps.reverse() });
    });

    // Account bindings: WeChat (unionid) and the phone number the user signs in with.
    const bindInfo = (id: number) => {
      // Reads the user again by id, because the bind and unbind handlers call this after their
      // UPDATE and the object they hold still has the old unionid.
      const u = auth.userById(id);
      if (!u) throw new Refusal('用户不存在');
      const wx = u.unionid
        ? db.prepare<[string], { nick_name: string; avatar_url: string }>('SELECT nick_name, avatar_url FROM wx_identities WHERE union_id = ?').get(u.unionid)
        : undefined;
      // wxBound follows the user's unionid alone. If no identity row matches it, the answer is
      // still bound, with an empty nickname and avatar.
      return { wxBound: u.unionid ? 1 : 0, wxNickName: wx?.nick_name ?? '', wxAvatar: wx ? pics.url(wx.avatar_url) : '', userPhone: maskPhone(u.phone), phoneBound: u.phone ? 1 : 0 };
    };
    api.post('/User/bindInfo', (f) => ok(bindInfo(auth.requireUser(f).id)));
    api.post('/User/bindWx', (f) => {
      const user = auth.requireUser(f);
      const unionId = str(f, 'unionId', '微信授权信息', 80);
      const who = db.prepare<[string], { open_id: string }>('SELECT open_id FROM wx_identities WHERE union_id = ?').get(unionId);
      // The unionId must be known and the openId must be the one stored with it; knowing the
      // unionId alone is not enough to bind.
      if (!who || who.open_id !== optStr(f, 'openId', '', 80)) throw new Refusal('微信授权信息无效，请重新授权');
      // The user's own row is left out, so somebody binding the same WeChat again is told to
      // unbind first, not that another account has it.
      const other = db.prepare<[string, number], { id: number }>('SELECT id FROM users WHERE unionid = ? AND id <> ?').get(unionId, user.id);
      if (other) throw new Refusal('该微信已绑定其他账户');
      // An existing binding is never replaced here; it has to be removed through /User/unbindWx,
      // which insists on a phone number.
      if (user.unionid) throw new Refusal('已绑定微信，请先解绑');
      db.prepare('UPDATE users SET unionid = ? WHERE id = ?').run(unionId, user.id);
      return ok(bindInfo(user.id), '绑定成功');
    });
    api.post('/User/unbindWx', (f) => {
      const user = auth.requireUser(f);
      if (!user.unionid) throw new Refusal('当前账户未绑定微信');
      // Without a phone the WeChat identity is the only way back in.
      if (!user.phone) throw new Refusal('请先绑定手机号后再解绑微信');
      db.prepare('UPDATE users SET unionid = NULL WHERE id = ?').run(user.id);
      return ok(bindInfo(user.id), '解绑成功');
    });

    api.post('/Public/sysXy', (f) => {
      const pid = int(f, 'pid', '协议编号', 1, 99);
      const row = db.prepare<[number], { pid: number; title: string; content: string }>('SELECT * FROM agreements WHERE pid = ?').get(pid);
      if (!row) throw new Refusal('协议不存在');
      return ok({ pid: row.pid, title: row.title, content: absolutePics(ctx, row.content) });
    });

    api.post('/Public/sysBaseConfigInfo', (f) => {
      auth.checkKey(f);
      // An empty object is answered while no base settings are stored.
      return ok(getSetting(db, 'base', {}));
    });

    api.post('/Public/allSwitch', (f) => {
      auth.checkKey(f);
      // Without a stored setting, all three switches count as on.
      return ok(getSetting(db, 'switch', { txToZfb: 1, txToBank: 1, txToWx: 1 }));
    });

    api.post('/User/ztUser', (f) => {
      auth.checkKey(f);
      const user = auth.requireUser(f);
      // Lists the users whose parent_id is the caller. userName and nickName carry the same value,
      // with "用户" plus the id for a user without a name, and the phone number goes out masked.
      return paged(
        f,
        'info0',
        10,
        () => db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM users WHERE parent_id = ?').get(user.id)?.n ?? 0,
        (limit, offset) =>
          db
            .prepare<[number, number, number], { id: number; user_name: string; head_image: string; phone: string | null; created_at: number }>(
              'SELECT id, user_name, head_image, phone, created_at FROM users WHERE parent_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
            )
            .all(user.id, limit, offset)
            .map((r) => ({
              id: r.id,
              userName: r.user_name || `用户${r.id}`,
              nickName: r.user_name || `用户${r.id}`,
              headImage: pics.url(r.head_image),
              userPhone: maskPhone(r.phone),
              addtime: sec(r.created_at),
            })),
      );
    });

    // Avatar: the answer body is the text "1" on success.
    api.upload('/Upfile/upHeadImg', async (file, f) => {
      // The user is checked before the picture is saved, so a refused request leaves no stored
      // file behind.
      const user = auth.requireUser(f);
      // Saved before the UPDATE, so the user row never points at a picture whose saving failed.
      const url = await pics.saveUpload(file.buffer, file.ext);
      db.prepare('UPDATE users SET head_image = ? WHERE id = ?').run(url, user.id);
      ctx.log(`avatar of user ${user.id} replaced`);
      return '1';
    });

    // Merchant pictures: the app takes HTTP 200 as success and the body as the
    // picture address, so every refusal here must answer another HTTP status.
    api.raw.post('/api/Upfile/upimages', async (req, reply) => {
      reply.header('content-type', 'text/plain; charset=utf-8').header('cache-control', 'no-store');
      const refuse = (code: number, info: string) => reply.code(code).send(JSON.stringify(fail(info)));
      // The body has to be read before the key is checked, because the key may be one of its form
      // fields.
      const read = await readPictureUpload(req);
      if (!read.ok) return refuse(read.code, read.info);
      const fields = read.fields;
      try {
        // The form's key comes first and the query's is the fallback. ?? falls back only when the
        // field is absent, so an empty form key is checked as it is.
        auth.checkKey({ ...fields, key: fields.key ?? optStr(req.query as Fields, 'key') });
      } catch (e) {
        // Only a Refusal turns into a 403; any other error is a real failure and is passed on.
        if (e instanceof Refusal) return refuse(403, e.message);
        throw e;
      }
      // The save is awaited before anything is sent, so a failed save can't answer with an
      // address.
      return reply.code(200).send(await pics.saveUpload(read.file.buffer, read.file.ext));
    });

    // Stand-in for the WeChat Work customer-service chat that the app opens in a new tab.
    if (ctx.config.sandbox) {
      api.raw.get('/api/Sandbox/kefu', async (req, reply) => {
        // Keeps letters, digits and hyphens only: "<b>shop-1</b>" becomes "bshop-1b". If nothing
        // is left, the page shows 平台 instead.
        const from = optStr(req.query as Fields, 'from', '', 40).replace(/[^A-Za-z0-9-]/g, '');
        const esc = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
        return reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(KEFU_PAGE.replace('{{from}}', esc(from || '平台')));
      });
    }

    // Waybills of a user's shipped mall orders, for trying the tracking screen.
    api.post('/Sandbox/waybills', (f) => {
      // An unknown phone number gives an empty list, not a refusal. Orders that have no waybill
      // number yet are left out.
      const p = str(f, 'phone', '手机号', 11);
      return ok(
        db
          .prepare<[string], { orderNumber: string; wlCode: string; wlName: string; wlYdh: string; wlState: number }>(
            `SELECT o.order_number AS orderNumber, o.wl_code AS wlCode, o.wl_name AS wlName, o.wl_ydh AS wlYdh, o.wl_state AS wlState
             FROM mall_orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ? AND o.wl_ydh <> '' ORDER BY o.id`,
          )
          .all(p),
      );
    });

    api.post('/Sandbox/appUpdate', (f) => {
      // Empty parts are dropped, so "android,,ios" gives two names and an empty field gives none,
      // which setAppUpdate reads as both platforms. A missing version is refused there as well.
      const rec = setAppUpdate(ctx, optStr(f, 'version', ''), optStr(f, 'platform', '').split(',').filter(Boolean));
      return ok(rec, '已更新');
    });
  },
};

export default content;
