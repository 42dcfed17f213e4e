// The built app as an operator deploys it: dist/ under /app/ in a real nginx
// with the configuration the build wrote, in front of the sandbox. nginx runs
// as the current user on a free port, everything it writes in a scratch folder.
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { buildSandboxApp } from '../../scripts/lib.mjs';
import { NGINX_INSTALL, nginxMissing, startNginx } from '../../bench/local_nginx.ts';
import { Harness, check, expect, pollUntil, type Journey } from '../harness.ts';

const BASE = '/app/';
const SHOP_ID = 1;

interface Nginx {
  origin: string;
  /** Builds the app again (with these settings over the sandbox's) and puts it over the served one, old assets kept. */
  deployAgain(env: Record<string, string>): Promise<void>;
  stop(): Promise<void>;
}

async function build(outDir: string, env: Record<string, string>): Promise<void> {
  const code = await buildSandboxApp({ outDir, quiet: true, extraArgs: ['--bypass-lock'], env });
  if (code !== 0) throw new Error(`building the app into ${outDir} failed`);
}

/** A build under /app/ in nginx, with the configuration that build wrote. */
async function deployBehindNginx(upstream: string): Promise<Nginx> {
  let served = '';
  let deployEnv: Record<string, string> = {};
  const nginx = await startNginx({
    probe: BASE,
    async site(dir, port) {
      served = join(dir, 'www', 'app');
      const site = join(dir, 'app.nginx.conf');
      deployEnv = { NGINX_BASE: BASE, NGINX_LISTEN: `127.0.0.1:${port}`, NGINX_UPSTREAM: upstream, NGINX_ROOT: served, NGINX_CONF: site };
      await build(served, deployEnv);
      return site;
    },
  });
  return {
    origin: nginx.origin,
    async deployAgain(env) {
      const next = join(nginx.dir, 'next');
      await build(next, { ...deployEnv, ...env, NGINX_ROOT: served });
      // As the operator is told: the previous build's assets/ stay for the tabs still running it.
      cpSync(next, served, { recursive: true, force: true });
    },
    stop: () => nginx.stop(),
  };
}

/** The sandbox's page policy header on the page, asked for with this Accept-Encoding. */
async function pageHeaders(url: string, encoding: string): Promise<{ encoding: string; policy: string }> {
  const res = await fetch(url, { headers: { 'accept-encoding': encoding, accept: 'text/html' } });
  await res.arrayBuffer();
  return { encoding: res.headers.get('content-encoding') ?? 'identity', policy: res.headers.get('content-security-policy') ?? '' };
}

async function uploadStatus(origin: string, bytes: number): Promise<number> {
  const form = new FormData();
  form.append('key', 'x');
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'shop.jpg');
  const res = await fetch(`${origin}/api/Upfile/upimages`, { method: 'POST', body: form });
  await res.arrayBuffer();
  return res.status;
}

export const journeys: Journey[] = [
  {
    name: 'behind nginx under /app/: browse, sign in, order and pay, an old link, offline, then a new build is offered',
    timeoutMs: 180_000,
    async run(h) {
      const what = nginxMissing();
      if (what) {
        if (process.env.CI) throw new Error(`${what}: .ci/run installs it (${NGINX_INSTALL})`);
        console.log(`    skipped: ${what}; install it to run this journey (Debian: ${NGINX_INSTALL})`);
        return;
      }
      const nginx = await deployBehindNginx(h.sandbox.baseUrl.replace(/\/$/, ''));
      try {
        const page = h.page;
        const app = `${nginx.origin}${BASE}`;
        const n = new Harness(page, h.context, { ...h.sandbox, baseUrl: app }, h.region, h.slug);

        // What nginx sends: the policy on the page whichever copy goes out, and photos let through.
        for (const [asked, sent] of [['br', 'br'], ['gzip', 'gzip'], ['identity', 'identity']] as const) {
          const got = await pageHeaders(app, asked);
          check(got.encoding === sent, `the page asked with ${asked} came ${got.encoding}`);
          check(got.policy.includes("frame-ancestors 'none'"), `the page sent with ${sent} has no frame-forbidding policy: "${got.policy}"`);
        }
        check((await uploadStatus(nginx.origin, 2 * 1024 * 1024)) !== 413, 'nginx refused a 2 MB merchant photo');

        // Home → a storefront, in the app.
        await n.open();
        await n.waitForRoute('pages/home/index');
        await n.tapTab('外卖');
        await n.waitForRoute('pages/index/index');
        await page.locator('.lq-page:visible [data-testid="shop-card"]').first().click();
        await n.waitForRoute('pages/shop/content');
        await expect(page.getByTestId('product-row').first()).toBeVisible();
        // The platform's pictures come through nginx too.
        await pollUntil(
          () => page.locator('.lq-page:visible img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).some((i) => i.complete && i.naturalWidth > 0 && /\/pics\//.test(i.currentSrc))),
          'no picture of the storefront painted behind nginx',
          { timeoutMs: 15_000 },
        );

        await n.wxLogin();

        // An old path-style link under the sub-path: nginx sends it to the page with the screen.
        await page.goto(`${app}pages/shop/content?id=${SHOP_ID}`, { waitUntil: 'load' });
        await n.waitForRoute('pages/shop/content', { id: SHOP_ID });
        const plus = page.getByTestId('product-row').filter({ hasText: '清汤牛肉面' }).getByRole('button', { name: '增加数量', exact: true });
        await plus.click();
        await page.getByTestId('cart-count').filter({ hasText: '1' }).waitFor();
        await plus.click();
        await page.getByTestId('cart-count').filter({ hasText: '2' }).waitFor();
        await page.getByRole('button', { name: '去结算' }).click();
        await n.waitForRoute('pages/shop/qrxx');
        await page.getByTestId('address').filter({ hasText: '林小橙' }).waitFor();
        const created = page.waitForResponse((r) => r.url().endsWith('/api/Shop/generateOrder'), { timeout: 30_000 });
        const shown = page.waitForResponse((r) => r.url().endsWith('/api/Shop/getOrderInfo'), { timeout: 30_000 });
        await page.getByRole('button', { name: '提交订单' }).click();
        const made = (await (await created).json()) as { status: unknown; data: unknown; info: unknown };
        check(Number(made.status) === 1, `/Shop/generateOrder refused behind nginx: ${JSON.stringify(made.info)}`);
        await n.waitForRoute('pages/shop/pay', { orderId: String(made.data) });
        const orderNumber = String(((await (await shown).json()) as { data?: { orderNumber?: unknown } }).data?.orderNumber ?? '');
        check(orderNumber, 'the payment screen got no order number');
        await page.getByRole('button', { name: '立即支付' }).click();
        await page.locator('.cashier').getByText('沙箱收银台').waitFor();
        await page.locator('.cashier').getByRole('button', { name: '确认支付' }).click();
        await n.waitForToast('支付成功');
        await n.waitForRoute('pages/order/wmOrder');
        const card = page.getByTestId('order-card').filter({ hasText: `N:${orderNumber}` });
        await card.getByTestId('order-state').filter({ hasText: '已付款' }).waitFor();
        await n.screenshot('orders-behind-nginx');

        // Offline after this visit: the worker has the app, old links included.
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await n.open();
        await pollUntil(() => page.evaluate(() => !!navigator.serviceWorker.controller), 'the service worker never took control');
        h.allowConsoleError(/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/);
        await h.context.setOffline(true);
        await page.goto(`${app}pages/login/login`, { waitUntil: 'load' });
        await n.waitForRoute('pages/login/login');
        await expect(page.getByText('微信登陆', { exact: true })).toBeVisible();
        await n.open();
        await n.waitForRoute('pages/home/index');
        await expect(page.getByRole('tab', { name: '外卖' })).toBeVisible();
        await h.context.setOffline(false);

        // A second build (another login picture) put over the first: the open app offers it.
        const picture = '/pics/static/login-bg-2.png';
        await nginx.deployAgain({ APP_PIC_LOGIN_BG: picture });
        await n.open();
        await n.waitForRoute('pages/home/index');
        const offer = page.getByRole('dialog').filter({ hasText: '新版本已准备就绪' });
        await expect(offer, { timeoutMs: 30_000 }).toBeVisible();
        await n.screenshot('update-offer');
        await offer.getByRole('button', { name: '立即更新' }).click();
        await pollUntil(
          () => page.evaluate((p) => (document.getElementById('lq-settings')?.textContent ?? '').includes(p), picture).catch(() => false),
          'the page never ran the second build',
          { timeoutMs: 20_000 },
        );
        await n.waitForRoute('pages/home/index');
      } finally {
        await nginx.stop();
      }
    },
  },
];
