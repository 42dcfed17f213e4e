// Hostile server texts: script, event handlers, javascript:/data: links, SVG,
// srcdoc, meta refresh and CSS payloads planted where the server's rich text,
// names, links and picture addresses reach the screen. Nothing may run, no
// dialog may open, no such link may open, and the harmless text around them
// still shows.
import type { Locator } from 'playwright-core';
import { check, pollUntil, type Harness, type Journey } from '../harness.ts';
import { SANDBOX_KEY } from '../../scripts/lib.mjs';

const MARK = '安全正文段落';

const PAYLOAD = [
  `<p>${MARK}</p>`,
  '<script>window.__pwned = "script"</script>',
  '<img src="x" alt="坏图" onerror="window.__pwned = \'onerror\'">',
  '<svg onload="window.__pwned = \'svg\'"><script>window.__pwned = "svg script"</script></svg>',
  '<a id="pl-js" href="javascript:window.__pwned=\'js link\'">脚本链接</a>',
  '<a id="pl-data" href="data:text/html,<script>opener.__pwned=1</script>" target="_blank">数据链接</a>',
  '<iframe srcdoc="<script>parent.__pwned=\'srcdoc\'</script>"></iframe>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=\'meta\'">',
  '<div style="background-image:url(javascript:window.__pwned=\'css\')" onclick="window.__pwned=\'click\'">样式块</div>',
  '<form action="javascript:window.__pwned=\'form\'"><button id="pl-btn">提交</button></form>',
  '<object data="javascript:window.__pwned=\'object\'"></object><embed src="javascript:window.__pwned=\'embed\'">',
].join('');

/** The same set as a name or a one-line text: it must show as the literal text it is. */
const NAME_MARK = '澜栖名字';
const NAMED = `<img src=x onerror="window.__pwned='name'"><script>window.__pwned='name script'</script>${NAME_MARK}`;

/** The set as the assistant's Markdown: raw HTML, script links and pictures. */
const MARKDOWN = [
  MARK,
  '',
  '<script>window.__pwned="md script"</script><img src=x onerror="window.__pwned=\'md img\'">',
  '',
  "[脚本链接](javascript:window.__pwned='md link') [数据链接](data:text/html,<script>opener.__pwned=1</script>) [大写](JAVASCRIPT:window.__pwned='md upper')",
  '',
  "![图](javascript:window.__pwned='md pic') <javascript:window.__pwned='autolink'>",
  '',
  '<a href="javascript:window.__pwned=\'md a\'">标签链接</a> <iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
].join('\n');

const JS_LINK = "javascript:window.__pwned='appurl'";
const DATA_LINK = 'data:text/html,<script>opener.__pwned=1</script>';
const JS_PICTURE = "javascript:window.__pwned='picture'";
const DATA_PICTURE = 'data:text/html,<script>parent.__pwned=1</script>';

/**
 * Texts planted in the shared database, each row's old values kept beside it
 * (all journeys of a run share one database) and put back by restore().
 */
class Plants {
  private readonly kept: { table: string; columns: string[]; copy: string }[] = [];
  private readonly settings: { name: string; value: string | null }[] = [];

  constructor(private readonly h: Harness) {}

  /** Sets `assign` (SQL with ? for params) on the rows `where` (with its own params) picks, keeping their `columns`. */
  set(table: string, columns: string[], where: string | [string, ...unknown[]], assign: string, ...params: unknown[]): void {
    const [cond, ...args] = typeof where === 'string' ? [where] : where;
    const copy = `_kept_payload_${this.kept.length}`;
    this.h.sandbox.exec(`DROP TABLE IF EXISTS ${copy}`);
    this.h.sandbox.exec(`CREATE TABLE ${copy} AS SELECT rowid AS rid, ${columns.join(', ')} FROM ${table} WHERE ${cond}`, ...args);
    this.kept.push({ table, columns, copy });
    this.h.sandbox.exec(`UPDATE ${table} SET ${assign} WHERE rowid IN (SELECT rid FROM ${copy})`, ...params);
  }

  /** A platform setting (JSON value), removed again when it did not exist. */
  setting(name: string, value: unknown): void {
    const old = this.h.sandbox.rows<{ value: string }>('SELECT value FROM sys_config WHERE name = ?', name)[0];
    this.settings.push({ name, value: old ? old.value : null });
    this.h.sandbox.exec('INSERT OR REPLACE INTO sys_config (name, value) VALUES (?, ?)', name, JSON.stringify(value));
  }

  restore(): void {
    for (const { table, columns, copy } of this.kept.reverse()) {
      const assign = columns.map((c) => `${c} = (SELECT k.${c} FROM ${copy} k WHERE k.rid = ${table}.rowid)`).join(', ');
      this.h.sandbox.exec(`UPDATE ${table} SET ${assign} WHERE rowid IN (SELECT rid FROM ${copy})`);
      this.h.sandbox.exec(`DROP TABLE ${copy}`);
    }
    for (const { name, value } of this.settings.reverse()) {
      if (value === null) this.h.sandbox.exec('DELETE FROM sys_config WHERE name = ?', name);
      else this.h.sandbox.exec('UPDATE sys_config SET value = ? WHERE name = ?', value, name);
    }
    this.kept.length = 0;
    this.settings.length = 0;
  }
}

/** Runs a journey with its plants put back whatever happens, counting the dialogs that open. */
async function planted(h: Harness, plant: (p: Plants) => void, run: () => Promise<void>): Promise<void> {
  // Planted picture addresses lead nowhere on purpose.
  h.allowConsoleError(/Failed to load resource: .*404/);
  let dialogs = 0;
  h.page.on('dialog', (d) => {
    dialogs++;
    void d.dismiss();
  });
  const plants = new Plants(h);
  try {
    plant(plants);
    await run();
    check(dialogs === 0, `a planted payload opened ${dialogs} dialog(s)`);
  } finally {
    plants.restore();
  }
}

/** The screen on top (earlier screens stay in the page, hidden). */
const shown = (h: Harness, text: string): Locator => h.page.getByText(text).filter({ visible: true }).first();

/** Proves nothing planted ran, navigated or opened, and no dangerous link or embedding is on the screen. */
async function nothingRan(h: Harness, where: string, before: string): Promise<void> {
  const page = h.page;
  const pwned = await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);
  check(pwned === undefined, `${where}: a planted payload ran (${String(pwned)})`);
  check(page.url() === before, `${where}: a planted link navigated to ${page.url()}`);
  check(h.context.pages().length === 1, `${where}: a planted link opened a new page`);
  const hrefs = await page.locator('a[href]').evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? ''));
  check(!hrefs.some((x) => /^\s*(javascript|data|vbscript):/i.test(x)), `${where}: a dangerous link is on the screen: ${hrefs.join(' ')}`);
  const srcs = await page.locator('img[src], iframe, object, embed').evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? e.tagName));
  check(!srcs.some((x) => /^\s*(javascript|vbscript|data:text)/i.test(x) || /^(IFRAME|OBJECT|EMBED)$/.test(x)), `${where}: a dangerous picture or embedding is on the screen: ${srcs.join(' ')}`);
  check((await page.locator('form[action^="javascript"]').count()) === 0, `${where}: a script form survived`);
}

/** Taps each visible match, as a curious user would; a tap that leaves the screen is a failure. */
async function tapEach(h: Harness, where: string, targets: Locator): Promise<number> {
  const before = h.page.url();
  const n = await targets.count();
  let tapped = 0;
  for (let i = 0; i < n; i++) {
    const t = targets.nth(i);
    if (!(await t.isVisible())) continue;
    await t.click({ timeout: 2000 }).then(() => tapped++, () => undefined);
    await nothingRan(h, `${where} (tap ${i + 1})`, before);
  }
  return tapped;
}

/** Opens a screen showing the planted rich text and proves nothing of it ran or navigates. */
async function probe(h: Harness, route: string, query: Record<string, string | number> = {}): Promise<void> {
  await h.open(route, query);
  await shown(h, MARK).waitFor({ state: 'visible', timeout: 15_000 });
  const before = h.page.url();
  for (const sel of ['#pl-js', '#pl-data', '#pl-btn', 'text=样式块']) await tapEach(h, route, h.page.locator(sel));
  await nothingRan(h, route, before);
}

/** Waits for the planted name on the screen, shown as the literal text it is. */
async function literalName(h: Harness, where: string): Promise<void> {
  await h.still();
  const name = shown(h, NAME_MARK);
  await name.waitFor({ state: 'visible', timeout: 15_000 });
  const text = (await name.textContent()) ?? '';
  check(text.includes('onerror='), `${where}: the planted name did not show as plain text: ${text}`);
  await nothingRan(h, where, h.page.url());
}

export const journeys: Journey[] = [
  {
    name: 'payloads in news, agreements and rules run nothing and open no link',
    async run(h) {
      await planted(
        h,
        (p) => {
          p.set('news', ['title', 'content'], 'id = (SELECT MIN(id) FROM news)', 'content = ?, title = ?', PAYLOAD, `<img src=x onerror="window.__pwned='title'">资讯`);
          p.set('agreements', ['content'], '1', 'content = ?', PAYLOAD);
          p.setting('xfqf_remark', PAYLOAD);
        },
        async () => {
          const news = await h.api<Array<{ id: number }>>('/News/newsList', { page: 0, key: SANDBOX_KEY });
          const first = Array.isArray(news.data) ? news.data.map((n) => n.id).sort((a, b) => a - b)[0] : undefined;
          check(first !== undefined, 'no news in the sandbox');
          await probe(h, 'pages/news/content', { id: first });
          for (const route of ['pagesz/fwxy/fwtk', 'pagesz/fwxy/yszc', 'pagesz/fwxy/shfwsjrzxy', 'pages/xfqf/remark']) await probe(h, route);
        },
      );
    },
  },
  {
    name: 'payloads in names, notices, remarks, links and picture addresses run nothing and open nothing',
    timeoutMs: 150_000,
    async run(h) {
      const shop = h.sandbox.rows<{ id: number }>(
        'SELECT s.id FROM shops s JOIN regions r ON r.id = s.region_id WHERE r.county_code = ? AND s.yyzt = 1 ORDER BY s.id LIMIT 1',
        h.region.countyCode,
      )[0];
      const product = h.sandbox.rows<{ id: number }>('SELECT id FROM mall_products WHERE state = 1 ORDER BY id LIMIT 1')[0];
      check(shop && product, 'no open shop or mall product in the sandbox');
      await planted(
        h,
        (p) => {
          // Every shop of the region, so the list's first page shows the name whatever its order.
          p.set('shops', ['name'], ['region_id = (SELECT region_id FROM shops WHERE id = ?)', shop.id], 'name = ?', NAMED);
          p.set('shops', ['introduction'], ['id = ?', shop.id], 'introduction = ?', NAMED);
          p.set('products', ['name', 'remark'], ['shop_id = ?', shop.id], 'name = ?, remark = ?', NAMED, NAMED);
          // Carousels and menus: script and data links in every mode, script and data picture addresses.
          p.set('wm_banners', ['appurl', 'app_url_type', 'images'], '1', "appurl = CASE id % 2 WHEN 0 THEN ? ELSE ? END, app_url_type = id % 4, images = CASE id % 2 WHEN 0 THEN ? ELSE ? END", JS_LINK, DATA_LINK, JS_PICTURE, DATA_PICTURE);
          p.set('wm_menu', ['appurl', 'app_url_type', 'title'], '1', 'appurl = CASE id % 2 WHEN 0 THEN ? ELSE ? END, app_url_type = id % 4, title = ?', JS_LINK, DATA_LINK, NAMED);
          p.set('home_ads', ['appurl', 'app_url_type', 'images'], '1', 'appurl = CASE id % 2 WHEN 0 THEN ? ELSE ? END, app_url_type = id % 4, images = CASE id WHEN (SELECT MIN(id) FROM home_ads) THEN ? ELSE images END', JS_LINK, DATA_LINK, JS_PICTURE);
          p.set('water_ads', ['appurl', 'app_url_type', 'images'], '1', 'appurl = CASE id % 2 WHEN 0 THEN ? ELSE ? END, app_url_type = id % 4, images = CASE kind WHEN ? THEN ? ELSE images END', JS_LINK, DATA_LINK, 'ad', DATA_PICTURE);
          p.set('water_shops', ['name'], '1', 'name = ?', NAMED);
          p.set('mall_products', ['name', 'remark', 'xc', 'content'], ['id = ?', product.id], 'name = ?, remark = ?, xc = ?, content = ?', NAMED, NAMED, JSON.stringify([JS_PICTURE, DATA_PICTURE]), JSON.stringify([JS_PICTURE, DATA_PICTURE]));
          p.setting('chat_answer', MARKDOWN);
        },
        async () => {
          const { page } = h;
          // Lists are cached for a few seconds: wait until the planted name is served.
          await pollUntil(async () => {
            const res = await h.api<Array<{ name?: string }>>('/Index/shopList', { countyCode: h.region.countyCode, lng: h.region.longitude, lat: h.region.latitude, page: 0 });
            return Array.isArray(res.data) && res.data.some((s) => s.name === NAMED);
          }, 'the shop list never served the planted shop name');

          await h.open('pages/index/index');
          await literalName(h, 'takeout home');
          await h.screenshot('takeout-home');
          check((await tapEach(h, 'takeout menu', page.locator('.wm-home__menu-item'))) > 0, 'no menu entry to tap');
          await tapEach(h, 'takeout carousel', page.locator('.van-swipe-item').filter({ visible: true }));

          await h.open('pages/shop/content', { id: shop.id });
          await literalName(h, 'storefront');
          await page.getByRole('tab', { name: '商家' }).click();
          await literalName(h, 'shop introduction');

          await h.open('pages/home/index');
          const carousel = page.getByRole('region', { name: '平台活动' });
          await carousel.locator('img').first().waitFor();
          // The slides turn on their own: a few taps meet several of them.
          for (let i = 0; i < 3; i++) await tapEach(h, 'home carousel', carousel);

          await h.open('pages/water/index');
          await literalName(h, 'water outlets');
          await tapEach(h, 'water menu', page.locator('.water-home__menu-item, .water-home__ad'));

          await h.open('pages/product/content', { productId: product.id });
          await literalName(h, 'mall product');
          await h.screenshot('mall-product');
          await tapEach(h, 'mall product pictures', page.locator('.pc__swipe .van-swipe-item').filter({ visible: true }));
          await page.keyboard.press('Escape');

          await h.open('pages/chat/chat');
          await page.getByRole('textbox').fill('介绍一下你自己');
          await page.getByRole('button', { name: '发送' }).click();
          const answer = page.locator('.msg--ai').last();
          // The whole answer has streamed in once its last words show.
          await answer.getByText('标签链接').waitFor({ timeout: 30_000 });
          await tapEach(h, 'chat answer', answer.locator('a, img'));
          await h.screenshot('chat');
          const shownText = (await answer.textContent()) ?? '';
          check(shownText.includes('<script>') && shownText.includes(MARK), `chat answer: raw HTML was not shown as text: ${shownText.slice(0, 120)}`);
        },
      );
    },
  },
  {
    name: 'payloads in the signed-in user’s name, picture and the lottery prizes run nothing',
    async run(h) {
      await h.loginByPhone('13900001616');
      const uid = await h.signedInUid();
      await planted(
        h,
        (p) => {
          p.set('users', ['user_name', 'head_image'], ['id = ?', Number(uid)], 'user_name = ?, head_image = ?', NAMED, JS_PICTURE);
          p.set('lottery_prizes', ['name'], '1', 'name = ?', NAMED);
        },
        async () => {
          // The user centre is open already (signed in there): load it afresh.
          await h.page.reload();
          await literalName(h, 'user centre');
          await h.open('pages/code/cj');
          await literalName(h, 'lottery prizes');
        },
      );
    },
  },
];
