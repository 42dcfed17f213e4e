// First road through the app: home tab → takeout tab with the region's shops, page by page →
// a shop's storefront.
import { check, expect, pollUntil, type Harness, type Journey } from '../harness.ts';

interface ShopEntry {
  id: number | string;
  name: string;
  yyzt?: number | string;
  timeState?: number | string;
}

/** Every page of the region's shop list, as the server pages it (pages counted from 0). */
async function shopPages(h: Harness): Promise<ShopEntry[][]> {
  const pages: ShopEntry[][] = [];
  let total = 1;
  for (let page = 0; page < total; page++) {
    const res = await h.api<ShopEntry[]>('/Index/shopList', {
      countyCode: h.region.countyCode, lng: h.region.longitude, lat: h.region.latitude, page,
    });
    check(Number(res.status) === 1 && Array.isArray(res.data), `/Index/shopList page ${page} refused: ${JSON.stringify(res.info)}`);
    total = Number(res.info);
    pages.push(res.data);
  }
  return pages;
}

async function tabSelected(h: Harness, text: string): Promise<void> {
  await h.page.getByRole('tab', { name: text, selected: true }).waitFor({ state: 'visible' });
}

export const journeys: Journey[] = [
  {
    name: 'home opens, takeout lists the region page by page, a shop opens its storefront',
    async run(h) {
      const page = h.page;
      // Start-up resolves the region in the background; the takeout tab reads it when it loads.
      const regionResolved = page.waitForResponse((r) => r.url().includes('/amap/v3/geocode/regeo') && r.ok(), { timeout: 15_000 });
      await h.open();
      await h.waitForRoute('pages/home/index');
      await tabSelected(h, '首页');
      await regionResolved.catch(() => {
        throw new Error('start-up never asked the AMap service for the region of the emulated position');
      });

      const pages = await shopPages(h);
      check(pages.length >= 2, `the seeded region should have several pages of shops, got ${pages.length}`);
      check(pages.every((p) => p.length > 0), 'every page of the shop list should hold shops');
      const shop = (p: ShopEntry) => page.getByText(p.name, { exact: true }).first();

      await page.getByRole('tab', { name: '外卖' }).click();
      await h.waitForRoute('pages/index/index');
      await tabSelected(h, '外卖');

      const listed = async (entry: ShopEntry, page: number) => {
        await shop(entry).waitFor({ state: 'attached' }).catch(() => {
          throw new Error(`shop "${entry.name}" of page ${page} is not in the takeout list`);
        });
      };
      for (const [i, entries] of pages.entries()) {
        for (const entry of entries) await listed(entry, i);
        const next = pages[i + 1];
        if (next) {
          // The next page is fetched only when the user reaches the bottom.
          await expect(shop(next[0]!), { message: `page ${i + 1} showed before scrolling to the bottom` }).toHaveCount(0);
          await h.scrollToBottom();
          await listed(next[0]!, i + 1);
        }
      }
      await h.scrollToBottom();
      const end = page.getByText('暂无更多信息', { exact: true });
      await end.waitFor({ state: 'visible' });
      // The marker appears below where the list was scrolled to; scroll once more to bring it in.
      await h.scrollToBottom();
      await expect(end).toBeStable();
      const barBox = await page.getByRole('tablist').boundingBox();
      await pollUntil(async () => {
        const endBox = await end.boundingBox();
        return endBox && barBox && endBox.y + endBox.height <= barBox.y + 1;
      }, 'the end of the shop list is hidden under the tab bar');
      await h.screenshot('shop-list-end');

      const open = pages.flat().find((p) => Number(p.yyzt ?? 1) !== 0 && Number(p.timeState ?? 1) !== 0) ?? pages[0]![0]!;
      const content = page
        .waitForResponse((r) => r.url().endsWith('/api/Shop/content') && r.request().method() === 'POST')
        .catch(() => {
          throw new Error('the storefront never asked /Shop/content for its shop');
        });
      await shop(open).scrollIntoViewIfNeeded();
      await shop(open).click();
      await h.waitForRoute('pages/shop/content', { id: open.id });
      const sent = new URLSearchParams((await content).request().postData() ?? '');
      check(sent.get('id') === String(open.id), `the storefront asked for shop ${sent.get('id')}, not ${open.id}`);
      // The takeout tab stays alive underneath, so look for the name among what is visible.
      await page.getByText(open.name, { exact: true }).filter({ visible: true }).first().waitFor({ state: 'visible' });
      await h.screenshot('storefront');
    },
  },
];
