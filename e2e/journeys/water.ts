// Water in the browser: outlets near the phone, an order with pick-up and courier amounts paid in
// the sandbox cashier, the order in the water orders and its detail; the merchant application.
import sharp from 'sharp';
import { SANDBOX_KEY } from '../../scripts/lib.mjs';
import { check, expect, type Harness, type Journey } from '../harness.ts';

type Rec = Record<string, unknown>;

/** A new user of this journey alone: the application allows one waiting application per user. */
const APPLICANT_PHONE = '13712341001';
/**
 * Typed into the form as the shop's contact number, and the SMS code is then read back for this
 * same number. It differs from the applicant's own login number.
 */
const CONTACT_PHONE = '13712341002';
/**
 * A second applicant, because the first one already has an application waiting once the previous
 * journey has run.
 */
const EMOJI_APPLICANT_PHONE = '13712341003';
const EMOJI_CONTACT_PHONE = '13712341004';

/** In fen, to compare amounts without float noise. */
function fen(v: unknown): number {
  // Text amounts are accepted and rounding removes the float error: "19.9" gives
  // 1989.9999999999998 and then 1990. A missing or non-numeric value becomes 0 instead of
  // spreading NaN through the sums.
  const n = Number(v);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** "￥" + the amount as the screens show it: two places at most, no trailing zeros. */
function shown(f: number): string {
  // Number() drops the zeros that toFixed(2) leaves: 1850 becomes "18.50" and then ￥18.5, while
  // 1800 becomes ￥18.
  return `￥${Number((f / 100).toFixed(2))}`;
}

/** The open screen of a route (hidden screens of the stack stay in the page). */
function screen(h: Harness, route: string) {
  return h.page.locator(`[data-route="${route}"]`);
}

async function picture(): Promise<Buffer> {
  // Drawn in memory, so the upload steps need no image file on disk.
  return sharp({ create: { width: 160, height: 120, channels: 3, background: { r: 30, g: 144, b: 255 } } }).jpeg().toBuffer();
}

export const journeys: Journey[] = [
  {
    name: 'order water from a nearby outlet, switch delivery, pay and find the order',
    timeoutMs: 120_000,
    async run(h) {
      const page = h.page;
      await h.wxLogin();

      await h.open('pages/water/index');
      const home = screen(h, 'pages/water/index');
      // count() answers at once without waiting, so the first row has to be there before the rows
      // are counted.
      await home.getByTestId('outlet-row').first().waitFor();
      check((await home.getByTestId('outlet-row').count()) >= 3, 'the water home should list the outlets near the phone');
      await home.getByTestId('outlet-row').first().click();

      await h.waitForRoute('pages/water/shopContent');
      const outlet = screen(h, 'pages/water/shopContent');
      // A product that points pay a part of, so the deduction shows.
      const card = outlet.getByTestId('water-product').filter({ has: page.locator('s') }).first();
      await card.waitFor();
      await card.getByText('立即订购').click();

      await h.waitForRoute('pages/water/qrxx');
      // The id comes from the route, because the card was picked by its looks and not by a known
      // id. The expected amounts below are then worked out from that product's own data.
      const productId = (await h.route()).query.productId ?? '';
      const info = await h.api<Rec>('/Water/productInfo', { productId });
      const p = info.data ?? {};
      // The journey raises the count to two, so a product short of stock fails here with a clear
      // message instead of as a timeout further down.
      check(Number(p.kc) >= 2, `product ${productId} should have stock for two`);
      const qrxx = screen(h, 'pages/water/qrxx');
      const total = qrxx.getByTestId('water-total');
      await qrxx.getByTestId('water-count').filter({ hasText: '1' }).waitFor();
      await qrxx.getByRole('button', { name: '增加数量' }).click();
      await qrxx.getByTestId('water-count').filter({ hasText: '2' }).waitFor();

      // Both sums are for two pieces and take the points share off each; the courier sum adds the
      // fee per piece. With a price of 20, a share of 2 and a fee of 3, courier is 2 × (2000 − 200
      // + 300) = 4200 fen, shown as ￥42, and pick-up is 2 × (2000 − 200) = 3600 fen, shown as ￥36.
      const courier = 2 * (fen(p.price) - fen(p.dkPrice) + fen(p.psfy));
      const pickup = 2 * (fen(p.price) - fen(p.dkPrice));
      await total.filter({ hasText: shown(courier) }).waitFor();
      // The original price leaves out both the deduction and the fee, so it is checked apart from
      // the total.
      await qrxx.getByTestId('water-summary').filter({ hasText: `商品原价 ${shown(2 * fen(p.price))}` }).waitFor();
      await qrxx.getByRole('tab', { name: '到店自取' }).click();
      await total.filter({ hasText: shown(pickup) }).waitFor();
      await qrxx.getByTestId('water-fee').filter({ hasText: '￥0' }).waitFor();
      // Going back to courier shows that the fee returns to the total, and leaves courier as the
      // choice the order is made with. The detail checks at the end rely on that.
      await qrxx.getByRole('tab', { name: '师傅配送' }).click();
      await total.filter({ hasText: shown(courier) }).waitFor();
      await qrxx.getByTestId('water-address').filter({ hasText: '-' }).waitFor();

      // The wait starts before the click; begun afterwards, it could miss a quick response and run
      // into its timeout.
      const created = page.waitForResponse((r) => r.url().endsWith('/api/Water/createOrder'), { timeout: 30_000 });
      await qrxx.getByRole('button', { name: '微信支付' }).click();
      const orderId = String(((await (await created).json()) as Rec).data ?? '');
      check(orderId !== '', 'the order should have been created');
      const sheet = page.locator('.cashier');
      await sheet.getByText('沙箱收银台').waitFor();
      await sheet.getByRole('button', { name: '确认支付' }).click();
      await h.waitForToast('支付成功');

      await h.waitForRoute('pages/order/waterOrder');
      const orders = screen(h, 'pages/order/waterOrder');
      const newest = orders.getByTestId('water-order-card').first();
      await newest.filter({ hasText: '已付款' }).waitFor();
      // The list is taken to be newest first; the count of two is a first sign that this card is
      // the order just made, and the id in the detail route below settles it.
      check((await newest.textContent())?.includes('共2件'), 'the newest card should be the order of two');
      await newest.getByRole('button', { name: '订单详情' }).click();

      await h.waitForRoute('pages/order/waterOrderInfo', { id: orderId });
      const detail = screen(h, 'pages/order/waterOrderInfo');
      await detail.getByText('师傅配送').waitFor();
      // Both filters must match the same cell. The fee is for two pieces and is looked for without
      // the currency sign: a fee of 3 gives 2 × 300 / 100, so "6".
      await detail.locator('.van-cell').filter({ hasText: '配送费用' }).filter({ hasText: String(Number(((2 * fen(p.psfy)) / 100).toFixed(2))) }).waitFor();
      await detail.getByTestId('water-paid').filter({ hasText: `实际支付 ${shown(courier)}` }).waitFor();
    },
  },
  {
    name: 'the merchant application refuses an empty form and takes a complete one',
    timeoutMs: 120_000,
    async run(h) {
      await h.loginByPhone(APPLICANT_PHONE);
      await h.open('pages/water/apply');
      await screen(h, 'pages/water/apply').getByRole('button', { name: '提交数据' }).click();
      await h.waitForToast('请选择店铺所在区域');
      // The refused form is still open and is filled in from there; applyWith does not open the
      // page itself, so its callers must.
      await applyWith(h, { shopName: '小橙手工面馆', remark: '现擀手工面，二十年老店', contact: CONTACT_PHONE });
    },
  },
  {
    name: 'the merchant application takes a name of 20 characters ending in an emoji',
    timeoutMs: 120_000,
    async run(h) {
      await h.loginByPhone(EMOJI_APPLICANT_PHONE);
      await h.open('pages/water/apply');
      // 9 × 2 + 1 + 1 makes 20 characters, but the emoji takes two UTF-16 units, so the string's
      // length is 21. A limit that counts units would cut the emoji or refuse the name.
      const name = '小橙'.repeat(9) + '面🍜';
      // The remark sits on its own limit in the same way: 39 × 3 + 2 + 1 is 120 characters and 121
      // UTF-16 units.
      await applyWith(h, { shopName: name, remark: '手工面'.repeat(39) + '面面🍜', contact: EMOJI_CONTACT_PHONE });
    },
  },
  {
    name: '位置导航 shows the outlet on a map with the way into the phone map app',
    async run(h) {
      // The expected name, address and point are read from the API, so the journey holds no copy
      // of the outlet's data.
      const outlet = ((await h.api<Rec>('/Water/content', { id: 1, key: SANDBOX_KEY, lng: h.region.longitude, lat: h.region.latitude })).data ?? {}) as Rec;
      await h.open('pages/water/shopContent', { id: 1 });
      await h.waitForRoute('pages/water/shopContent');
      await h.screen().getByRole('button', { name: '位置导航' }).click();
      const sheet = h.page.locator('.van-popup').filter({ hasText: '打开地图导航' });
      await expect(sheet.getByText(String(outlet.name), { exact: true })).toBeVisible();
      await expect(sheet.getByText(String(outlet.address), { exact: true })).toBeVisible();
      const href = (await sheet.getByRole('link', { name: '打开地图导航' }).getAttribute('href')) ?? '';
      // Six decimals on both numbers, latitude first, as a geo: link orders them: 30.27415 is
      // written 30.274150.
      const at = `${Number(outlet.lat).toFixed(6)},${Number(outlet.lng).toFixed(6)}`;
      check(href.startsWith(`geo:${at}?q=${at}`), `the map link should carry the outlet's point: ${href}`);
      // Looks for two six-decimal numbers parted by a comma and a space in the page's text. The
      // link's href is an attribute, so the point it carries does not match.
      await expect(h.page.getByText(/\d+\.\d{6}, \d+\.\d{6}/), { message: 'no raw coordinates on screen' }).toBeHidden();
      await sheet.getByRole('button', { name: '关闭' }).click();
      await expect(sheet).toBeHidden();
      await h.settled('pages/water/shopContent');
    },
  },
];

/** Fills in the whole form, sends it and waits for the success dialog's way to the user centre. */
async function applyWith(h: Harness, fields: { shopName: string; remark: string; contact: string }): Promise<void> {
  const page = h.page;
  const form = screen(h, 'pages/water/apply');
  await form.getByText('选择区域', { exact: true }).click();
  // Confirms the picker without choosing, so whatever it has preselected becomes the area. The
  // picker is looked up on the page, not inside the form.
  await page.locator('.van-picker__confirm').click();
  // The placeholder going away is the sign that the choice reached the form; the next picker is
  // opened after that.
  await form.getByTestId('apply-pcc').filter({ hasNotText: '请选择区域' }).waitFor();

  await form.getByText('定位地址', { exact: true }).click();
  await page.locator('.places__item').first().click();
  await form.getByTestId('apply-dwdz').filter({ hasNotText: '请选择您的定位地址' }).waitFor();

  await form.getByText('选择分类', { exact: true }).click();
  await page.locator('.class-panel__sub').filter({ hasText: '中餐' }).click();
  await form.locator('.apply__class').filter({ hasText: '中餐' }).waitFor();

  await form.getByPlaceholder('最多20个字').fill(fields.shopName);
  // More than one field has this placeholder, and nth counts from 0, so this fills the second.
  // Adding another such field above it would shift the index.
  await form.getByPlaceholder('最多120个字').nth(1).fill(fields.remark);
  // Reads the value back, so a name cut short by the field fails here and not after sending.
  check((await form.getByPlaceholder('最多20个字').inputValue()) === fields.shopName, 'the name field should keep the whole name');
  await form.getByPlaceholder('店铺绑定手机号码').fill(fields.contact);
  await form.getByRole('button', { name: '获取验证码' }).click();
  // The toast has to come before the code is read; otherwise lastSmsCode could be asked before the
  // code was sent.
  await h.waitForToast('验证码已发送，请注意查收');
  await form.getByPlaceholder('请填写手机验证码').fill(await h.lastSmsCode(fields.contact));

  const jpeg = await picture();
  for (const title of ['营业执照', '门头LOGO']) {
    // The file chooser event must be awaited before the click that raises it, or it can be missed.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: `上传${title}` }).click();
    await (await chooser).setFiles({ name: 'shop.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    // The button's name changes from 上传 to 查看 once the picture is in place, so the loop goes on to
    // the next picture, and then to sending, with this one taken.
    await form.getByRole('button', { name: `查看${title}` }).waitFor();
  }

  await form.getByText('我已阅读并同意').click();
  await form.getByRole('button', { name: '提交数据' }).click();
  const dialog = await h.waitForDialog('提交成功');
  await dialog.getByRole('button', { name: '我知道了' }).click();
  await h.waitForRoute('pages/user/userCenter');
}
