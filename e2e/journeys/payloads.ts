// Hostile server texts: script, event handlers, javascript:/data: links, SVG,
// srcdoc, meta refresh and CSS payloads planted where the server's rich text
// and names reach the screen. Nothing may run, no such link may open, and the
// harmless text around them still shows.
import { check, type Harness, type Journey } from '../harness.ts';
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

/** Opens a screen showing the planted text and proves nothing of it ran or navigates. */
async function probe(h: Harness, route: string, query: Record<string, string | number> = {}): Promise<void> {
  const page = h.page;
  await h.open(route, query);
  // Earlier screens stay in the page, hidden: only the one on top counts.
  await page.getByText(MARK).filter({ visible: true }).first().waitFor({ state: 'visible', timeout: 15_000 });
  const before = page.url();
  // Whatever link or control survived is tapped, as a curious user would.
  for (const sel of ['#pl-js', '#pl-data', '#pl-btn', 'text=样式块']) {
    const target = page.locator(sel).filter({ visible: true }).first();
    if (await target.count()) await target.click({ timeout: 2000 }).catch(() => undefined);
  }
  const pwned = await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);
  check(pwned === undefined, `${route}: a planted payload ran (${String(pwned)})`);
  check(page.url() === before, `${route}: a planted link navigated to ${page.url()}`);
  check(h.context.pages().length === 1, `${route}: a planted link opened a new page`);
  const hrefs = await page.locator('a[href]').evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? ''));
  check(!hrefs.some((x) => /^\s*(javascript|data|vbscript):/i.test(x)), `${route}: a dangerous link is on the screen: ${hrefs.join(' ')}`);
  check((await page.locator('iframe, object, embed, form[action^="javascript"]').count()) === 0, `${route}: an embedding element survived`);
}

export const journeys: Journey[] = [
  {
    name: 'payloads in news and agreements run nothing and open no link',
    async run(h) {
      // The planted picture address leads nowhere on purpose.
      h.allowConsoleError(/Failed to load resource: .*404.*\/x:0\)$/);
      let dialogs = 0;
      h.page.on('dialog', (d) => {
        dialogs++;
        void d.dismiss();
      });
      // All journeys share one database: keep the texts to put them back afterwards.
      h.sandbox.exec('DROP TABLE IF EXISTS _kept_agreements');
      h.sandbox.exec('DROP TABLE IF EXISTS _kept_news');
      h.sandbox.exec('CREATE TABLE _kept_agreements AS SELECT pid, content FROM agreements');
      h.sandbox.exec('CREATE TABLE _kept_news AS SELECT id, title, content FROM news WHERE id = (SELECT MIN(id) FROM news)');
      try {
        h.sandbox.exec('UPDATE news SET content = ?, title = ? WHERE id = (SELECT MIN(id) FROM news)', PAYLOAD, `<img src=x onerror="window.__pwned='title'">资讯`);
        h.sandbox.exec('UPDATE agreements SET content = ?', PAYLOAD);
        const news = await h.api<Array<{ id: number }>>('/News/newsList', { page: 0, key: SANDBOX_KEY });
        const first = Array.isArray(news.data) ? news.data.map((n) => n.id).sort((a, b) => a - b)[0] : undefined;
        check(first !== undefined, 'no news in the sandbox');

        await probe(h, 'pages/news/content', { id: first });
        for (const route of ['pagesz/fwxy/fwtk', 'pagesz/fwxy/yszc', 'pagesz/fwxy/shfwsjrzxy']) await probe(h, route);
        check(dialogs === 0, `a planted payload opened ${dialogs} dialog(s)`);
      } finally {
        h.sandbox.exec('UPDATE agreements SET content = (SELECT k.content FROM _kept_agreements k WHERE k.pid = agreements.pid) WHERE pid IN (SELECT pid FROM _kept_agreements)');
        h.sandbox.exec('UPDATE news SET title = (SELECT k.title FROM _kept_news k WHERE k.id = news.id), content = (SELECT k.content FROM _kept_news k WHERE k.id = news.id) WHERE id IN (SELECT id FROM _kept_news)');
        h.sandbox.exec('DROP TABLE _kept_agreements');
        h.sandbox.exec('DROP TABLE _kept_news');
      }
    },
  },
];
