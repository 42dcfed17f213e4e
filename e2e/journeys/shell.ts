// The shell around every screen: addresses, the back gesture, tabs, title bars
// and the no-network banner.
import { check, expect, pollUntil, type Harness, type Journey } from '../harness.ts';

/** A phone of its own, so its SMS code is not held back by another journey's sign-in. */
const TABS_PHONE = '13712340903';

async function visibleBar(h: Harness): Promise<{ title: string; bg: string; color: string }> {
  await h.still();
  const bar = h.page.locator('.lq-page:visible .van-nav-bar').first();
  await bar.waitFor({ state: 'visible' });
  return bar.evaluate((el) => ({
    title: el.querySelector('.van-nav-bar__title')?.textContent?.trim() ?? '',
    bg: getComputedStyle(el).backgroundColor,
    color: getComputedStyle(el.querySelector('.van-nav-bar__title') as Element).color,
  }));
}

async function tabSelected(h: Harness, text: string): Promise<void> {
  await h.page.getByRole('tab', { name: text, selected: true }).waitFor({ state: 'visible' });
}

export const journeys: Journey[] = [
  {
    name: 'a linked screen opens over the first tab, survives a reload, and back returns to the tab',
    async run(h) {
      await h.open('pages/xfqf/sysInfo');
      await h.waitForRoute('pages/xfqf/sysInfo');
      const bar = await visibleBar(h);
      check(bar.title === '平台信息', `title bar shows "${bar.title}"`);
      check(bar.bg === 'rgb(43, 133, 228)' && bar.color === 'rgb(255, 255, 255)', `title bar colours ${bar.bg} / ${bar.color}`);
      check((await h.page.title()) === '平台信息', 'the browser tab is titled after the screen');

      await h.page.reload({ waitUntil: 'load' });
      await h.waitForRoute('pages/xfqf/sysInfo');
      await h.page.locator('.lq-page:visible .van-nav-bar__left svg').waitFor({ state: 'visible' });

      await h.page.goBack();
      await h.waitForRoute('pages/home/index');
      await tabSelected(h, '首页');
      // The closed screen leaves no page behind.
      await expect(h.page.locator('.lq-page')).toHaveCount(1);
    },
  },
  {
    name: 'tab screens stay alive, pushed screens slide over them and close on back',
    async run(h) {
      await h.open();
      await h.waitForRoute('pages/home/index');
      await h.tapTab('dav');
      await h.waitForRoute('pages/water/index');
      await tabSelected(h, 'dav');
      await h.tapTab('首页');
      await h.waitForRoute('pages/home/index');
      // Both visited tab screens stay open.
      await expect(h.page.locator('.lq-page')).toHaveCount(2);

      // A link typed into the address bar opens its screen on top.
      await h.page.evaluate(() => (window.location.hash = '#/pages/product/clist?id=3'));
      await h.waitForRoute('pages/product/clist', { id: 3 });
      const bar = await visibleBar(h);
      check(bar.bg === 'rgb(0, 0, 0)', `the catalogue list keeps its black title bar, got ${bar.bg}`);
      // The tab bar shows only on tab screens.
      await expect(h.page.getByRole('tab', { name: '首页' })).toBeHidden();

      await h.page.locator('.lq-page:visible .van-nav-bar__left').click();
      await h.waitForRoute('pages/home/index');
      await tabSelected(h, '首页');
      // Back closed the pushed screen and kept both tabs.
      await h.still();
      await expect(h.page.locator('.lq-page')).toHaveCount(2);
    },
  },
  {
    name: 'a double tap on a shop card opens its storefront once',
    async run(h) {
      await h.open('pages/index/index');
      const card = h.page.locator('.lq-page:visible [data-testid="shop-card"]').first();
      await expect(card).toBeStable();
      const box = (await card.boundingBox())!;
      // The second tap lands while the storefront slides in over the card.
      await h.page.touchscreen.tap(box.x + 40, box.y + 20);
      await h.page.touchscreen.tap(box.x + 40, box.y + 20);
      await h.waitForRoute('pages/shop/content');
      await h.still();
      await expect(h.page.locator('.lq-page[data-route="pages/shop/content"]')).toHaveCount(1);
      await h.page.goBack();
      await h.waitForRoute('pages/index/index');
    },
  },
  {
    name: 'a covered screen is hidden and out of reach, and paints whole again when it shows',
    async run(h) {
      const page = h.page;
      const covered = (route: string) =>
        page.locator(`.lq-page[data-route="${route}"]`).evaluate((el) => {
          // Not even a script can focus a control in it.
          const control = el.querySelector<HTMLElement>('button, [tabindex="0"]');
          control?.focus();
          return {
            shown: el.checkVisibility({ visibilityProperty: true }),
            focusable: !!control && document.activeElement === control,
            hidden: el.getAttribute('aria-hidden'),
          };
        });
      // A flat fill (a blank carousel, an empty bar) packs into a tiny picture; a drawn one does not.
      const painted = async (sel: string, what: string, flat = false) => {
        const el = page.locator(`.lq-page:visible ${sel}`).first();
        await el.waitFor({ state: 'visible' });
        const box = (await el.boundingBox())!;
        const at = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.lq-page')?.getAttribute('data-route'), [box.x + box.width / 2, box.y + box.height / 2]);
        check(at === (await page.locator('.lq-page:visible').getAttribute('data-route')), `${what}: a tap on it reaches ${at}`);
        // A scrolling notice may stand between two texts: its bar is drawn if it is not a flat fill.
        const png = await page.screenshot({ clip: box, animations: 'disabled' });
        check(png.length > (flat ? 1000 : 4000), `${what} is drawn (${png.length} bytes)`);
      };
      const carousel = async () => {
        await pollUntil(() => page.locator('.lq-page:visible .cube__img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the home carousel picture loads');
        await painted('.cube', 'the home carousel');
      };

      await h.open();
      await h.waitForRoute('pages/home/index');
      await carousel();
      await h.tapTab('外卖');
      await h.waitForRoute('pages/index/index');
      await h.still();
      const home = await covered('pages/home/index');
      check(!home.shown && !home.focusable && home.hidden === 'true', `the covered home: ${JSON.stringify(home)}`);
      await painted('.wm-home__notice', 'the takeout notice bar', true);

      await page.locator('.lq-page:visible [data-testid="shop-card"]').first().click();
      await h.waitForRoute('pages/shop/content');
      await h.still();
      const takeout = await covered('pages/index/index');
      check(!takeout.shown && !takeout.focusable && takeout.hidden === 'true', `the covered takeout home: ${JSON.stringify(takeout)}`);
      // Keyboard focus cannot reach into a covered screen.
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        const into = await page.evaluate(() => document.activeElement?.closest('.lq-page')?.getAttribute('data-route') ?? null);
        check(into === null || into === 'pages/shop/content', `Tab moved focus into ${into}`);
      }

      await page.goBack();
      await h.waitForRoute('pages/index/index');
      await h.still();
      check((await covered('pages/index/index')).shown, 'the takeout home shows again');
      await painted('.wm-home__notice', 'the takeout notice bar after back', true);
      await h.tapTab('首页');
      await h.waitForRoute('pages/home/index');
      await h.still();
      await carousel();
    },
  },
  {
    name: 'the no-network banner shows while the device is offline',
    async run(h) {
      await h.open('pages/news/news');
      await h.waitForRoute('pages/news/news');
      // Whatever was still on its way fails: a request, a screen's code or its stylesheet.
      h.allowConsoleError(/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::|Unable to preload CSS/);
      await h.context.setOffline(true);
      await h.page.getByText('当前网络不可用，请检查网络设置').filter({ visible: true }).waitFor();
      await h.screenshot('offline-banner');
      await h.context.setOffline(false);
      await h.page.getByText('当前网络不可用，请检查网络设置').waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'a screen whose code could not be fetched offline says so and comes once back online',
    // The first session: no service worker controls the page and caches its code yet.
    context: { serviceWorkers: 'block' },
    async run(h) {
      await h.open();
      await h.page.getByRole('tab', { name: '外卖' }).waitFor();
      h.allowConsoleError(/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::|Unable to preload CSS/);
      await h.context.setOffline(true);
      // A screen never opened before: its code is not in the page yet.
      await h.page.evaluate(() => {
        window.location.hash = '#/pagesz/fwxy/fwtk';
      });
      await h.page.getByText('页面加载失败，请检查网络后重试').filter({ visible: true }).waitFor();
      await h.still();
      await h.screenshot('offline-screen');
      await h.context.setOffline(false);
      await h.page.getByText('页面加载失败，请检查网络后重试').waitFor({ state: 'hidden', timeout: 20_000 });
      await h.waitForRoute('pagesz/fwxy/fwtk');
      // The screen itself came (its agreement text), not another failure.
      await expect(h.page.locator('.lq-page[data-route="pagesz/fwxy/fwtk"] .agreement__text')).toBeVisible();
      await expect(h.page.getByText('页面加载失败，请检查网络后重试')).toBeHidden();
    },
  },
  {
    name: 'a signed-out tap on the user tab opens the login screen, whose back arrow leads home',
    async run(h) {
      await h.open();
      await h.waitForRoute('pages/home/index');
      await h.tapTab('个人');
      await h.waitForRoute('pages/login/login');
      await h.still();
      await h.screenshot('login-from-tab');
      await h.page.getByRole('button', { name: '返回' }).click();
      await h.waitForRoute('pages/home/index');
      await tabSelected(h, '首页');
    },
  },
  {
    name: 'a logout in one tab signs the other open tab out too',
    async run(h) {
      await h.loginByPhone(TABS_PHONE);
      const other = await h.context.newPage();
      other.setDefaultTimeout(10_000);
      await other.goto(h.url('pages/user/userCenter'));
      await other.getByText(TABS_PHONE, { exact: true }).waitFor();

      await h.open('pagesz/userConfig/index');
      await h.page.getByRole('button', { name: '退出登录' }).click();
      const dialog = await h.waitForDialog('您确定要退出登录码？');
      await dialog.getByRole('button', { name: '确认' }).click();
      await h.waitForRoute('pages/login/login');

      await other.waitForFunction(() => window.location.hash.startsWith('#/pages/login/login'));
      // Nor does the other tab write the user record back afterwards.
      const userInfo = () => other.evaluate(() => localStorage.getItem('lq:userInfo'));
      await pollUntil(async () => (await userInfo()) === null, 'the other tab still keeps the user record');
      await other.reload();
      await other.waitForFunction(() => window.location.hash.startsWith('#/pages/login/login') || window.location.hash.startsWith('#/pages/user'));
      check((await userInfo()) === null, 'the other tab wrote the user record back after the logout');
      await other.close();
    },
  },
];
