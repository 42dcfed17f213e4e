// A reload keeps the way back: the stack is rebuilt from the tab's history,
// so back walks the screens the user came through, not straight home.
import { check, type Journey } from '../harness.ts';

export const journeys: Journey[] = [
  {
    name: 'after a reload on a deep screen back returns to the screens under it',
    async run(h) {
      const page = h.page;
      await h.open('pages/shop/content', { id: 1 });
      await h.waitForRoute('pages/shop/content', { id: 1 });
      // A link followed inside the app stacks the product over the storefront.
      await page.evaluate(() => {
        location.hash = '#/pages/shop/productInfo?id=1&shopId=1';
      });
      await h.waitForRoute('pages/shop/productInfo', { id: 1, shopId: 1 });
      await page.reload({ waitUntil: 'load' });
      await h.waitForRoute('pages/shop/productInfo', { id: 1, shopId: 1 });
      // Twice, as a phone discarding the tab again would.
      await page.reload({ waitUntil: 'load' });
      await h.waitForRoute('pages/shop/productInfo', { id: 1, shopId: 1 });
      await page.goBack();
      await h.waitForRoute('pages/shop/content', { id: 1 });
      await h.screenshot('storefront-after-reload');
      await page.reload({ waitUntil: 'load' });
      await h.waitForRoute('pages/shop/content', { id: 1 });
      await page.goBack();
      await h.waitForRoute('pages/home/index');
      check((await h.route()).route === 'pages/home/index', 'back from the storefront left the first tab');
    },
  },
];
