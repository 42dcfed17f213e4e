// Takeout browsing in the browser: the region picker restarts the shop list with that county's
// shops; in one of them a plain product and two variants of an option product go into the cart,
// the bar tells the minimum apart, the cart pop-up keeps parent and variant counts in step, and
// "清空购物车" empties it.
import type { Locator, Page } from 'playwright-core';
import { REGIONS } from '../../sandbox/seed/regions.ts';
import { check, expect, type Harness, type Journey } from '../harness.ts';

type Rec = Record<string, unknown>;

interface ShopEntry {
  id: number | string;
  name: string;
  yyzt?: number | string;
  timeState?: number | string;
}

interface OptionValue {
  id: number | string;
  name: string;
}

interface Product extends Rec {
  id: number | string;
  name: string;
  price: string | number;
  /**
   * A value of 1 marks an option product, sold through its variants; anything else, including a
   * missing field, counts as plain in planFor.
   */
  cszt?: number | string;
  /**
   * Id of the product's category, looked up as a string in Plan.categories when its row has to be
   * brought into view.
   */
  zxfl: number | string;
  /**
   * csCNumber tells how many leading groups of parameterListBlist make up a variant; twoVariants
   * ignores the groups after them.
   */
  parameter?: { csCNumber: number | string; parameterListClist: OptionValue[]; parameterListBlist: OptionValue[][] } | null;
}

interface Variant extends Rec {
  id: number | string;
  value: string;
  name: string;
  price: string | number;
  /** The value chosen in each option group, in group order. */
  choice: OptionValue[];
}

/** A shop whose menu shows the minimum rule: one plain product below it, two variants reaching it. */
interface Plan {
  shop: ShopEntry;
  /**
   * Held in fen, unlike the prices on the products, which stay as the server sent them and go
   * through fen() before any sum.
   */
  zdqs: number;
  categories: Map<string, string>;
  plain: Product;
  option: Product;
  variants: [Variant, Variant];
}

/** In fen, to compare amounts without float noise. */
const fen = (v: unknown): number => Math.round(Number(v) * 100);
/** An amount as the screens show it: two places at most, no trailing zeros. */
const shown = (f: number): string => String(Number((f / 100).toFixed(2)));

/**
 * A missing flag counts as 1, so a shop is passed over when either field is 0 or "0", not when the
 * server leaves one out.
 */
const isOpen = (s: ShopEntry) => Number(s.yyzt ?? 1) !== 0 && Number(s.timeState ?? 1) !== 0;

/**
 * Asks for page 0 alone, so the screen is compared with the first page of a county. An empty list
 * passes here; callers that need a shop must make sure of it themselves.
 */
async function shopList(h: Harness, countyCode: string | number, lng: string | number, lat: string | number): Promise<ShopEntry[]> {
  const res = await h.api<ShopEntry[]>('/Index/shopList', { countyCode, lng, lat, page: 0 });
  check(Number(res.status) === 1 && Array.isArray(res.data), `/Index/shopList refused for ${countyCode}: ${JSON.stringify(res.info)}`);
  return res.data;
}

/**
 * Builds the cartesian product by starting from one empty choice and extending it group by group:
 * [[a, b], [c, d]] gives ac, ad, bc, bd. A group without values leaves no combination at all.
 * Group order is kept, and both the joined guigeValue and the index-wise comparison of choices
 * depend on that.
 */
function combinations(groups: OptionValue[][]): OptionValue[][] {
  return groups.reduce<OptionValue[][]>((acc, values) => acc.flatMap((c) => values.map((v) => [...c, v])), [[]]);
}

/** Two offered variants of an option product that differ in one group only, or null. */
async function twoVariants(h: Harness, option: Product): Promise<[Variant, Variant] | null> {
  const p = option.parameter;
  if (!p || Number(p.csCNumber) < 1 || Number(p.csCNumber) > 3) return null;
  const offered: Variant[] = [];
  // One request per combination, sent in turn: groups of two and three values cost six calls.
  for (const choice of combinations(p.parameterListBlist.slice(0, Number(p.csCNumber)))) {
    const res = await h.api<Rec>('/Shop/getGuigeInfo', { guigeValue: choice.map((v) => v.id).join('-') });
    // Combinations the server refuses or prices at zero are left out. The choice is spread in last
    // because the pop-up steps later need the names and ids that were picked.
    if (Number(res.status) === 1 && res.data && fen(res.data.price) > 0) offered.push({ ...(res.data as Variant), choice });
  }
  for (const a of offered) {
    // Choices have equal length here, so they compare by index: (1, 4) and (1, 5) differ once and
    // pair up, (1, 4) and (2, 5) differ twice and do not. A single difference lets the journey
    // change one group and leave the others as chosen.
    const b = offered.find((o) => o !== a && o.choice.filter((v, i) => v.id !== a.choice[i]!.id).length === 1);
    if (b) return [a, b];
  }
  return null;
}

/**
 * Looks for products that let one cart cross the shop's minimum. The first fitting plain product
 * is fixed, then option products are tried in list order; null sends the caller on to the next
 * shop.
 */
async function planFor(h: Harness, shop: ShopEntry): Promise<Plan | null> {
  const res = await h.api<{ shopInfo: Rec; classList: { id: number | string; name: string }[]; productList: Product[] }>('/Shop/content', { id: shop.id });
  const data = res.data;
  if (!data) return null;
  const zdqs = fen(data.shopInfo.zdqs);
  // Strictly below the minimum, so the bar still has an amount to report after this product is
  // added. A shop with a minimum of zero can never satisfy this and yields no plan.
  const plain = data.productList.find((p) => Number(p.cszt) !== 1 && fen(p.price) > 0 && fen(p.price) < zdqs);
  if (!plain) return null;
  for (const option of data.productList.filter((p) => Number(p.cszt) === 1)) {
    const variants = await twoVariants(h, option);
    // Reaching the minimum exactly is enough: with 2000 fen, 800 + 500 + 700 passes.
    if (variants && fen(plain.price) + fen(variants[0].price) + fen(variants[1].price) >= zdqs) {
      // Ids may arrive as numbers or strings, so the keys are made strings to match the lookup in
      // productRow.
      return { shop, zdqs, categories: new Map(data.classList.map((c) => [String(c.id), c.name])), plain, option, variants };
    }
  }
  return null;
}

/** The stored cart lines, and a check of the parent–variant rule on them. */
async function storedCart(page: Page): Promise<Rec[]> {
  // Read inside the page, where localStorage lives. A missing key and a value that is no array
  // both come back as an empty cart.
  const raw = await page.evaluate(() => localStorage.getItem('lq:wmGwc'));
  const lines = raw ? (JSON.parse(raw) as unknown) : [];
  return Array.isArray(lines) ? (lines as Rec[]) : [];
}

/**
 * Compares the stored lines with the expected number of variants: the parent line must carry their
 * sum, and must be gone when that sum is zero. The store is read once without retrying, so wait
 * for the new count on screen before calling this.
 */
async function checkParentInStep(page: Page, option: Product, want: number): Promise<void> {
  const lines = await storedCart(page);
  const parent = lines.filter((l) => Number(l.bgGuigeState) === 1 && String(l.id) === String(option.id));
  // Variant lines point to their product through productId, while the parent line carries the
  // product's own id. Asking for a value as well keeps plain lines out.
  const variants = lines.filter((l) => Number(l.bgGuigeState) !== 1 && l.value !== undefined && String(l.productId) === String(option.id));
  const sum = variants.reduce((n, l) => n + Number(l.number), 0);
  check(sum === want, `the cart holds ${sum} of ${option.name}'s variants, expected ${want}`);
  if (want === 0) check(parent.length === 0, `${option.name} keeps a parent line without variants`);
  else check(parent.length === 1 && Number(parent[0]!.number) === want, `the parent line of ${option.name} counts ${parent[0]?.number}, its variants ${want}`);
}

/** The product's row, brought into the list by a tap on its category. */
async function productRow(page: Page, plan: Plan, p: Product): Promise<Locator> {
  const row = page.getByTestId('product-row').filter({ has: page.getByText(p.name, { exact: true }) }).first();
  // isVisible answers at once without waiting, so a row not shown at this moment leads to the
  // category tap; the wait below then covers the list changing.
  if (!(await row.isVisible())) {
    const category = plan.categories.get(String(p.zxfl)) ?? '';
    await page.getByRole('navigation', { name: '商品分类' }).getByRole('button', { name: category }).click();
  }
  await row.waitFor({ state: 'visible' });
  return row;
}

/** The menu page stays where its tab put it, whatever taps and focus did to the boxes around it. */
async function checkMenuInPlace(page: Page): Promise<void> {
  const box = await page.getByTestId('product-list').boundingBox();
  const width = page.viewportSize()?.width ?? 390;
  // An element that is not visible has no box and fails too. The extra pixel allows for fractional
  // layout: on a 390 wide screen a right edge at 390.5 passes, while a list starting at -20 fails.
  check(box && box.x >= 0 && box.x + box.width <= width + 1, `the product list has slid sideways to x = ${box?.x}`);
}

/**
 * Waits up to five seconds for the text as a substring, hidden elements included. On a timeout it
 * reads what is there, so the failure names the actual text instead of a bare timeout; the inner
 * catch keeps that message even when the element has gone.
 */
async function expectText(locator: Locator, text: string, what: string): Promise<void> {
  await locator.filter({ hasText: text }).first().waitFor({ state: 'attached', timeout: 5000 }).catch(async () => {
    const got = await locator.first().textContent().catch(() => null);
    throw new Error(`${what} shows "${got?.trim()}", expected "${text}"`);
  });
}

export const journeys: Journey[] = [
  {
    name: 'region picker restarts the list; a shop cart keeps variants in step',
    timeoutMs: 150_000,
    // The stages build on each other: the picked county supplies the shop, the shop fills the
    // cart, and the pop-up and emptying steps count on exactly those lines. Adding or removing a
    // product in one stage shifts the counts and totals expected after it.
    async run(h) {
      const page = h.page;
      const home = REGIONS.find((r) => r.countyCode === h.region.countyCode)!;
      // A county of the same city is preferred, since the picker step below taps a county button
      // without choosing a city first.
      const target = REGIONS.find((r) => r.countyCode !== home.countyCode && r.city === home.city) ?? REGIONS[1]!;

      // The takeout tab reads the region start-up resolved, so let that finish first.
      const resolved = page.waitForResponse((r) => r.url().includes('/amap/v3/geocode/regeo') && r.ok(), { timeout: 15_000 });
      await h.open();
      await resolved;
      const before = await shopList(h, home.countyCode, h.region.longitude, h.region.latitude);
      await page.getByRole('tab', { name: '外卖' }).click();
      await h.waitForRoute('pages/index/index');
      await page.getByText(before[0]!.name, { exact: true }).first().waitFor();

      // ---- region picker -------------------------------------------------------------------
      await page.getByRole('button', { name: new RegExp(home.county) }).first().click();
      const picker = page.locator('.van-popup').filter({ hasText: '选择城市' });
      await picker.waitFor({ state: 'visible' });
      // Set up before the tap and awaited after it; a request sent straight away would otherwise
      // be missed.
      const asked = page.waitForRequest((r) => r.url().endsWith('/api/Index/shopList'));
      await picker.getByRole('button', { name: new RegExp(`^${target.county}`) }).click();
      const sent = new URLSearchParams((await asked).postData() ?? '');
      // Page 0 shows that the list started over instead of loading on from where the old county's
      // list had got to.
      check(sent.get('countyCode') === target.countyCode && sent.get('page') === '0', `the restarted list asked for ${sent.toString()}`);
      await picker.waitFor({ state: 'hidden' });

      // Reuses the coordinates the app itself sent, so both lists answer the same question.
      const after = await shopList(h, target.countyCode, sent.get('lng') ?? '', sent.get('lat') ?? '');
      check(after.length > 0, `${target.county} should have shops`);
      const ssx = `${target.province}${target.city}${target.county}`;
      await page.getByText(ssx, { exact: true }).waitFor();
      for (const s of after) await page.getByText(s.name, { exact: true }).first().waitFor({ state: 'attached' });
      const names = new Set(after.map((s) => s.name));
      // A shop name found in both counties may rightly stay on screen, so it is left out of the
      // check for leftovers.
      for (const s of before.filter((b) => !names.has(b.name))) {
        await expect(page.getByText(s.name, { exact: true }), { message: `"${s.name}" of ${home.county} is still listed` }).toHaveCount(0);
      }
      const stored = await page.evaluate(() => [localStorage.getItem('lq:countyCode'), localStorage.getItem('lq:ssx'), localStorage.getItem('lq:address')]);
      // The raw stored text is compared: a number is stored as bare digits, whereas a JSON string
      // would bring its quotes along and fail. The region texts below are expected with those
      // quotes.
      check(stored[0] === target.countyCode, `the county code is stored as ${stored[0]}, not as the number ${target.countyCode}`);
      check(stored[1] === JSON.stringify(ssx) && stored[2] === JSON.stringify(ssx), `region text stored as ${stored[1]} / ${stored[2]}`);
      await h.screenshot('region-list');

      // ---- storefront ----------------------------------------------------------------------
      let plan: Plan | null = null;
      // Shops are tried one after another, and the first with a plan ends the loop, which spares
      // the requests for the rest.
      for (const s of after.filter(isOpen)) if ((plan = await planFor(h, s))) break;
      check(plan, `no open shop of ${target.county} sells a plain product below its minimum and two option variants reaching it`);
      const { plain, option, variants, zdqs } = plan;
      const card = page.getByText(plan.shop.name, { exact: true }).first();
      await card.scrollIntoViewIfNeeded();
      await card.click();
      await h.waitForRoute('pages/shop/content', { id: plan.shop.id });

      const bar = page.getByTestId('cart-bar');
      const count = page.getByTestId('cart-count');
      const total = page.getByTestId('cart-total');
      await expectText(bar, `差￥${shown(zdqs)}起送`, 'the empty bar');
      await expect(count, { message: 'the cart starts with a count' }).toHaveCount(0);

      // A plain product: below the minimum the bar tells what is missing.
      const plainRow = await productRow(page, plan, plain);
      await plainRow.getByRole('button', { name: '增加数量', exact: true }).click();
      await expectText(plainRow.getByTestId('count'), '1', `${plain.name}'s count`);
      await expectText(count, '1', 'the cart count');
      await expectText(total, `￥${shown(fen(plain.price))}`, 'the goods total');
      // With a minimum of 2000 fen and a product at 1250, the bar should read 差￥7.5起送.
      await expectText(bar, `差￥${shown(zdqs - fen(plain.price))}起送`, 'the bar below the minimum');
      await expect(bar.getByText('去结算'), { message: '"去结算" shows below the minimum' }).toHaveCount(0);

      // Two variants of the option product, chosen in the option pop-up.
      const optionRow = await productRow(page, plan, option);
      // Matched by its beginning because the label gains the count, as in 选规格2, and the same
      // locator is used again after every change.
      const optionButton = optionRow.getByRole('button', { name: /^选规格/ });
      await optionButton.click();
      const popup = page.getByTestId('option-popup');
      await popup.waitFor({ state: 'visible' });
      await expectText(popup, option.name, 'the option pop-up');
      const groups = popup.locator('.sf-guige__group');
      let prev: Variant | null = null;
      for (const v of variants) {
        for (const [i, value] of v.choice.entries()) {
          // The pop-up keeps the earlier choice, so the second round taps just the group that
          // differs: after (a, c), reaching (a, d) takes one tap on d.
          if (prev && prev.choice[i]!.id === value.id) continue;
          await groups.nth(i).getByRole('button', { name: value.name, exact: true }).click();
        }
        await expectText(popup, `已选规格：${v.choice.map((c) => `[${c.name}]`).join('-')}`, 'the chosen options');
        await expectText(popup, `￥${shown(fen(v.price))}`, 'the variant price');
        await popup.getByRole('button', { name: '+ 选择规格' }).click();
        // The second variant must show 1 as well, which proves the pop-up counts per variant and
        // not per product.
        await expectText(popup.getByTestId('count'), '1', `the count of ${v.name}`);
        prev = v;
      }
      await h.screenshot('option-popup');
      await popup.getByRole('button', { name: '关闭' }).click();
      await popup.waitFor({ state: 'hidden' });

      const goods = fen(plain.price) + fen(variants[0].price) + fen(variants[1].price);
      await expectText(optionButton, '选规格2', `${option.name}'s count`);
      // One plain product plus two variants. Counting the parent line's 2 on top would give 5.
      await expectText(count, '3', 'the cart count');
      await expectText(total, `￥${shown(goods)}`, 'the goods total');
      await bar.getByRole('button', { name: '去结算' }).waitFor();
      await expect(bar.getByText('起送'), { message: 'the bar still shows the minimum once reached' }).toHaveCount(0);
      await checkParentInStep(page, option, 2);
      await checkMenuInPlace(page);

      // ---- cart pop-up: "+" and "―" move the variant and its parent together ---------------
      await bar.getByRole('button', { name: '购物车' }).click();
      const lines = page.getByTestId('cart-popup-line');
      await lines.first().waitFor({ state: 'visible' });
      // The store holds a fourth line, the parent, which the pop-up must not list.
      await expect(lines, { message: 'the cart pop-up should list the plain line and two variants' }).toHaveCount(3);
      // A function, so the lookup is made afresh for either variant; both names must match because
      // the variant's name alone might also fit another line.
      const line = (v: Variant) => lines.filter({ hasText: v.name }).filter({ hasText: option.name });
      await h.screenshot('cart-popup');

      await line(variants[0]).getByRole('button', { name: '增加数量', exact: true }).click();
      await expectText(line(variants[0]), '2', `the pop-up count of ${variants[0].name}`);
      // The first variant now counts 2 and the second 1, so the option product shows 3 and the
      // cart 4 with the plain one.
      await expectText(optionButton, '选规格3', `${option.name}'s count after "+"`);
      await expectText(count, '4', 'the cart count after "+"');
      await checkParentInStep(page, option, 3);

      await line(variants[1]).getByRole('button', { name: '减少数量', exact: true }).click();
      // Taking one from a count of 1 must remove the line, not leave it at 0.
      await line(variants[1]).waitFor({ state: 'detached' });
      await expectText(optionButton, '选规格2', `${option.name}'s count after "―"`);
      await expectText(count, '3', 'the cart count after "―"');
      await expectText(total, `￥${shown(fen(plain.price) + 2 * fen(variants[0].price))}`, 'the goods total after "―"');
      await checkParentInStep(page, option, 2);

      // ---- "清空购物车": the storefront opens anew with an empty cart ----------------------------
      const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/Shop/content'));
      await page.getByRole('button', { name: '清空购物车' }).click();
      await reloaded;
      await h.waitForRoute('pages/shop/content', { id: plan.shop.id });
      // The old storefront may still be on screen after the response, so the count has to
      // disappear before the bar and the store are read.
      await count.waitFor({ state: 'detached' });
      await expectText(page.getByTestId('cart-bar'), `差￥${shown(zdqs)}起送`, 'the emptied bar');
      check((await storedCart(page)).length === 0, 'the stored cart is not empty after "清空购物车"');
      const row = await productRow(page, plan, option);
      // The exact name matters here: a label such as 选规格2 would still match the prefix pattern
      // used earlier.
      await expect(row.getByRole('button', { name: '选规格', exact: true }), { message: `${option.name} keeps a count after emptying` }).toHaveCount(1);
      await expect(page.getByTestId('category-count'), { message: 'a category still shows a count after emptying' }).toHaveCount(0);
    },
  },
];
