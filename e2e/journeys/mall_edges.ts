// Edges of the mall screens in the browser: the back-to-top button over the mall list's
// own bottom menu, the coupon list's end line.
import { check, expect, pollUntil, type Journey } from '../harness.ts';

/** A sub-category of the seeded mall with three pages of products. */
const LONG_CID = '7';

export const journeys: Journey[] = [
  {
    name: 'the back-to-top of a mall product list floats above its bottom menu',
    async run(h) {
      const page = h.page;
      await h.open('pages/product/clist', { cid: LONG_CID, cName: '休闲零食' });
      await h.waitForRoute('pages/product/clist');
      await expect(h.screen().getByTestId('product-card').first()).toBeVisible();
      const top = h.screen().getByRole('button', { name: '回到顶部' });
      await pollUntil(async () => {
        await h.scrollToBottom();
        return top.isVisible();
      }, 'scrolled down, the list shows no back-to-top button');
      await expect(top).toBeStable();
      const menu = h.screen().locator('nav').filter({ hasText: '跑跑' });
      const [button, bar] = await Promise.all([top.boundingBox(), menu.boundingBox()]);
      check(!!button && !!bar && button.y + button.height <= bar.y, `the button (${JSON.stringify(button)}) sits behind the menu (${JSON.stringify(bar)})`);
      await h.screenshot('back-to-top');
      await top.click();
      await expect(top).toBeHidden();
      check(/clist/.test(page.url()), 'the button left the list');
    },
  },
  {
    name: 'the coupon list shows its end line once the last page is in',
    async run(h) {
      await h.wxLogin();
      await h.open('pages/coupons/lists');
      await h.waitForRoute('pages/coupons/lists');
      await expect(h.screen().getByTestId('coupon').first()).toBeVisible();
      // One arrival at the bottom (none is needed when the list is short).
      await h.scrollToBottom();
      await expect(h.screen().getByText('已显示全部'), { message: 'no end line under the coupons' }).toBeVisible();
      await h.screenshot('coupons-end');
    },
  },
];
