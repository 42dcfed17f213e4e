// Home carousel, news, agreements, the update check, platform settings, the
// two picture uploads and the friends list.
import { readPictureUpload } from '../images';
import { Refusal, fail, int, ok, optStr } from '../kit';
import type { Area, AreaContext, Fields } from '../kit';
import { seedContent, DEFAULT_UPDATE } from '../seed/content';
import { dateText, getSetting, maskPhone, paged, sec, setSetting } from './common';
import type { AreaCommand, ControlContext } from './common';

interface UpdateRecord {
  version: string;
  platform: string[] | string;
  [field: string]: unknown;
}

/** Sets what the update check offers (control and CLI). */
export function setAppUpdate(c: Pick<ControlContext, 'db'>, version: string, platforms: string[]): UpdateRecord {
  if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(version)) throw new Refusal('版本号格式不正确');
  const list = platforms.length ? platforms : ['android', 'ios'];
  if (!list.every((p) => /^[a-z]{2,12}$/.test(p))) throw new Refusal('平台名称不正确');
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
      const [version = '', ...platforms] = args;
      const rec = setAppUpdate(c, version, platforms);
      return `update check now offers ${rec.version} for ${[rec.platform].flat().join(', ')}`;
    },
  },
];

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

const content: Area = {
  name: 'content',
  seed: seedContent,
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
      const rec = getSetting<UpdateRecord>(db, 'app_update', DEFAULT_UPDATE);
      const url = typeof rec.url === 'string' ? pics.url(rec.url) : '';
      return ok({ ...rec, url });
    });

    api.post('/Public/sysXy', (f) => {
      const pid = int(f, 'pid', '协议编号', 1, 99);
      const row = db.prepare<[number], { pid: number; title: string; content: string }>('SELECT * FROM agreements WHERE pid = ?').get(pid);
      if (!row) throw new Refusal('协议不存在');
      return ok({ pid: row.pid, title: row.title, content: absolutePics(ctx, row.content) });
    });

    api.post('/Public/sysBaseConfigInfo', (f) => {
      auth.checkKey(f);
      return ok(getSetting(db, 'base', {}));
    });

    api.post('/Public/allSwitch', (f) => {
      auth.checkKey(f);
      return ok(getSetting(db, 'switch', { txToZfb: 1, txToBank: 1, txToWx: 1 }));
    });

    api.post('/User/ztUser', (f) => {
      auth.checkKey(f);
      const user = auth.requireUser(f);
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
      const user = auth.requireUser(f);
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
      const read = await readPictureUpload(req);
      if (!read.ok) return refuse(read.code, read.info);
      const fields = read.fields;
      try {
        auth.checkKey({ ...fields, key: fields.key ?? optStr(req.query as Fields, 'key') });
      } catch (e) {
        if (e instanceof Refusal) return refuse(403, e.message);
        throw e;
      }
      return reply.code(200).send(await pics.saveUpload(read.file.buffer, read.file.ext));
    });

    // Stand-in for the WeChat Work customer-service chat that the app opens in a new tab.
    if (ctx.config.sandbox) {
      api.raw.get('/api/Sandbox/kefu', async (req, reply) => {
        const from = optStr(req.query as Fields, 'from', '', 40).replace(/[^A-Za-z0-9-]/g, '');
        const esc = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
        return reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(KEFU_PAGE.replace('{{from}}', esc(from || '平台')));
      });
    }

    api.post('/Sandbox/appUpdate', (f) => {
      const rec = setAppUpdate(ctx, optStr(f, 'version', ''), optStr(f, 'platform', '').split(',').filter(Boolean));
      return ok(rec, '已更新');
    });
  },
};

export default content;
