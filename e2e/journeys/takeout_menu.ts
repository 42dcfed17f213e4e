// The large menu in the browser: a tap on a far category shows its rows at once, and a fast scroll
// through the product list never leaves a gap between the rows it brings in.
import { BIG_SHOP_NAME } from '../../sandbox/seed/takeout.ts';
import { check, expect, pollUntil, type Harness, type Journey } from '../harness.ts';

interface ShopEntry {
  id: number | string;
  name: string;
}

/** The id of the large-menu shop, paging the region's shop list until it shows. */
async function bigShopId(h: Harness): Promise<string> {
  const { countyCode, latitude, longitude } = h.region;
  for (let page = 0; page < 20; page++) {
    const res = await h.api<ShopEntry[]>('/Index/shopList', { countyCode, lng: longitude, lat: latitude, page });
    const shops = Array.isArray(res.data) ? res.data : [];
    const shop = shops.find((s) => s.name === BIG_SHOP_NAME);
    if (shop) return String(shop.id);
    if (!shops.length) break;
  }
  throw new Error(`"${BIG_SHOP_NAME}" is not in the shop list of ${countyCode}`);
}

/**
 * The parts of the list's visible height that neither a shown row nor a category heading covers, as
 * "from–to" offsets; none when the list is whole.
 */
function gaps(h: Harness): Promise<string[]> {
  return h.page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="product-list"]')!;
    const box = list.getBoundingClientRect();
    const spans: [number, number][] = [];
    for (const el of list.querySelectorAll<HTMLElement>('[data-testid="product-row"], .sf-cat__head')) {
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const r = el.getBoundingClientRect();
      if (r.bottom > box.top && r.top < box.bottom) spans.push([Math.max(r.top, box.top), Math.min(r.bottom, box.bottom)]);
    }
    spans.sort((a, b) => a[0] - b[0]);
    // Below the last category the list ends in blank room on purpose.
    const last = [...list.querySelectorAll<HTMLElement>('.sf-cat')].pop()?.getBoundingClientRect().bottom ?? box.bottom;
    const end = Math.min(box.bottom, last);
    const out: string[] = [];
    let at = box.top;
    for (const [from, to] of spans) {
      if (from > at + 1) out.push(`${Math.round(at - box.top)}–${Math.round(from - box.top)}`);
      at = Math.max(at, to);
    }
    if (end > at + 1) out.push(`${Math.round(at - box.top)}–${Math.round(end - box.top)}`);
    return out;
  });
}

/**
 * Rows on screen that show another product than the one whose place in the menu they are at
 * (a row handed a new product must not show it before it has moved there), as "name at … (… expected)".
 */
function misplaced(h: Harness, menu: string[][]): Promise<string[]> {
  return h.page.evaluate((names) => {
    const list = document.querySelector<HTMLElement>('[data-testid="product-list"]')!;
    const box = list.getBoundingClientRect();
    const sections = [...list.querySelectorAll<HTMLElement>(':scope > .sf-cat')].map((el) => ({ r: el.getBoundingClientRect(), head: el.querySelector<HTMLElement>('.sf-cat__head')!.offsetHeight }));
    const out: string[] = [];
    for (const row of list.querySelectorAll<HTMLElement>('[data-testid="product-row"]')) {
      if (getComputedStyle(row).visibility === 'hidden') continue;
      const r = row.getBoundingClientRect();
      if (r.bottom <= box.top || r.top >= box.bottom) continue;
      const shown = row.querySelector('.sf-row__name')?.textContent?.trim();
      const i = sections.findIndex((s) => r.top >= s.r.top - 1 && r.top < s.r.bottom - 1);
      const j = i < 0 ? -1 : Math.round((r.top - sections[i]!.r.top - sections[i]!.head) / r.height);
      const want = names[i]?.[j];
      if (shown !== want) out.push(`${shown} at ${Math.round(r.top - box.top)} px (${want ?? 'no product'} expected)`);
    }
    return out;
  }, menu);
}

/** Moves the list by dy px in one go and waits for the frame after it. */
function scrollListBy(h: Harness, dy: number): Promise<void> {
  return h.page.evaluate(
    (d) =>
      new Promise<void>((resolve) => {
        document.querySelector<HTMLElement>('[data-testid="product-list"]')!.scrollTop += d;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
    dy,
  );
}

/** The list's box once the page around it has stopped moving. */
async function settledBox(h: Harness): Promise<{ y: number; height: number } | null> {
  const list = h.page.getByTestId('product-list');
  await expect(list, { timeoutMs: 2000 }).toBeStable().catch(() => undefined);
  return list.boundingBox();
}

export const journeys: Journey[] = [
  {
    name: 'the large menu shows a far category at once and scrolls without gaps',
    async run(h) {
      const page = h.page;
      const id = await bigShopId(h);
      const content = await h.api<{ classList: { id: number; name: string }[]; productList: { name: string; zxfl: number | string }[] }>('/Shop/content', { id });
      const classes = content.data?.classList ?? [];
      check(classes.length >= 40, `the large menu has ${classes.length} categories`);
      const far = classes[35]!;
      const firstOfFar = content.data!.productList.find((p) => String(p.zxfl) === String(far.id));
      const menu = classes.map((c) => content.data!.productList.filter((p) => String(p.zxfl) === String(c.id)).map((p) => p.name));
      check(firstOfFar, `category ${far.name} has no products`);

      await h.open('pages/shop/content', { id });
      await page.getByTestId('product-row').first().waitFor();
      const aside = page.getByRole('navigation', { name: '商品分类' });
      await aside.getByRole('button', { name: far.name, exact: true }).click();
      await aside.getByRole('button', { name: far.name, exact: true }).and(page.locator('[aria-current="true"]')).waitFor();

      // The tapped category's first row is in the list's view right after the tap (once the page
      // has brought the menu up under the title bar).
      const row = page.getByTestId('product-row').filter({ hasText: firstOfFar.name });
      await row.first().waitFor();
      const list = await settledBox(h);
      const first = await row.first().boundingBox();
      check(list && first && first.y >= list.y - 1 && first.y < list.y + list.height, `the first row of ${far.name} is not in view (row at ${first?.y}, list ${list?.y}–${list && list.y + list.height})`);
      check((await gaps(h)).length === 0, `the list shows gaps after the tap: ${(await gaps(h)).join(', ')}`);
      await h.screenshot('far-category');

      // A fling: 250 px a frame, down through several windows of rows, then back up.
      for (const dy of [...Array<number>(24).fill(250), ...Array<number>(12).fill(-400)]) {
        await scrollListBy(h, dy);
        const open = await gaps(h);
        check(open.length === 0, `after a scroll by ${dy} px the list shows gaps at ${open.join(', ')}`);
        const wrong = await misplaced(h, menu);
        check(wrong.length === 0, `after a scroll by ${dy} px rows show the wrong products: ${wrong.slice(0, 3).join('; ')}`);
      }
      await h.screenshot('after-fling');
    },
  },
  {
    name: 'a search in the large menu lists matches as typed and a tap brings the row up',
    async run(h) {
      const page = h.page;
      const id = await bigShopId(h);
      const content = await h.api<{ productList: { name: string }[] }>('/Shop/content', { id });
      const names = (content.data?.productList ?? []).map((p) => p.name);
      // A product far down the menu whose name no other product shares.
      const target = names.slice(Math.floor(names.length * 0.8)).find((n) => names.filter((o) => o === n).length === 1);
      check(target, 'the large menu has no product of its own name far down');

      await h.open('pages/shop/content', { id });
      await h.waitForRoute('pages/shop/content', { id });
      await h.screen().getByTestId('product-row').first().waitFor();
      const asked: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/')) asked.push(r.url());
      });
      const box = h.screen().getByRole('searchbox', { name: '搜索本店商品' });
      // At the top of the page only the box's icon shows: a tap there opens it.
      await h.screen().locator('.sf-title__search').click();
      await expect(box).toBeVisible();
      await box.pressSequentially(target, { delay: 20 });
      const hits = h.screen().getByTestId('search-hits');
      const hit = hits.getByRole('button', { name: new RegExp(target) });
      await expect(hit).toHaveVisibleCount(1);
      await h.screenshot('search-hits');
      check(asked.length === 0, `typing asked the server: ${asked.join(', ')}`);

      await hit.click();
      await expect(hits).toBeHidden();
      const list = await settledBox(h);
      const row = h.screen().getByTestId('product-row').filter({ hasText: target }).first();
      await row.waitFor();
      await pollUntil(async () => {
        const r = await row.boundingBox();
        return r && list && r.y >= list.y - 1 && r.y < list.y + list.height;
      }, `the row of ${target} is not in the list's view after the tap`);
      await h.screenshot('search-jump');

      // No words: the menu again.
      await box.fill('x');
      await expect(hits).toBeVisible();
      await box.fill('');
      await expect(hits).toBeHidden();
    },
  },
];
