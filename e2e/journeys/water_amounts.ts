// Water amounts in the browser: what a screen says is what the cashier charges, for a user
// without points and for an order left unpaid; a kept unpaid order closed in the orders does
// not block paying again on the confirmation.
import { check, expect, type Harness, type Journey } from '../harness.ts';

type Rec = Record<string, unknown>;

/** A user with no points: nothing can be deducted. */
const NO_POINTS_PHONE = '13800000002';

function cashier(h: Harness) {
  return h.page.locator('.cashier');
}

/** The amount the cashier sheet charges, as the screens show amounts: "18.00" → "￥18". */
async function charged(h: Harness): Promise<string> {
  // Keeps digits and dots, which drops the currency sign and spaces. The text is read once, so
  // callers wait for the sheet to be visible first. Empty text would come out as "￥0".
  const text = (await cashier(h).locator('.cashier__amount').textContent()) ?? '';
  return `￥${Number(text.replace(/[^\d.]/g, ''))}`;
}

/** Opens the first outlet's product that points pay a part of, on its confirmation; returns its id. */
async function productWithPointsShare(h: Harness): Promise<string> {
  // Opens the outlet by its id, without the water home. The product is recognised by the
  // struck-through price in its card, so the outlet must list at least one of those.
  await h.open('pages/water/shopContent', { id: 1 });
  await h.waitForRoute('pages/water/shopContent');
  const card = h.screen().getByTestId('water-product').filter({ has: h.page.locator('s') }).first();
  await expect(card).toBeVisible();
  await card.getByText('立即订购').click();
  await h.waitForRoute('pages/water/qrxx');
  return (await h.route()).query.productId ?? '';
}

export const journeys: Journey[] = [
  {
    name: 'a user without points sees the water total the cashier charges',
    timeoutMs: 120_000,
    async run(h) {
      await h.loginByPhone(NO_POINTS_PHONE);
      const productId = await productWithPointsShare(h);
      const p = ((await h.api<Rec>('/Water/productInfo', { productId })).data ?? {}) as Rec;
      // Guards the premise: without a points share, the full price would be the right total for
      // any user and the journey would prove nothing.
      check(Number(p.dkPrice) > 0, `product ${productId} should have a points share`);

      const qrxx = h.screen();
      await qrxx.getByRole('tab', { name: '到店自取' }).click();
      const total = qrxx.getByTestId('water-total');
      // Pick-up leaves the courier fee out, so the price alone is expected. Number() trims the
      // API's amount the way the screen does, so "18.00" is looked for as ￥18.
      await expect(total.filter({ hasText: `￥${Number(p.price)}` }), { message: 'the pick-up total should be the full price' }).toBeVisible();
      // toBeHidden also passes for a row that is not in the page yet, so it comes after the total
      // has been seen.
      await expect(qrxx.getByText('抵扣现金'), { message: 'no points row when nothing can be deducted' }).toBeHidden();

      await qrxx.getByRole('button', { name: '微信支付' }).click();
      await expect(cashier(h).getByText('沙箱收银台')).toBeVisible();
      // Read while the sheet is open and before paying, because paying leaves this screen.
      const shown = (await total.textContent())?.trim();
      check(shown === (await charged(h)), `the screen said ${shown}, the cashier charges ${await charged(h)}`);
      await cashier(h).getByRole('button', { name: '确认支付' }).click();
      await h.waitForToast('支付成功');
      await h.waitForRoute('pages/order/waterOrder');
    },
  },
  {
    name: 'an unpaid water card shows what 去支付 charges; closing it lets the confirmation pay a fresh order',
    timeoutMs: 150_000,
    async run(h) {
      const page = h.page;
      await h.wxLogin();
      await productWithPointsShare(h);
      const qrxx = h.screen();
      await qrxx.getByRole('tab', { name: '到店自取' }).click();
      // Here the user does have points. The deduction row must show before ordering, so that the
      // amount compared below is the reduced one.
      await expect(qrxx.getByText('抵扣现金')).toBeVisible();
      const created = page.waitForResponse((r) => r.url().endsWith('/api/Water/createOrder'), { timeout: 30_000 });
      await qrxx.getByRole('button', { name: '微信支付' }).click();
      const orderId = String(((await (await created).json()) as Rec).data ?? '');
      await expect(cashier(h).getByText('沙箱收银台')).toBeVisible();
      // Kept as the reference for the rest of the journey: the confirmation total, the card in the
      // orders and the fresh order must each match it.
      const due = await charged(h);
      check((await qrxx.getByTestId('water-total').textContent())?.trim() === due, 'the confirmation total should be what the cashier charges');
      // Cancelling the payment leaves the order itself in place, unpaid. The app reports it with
      // the toast for a failed payment.
      await cashier(h).getByRole('button', { name: '取消支付' }).click();
      await h.waitForToast('支付失败');

      // The orders in a second tab: the kept order is there to pay, and is cancelled.
      const other = await h.context.newPage();
      try {
        await other.goto(h.url('pages/order/waterOrder'), { waitUntil: 'load' });
        await other.setViewportSize({ width: 360, height: 640 });
        // Picks the first card that offers 去支付, which passes over orders that are already paid.
        const card = other.getByTestId('water-order-card').filter({ has: other.getByRole('button', { name: '去支付' }) }).first();
        await card.waitFor();
        check((await card.textContent())?.includes(due), `the unpaid card should show ${due}: ${await card.textContent()}`);
        // The window has just been narrowed, so the button has to stand still before its position
        // is measured.
        await expect(card.getByRole('button', { name: '去支付' })).toBeStable();
        const rows = await Promise.all(['订单详情', '去支付'].map(async (name) => (await card.getByRole('button', { name }).boundingBox())?.y));
        // The top edges are compared exactly: had the buttons wrapped at this width, 去支付 would
        // have a different y.
        check(rows[0] === rows[1], `at 360 px "去支付" should share the row of "订单详情": ${rows.join(' / ')}`);
        await card.getByRole('button', { name: '取消订单' }).click();
        await other.locator('.van-dialog').filter({ hasText: '确定要取消这个订单吗？' }).locator('.van-dialog__confirm').click();
        await other.locator('.van-toast').filter({ hasText: '订单已取消' }).first().waitFor();
      } finally {
        // Closed even when a check above throws, so the tab does not outlive the journey.
        await other.close();
      }

      // A new wait is needed, since the first one has already been resolved by the first order's
      // response.
      const again = page.waitForResponse((r) => r.url().endsWith('/api/Water/createOrder'), { timeout: 30_000 });
      await qrxx.getByRole('button', { name: '微信支付' }).click();
      const fresh = String(((await (await again).json()) as Rec).data ?? '');
      // The old id coming back would mean that the confirmation tried to pay the order cancelled
      // in the other tab.
      check(fresh !== '' && fresh !== orderId, 'a fresh order should replace the cancelled one');
      await expect(cashier(h).getByText('沙箱收银台')).toBeVisible();
      // Product, count and pick-up were not touched in between, so the amount must be the same.
      check((await charged(h)) === due, 'the fresh order should charge the same');
      await cashier(h).getByRole('button', { name: '确认支付' }).click();
      await h.waitForToast('支付成功');
      await h.waitForRoute('pages/order/waterOrder');
    },
  },
];
