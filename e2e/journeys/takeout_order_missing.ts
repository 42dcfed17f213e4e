// An order detail whose address names no order of the user's says so and
// leaves the way back open, instead of an empty order awaiting the shop.
import { expect, type Journey } from '../harness.ts';

export const journeys: Journey[] = [
  {
    name: 'an unknown or missing order id says the order is not there, with a way back',
    async run(h) {
      await h.wxLogin();
      for (const query of [{ id: 987654 }, {}] as Record<string, number>[]) {
        await h.open('pages/order/wmOrderInfo', query);
        await h.waitForRoute('pages/order/wmOrderInfo');
        await expect(h.screen().getByText('订单不存在')).toBeVisible();
        await expect(h.screen().getByText('等待商家接单')).toBeHidden();
        await h.screenshot('id' in query ? 'unknown' : 'missing');
        await h.screen().getByRole('button', { name: '返回' }).click();
        // Opened over the user centre the sign-in left on view.
        await h.waitForRoute('pages/user/userCenter');
      }
    },
  },
];
