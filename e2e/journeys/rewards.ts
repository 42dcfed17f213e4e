// Rewards: a points draw with its result and the figures that follow it; a withdrawal from the form
// through the sandbox's review and payout to the detail's steps.
import type { Locator } from 'playwright-core';
import { check, expect, type Harness, type Journey } from '../harness.ts';

/** Screens under the current one stay in the page, hidden: act on the one that shows. */
function shown(locator: Locator): Locator {
  // The locator is resolved again on each use. Of the visible matches it keeps the last in
  // document order, so a filter added by a caller narrows that one element and does not search the
  // others.
  return locator.filter({ visible: true }).last();
}

/**
 * Waits for the exact value and fails by timing out. The anchors keep 100 from matching 1100; the
 * value goes into the pattern unescaped, so pass digits only.
 */
async function figure(h: Harness, testId: string, value: string): Promise<void> {
  await shown(h.page.getByTestId(testId)).filter({ hasText: new RegExp(`^${value}$`) }).waitFor();
}

/** A figure as the screen shows it once loaded (other journeys may have changed the user's points). */
async function current(h: Harness, testId: string): Promise<number> {
  // An empty text or one with anything but digits does not match, so the wait goes on until a
  // whole number stands there and Number() below cannot give NaN.
  const el = shown(h.page.getByTestId(testId)).filter({ hasText: /^\d+$/ });
  await el.waitFor();
  return Number(await el.textContent());
}

/**
 * Also proves the price, since the dialog is looked up by its text with the cost in it. It returns
 * right after the confirmation, so the caller has to wait for the result.
 */
async function draw(h: Harness, cost: string): Promise<void> {
  await shown(h.page.getByRole('button', { name: '开始抽奖' })).click();
  const ask = await h.waitForDialog(`本次抽奖需要消耗${cost}个积分！`);
  await ask.getByRole('button', { name: '确认' }).click();
}

/**
 * Stops at a refused control request with the server's reason; otherwise the journey would only
 * time out later on a screen that never changed.
 */
async function sandboxControl(h: Harness, path: string, fields: Record<string, string | number>): Promise<void> {
  const res = await h.api(path, fields);
  check(Number(res.status) === 1, `${path} refused: ${JSON.stringify(res.info)}`);
}

export const journeys: Journey[] = [
  {
    name: 'a confirmed draw shows its result and the figures reload',
    timeoutMs: 120_000,
    async run(h) {
      const page = h.page;
      await h.loginByPhone('13800000001');
      await h.open('pages/code/cj');
      // Both figures are read once, before any draw, and later ones are expected relative to them:
      // 1250 points and 7 logs become 1150 and 8, then 1050 and 9.
      const points = await current(h, 'cj-points');
      const logs = await current(h, 'cj-logs');
      check(points >= 300, `user 1 has only ${points} points for three draws`);
      // The anchor and the space before 2% make this the first prize with exactly that chance:
      // neither "11、" nor "12%" would match.
      await page.getByTestId('cj-prize').filter({ visible: true, hasText: /^1、.*中奖概率 2%$/ }).waitFor();

      // A virtual prize: credited to the balance, told in a dialog.
      await sandboxControl(h, '/Sandbox/lotteryNext', { prize: 'type2' });
      await draw(h, '100');
      const result = await h.waitForDialog('请留意您的账户余额。');
      check((await result.textContent())?.includes('恭喜中奖'), 'the virtual prize has no "恭喜中奖" title');
      await result.getByRole('button', { name: '我知道了' }).click();
      // The prize goes to the account balance, not to the points, so the points drop by the full
      // cost of the draw.
      await figure(h, 'cj-points', String(points - 100));
      await figure(h, 'cj-logs', String(logs + 1));

      // A conditional prize: the card, whose picture leads to the win orders.
      await sandboxControl(h, '/Sandbox/lotteryNext', { prize: 'type4' });
      await draw(h, '100');
      const card = shown(page.getByRole('button', { name: '查看中奖订单' }));
      await card.getByText(/^邀请一个好友\d+个好友领取奖励$/).waitFor();
      await card.getByText(/^截止日期：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/).waitFor();
      await card.click();
      await h.waitForRoute('pages/order/codeTjOrder');
      // This notice opens on arrival at the win orders and is closed before the cards are looked
      // for.
      const notice = await h.waitForDialog('新用户推广流程1');
      await notice.getByRole('button', { name: '我知道了' }).click();
      await shown(page.getByTestId('win-card')).first().waitFor();
      check((await shown(page.getByTestId('win-card')).count()) >= 1, 'the win orders show no card');

      // Back on the lottery the figures are read again.
      await page.goBack();
      await h.waitForRoute('pages/code/cj');
      // Two draws at 100 each. Figures kept from before the second draw would still say 100 less
      // and time out here.
      await figure(h, 'cj-points', String(points - 200));
      await figure(h, 'cj-logs', String(logs + 2));
    },
  },
  {
    name: 'a withdrawal is checked, sent with its code, reviewed and paid out',
    timeoutMs: 150_000,
    async run(h) {
      const page = h.page;
      const phone = '13800000003';
      await h.loginByPhone(phone);
      await h.open('pagesz/log/priceLog');
      await shown(page.getByRole('button', { name: '申请提现' })).click();
      await h.waitForRoute('pagesz/tx/priceTx');
      // The journey relies on this user starting with exactly 5.60; the amounts below are chosen
      // around it.
      await shown(page.getByText('￥5.60', { exact: true })).waitFor();

      const amount = shown(page.getByPlaceholder('请输入提现金额'));
      await shown(page.getByText('我已阅读并同意')).click();
      // One cent over the balance: the refusal has to come when the code is requested, before
      // anything is submitted.
      await amount.fill('5.61');
      await shown(page.getByRole('button', { name: '获取验证码' })).click();
      await h.waitForToast('余额不足');

      await amount.fill('2');
      await shown(page.getByRole('button', { name: '获取验证码' })).click();
      const sent = await h.waitForDialog('验证码已发送');
      await sent.getByRole('button', { name: '我知道了' }).click();
      await shown(page.getByRole('button', { name: /^重新获取\(\d+\)$/ })).waitFor();
      // Read only after the dialog and the countdown show that the request went through; sooner,
      // the new code might not exist yet.
      const code = await h.lastSmsCode(phone);
      await shown(page.getByPlaceholder('请输入验证码')).fill(code);
      await shown(page.getByRole('radio', { name: '支付宝' })).click();
      await shown(page.getByRole('button', { name: '确认提交' })).click();
      const done = await h.waitForDialog('提现申请已提交');
      await done.getByRole('button', { name: '我知道了' }).click();

      await h.waitForRoute('pagesz/tx/priceTxOrder');
      const row = shown(page.getByTestId('tx-row')).filter({ hasText: '￥2' }).first();
      await row.getByText('待审核').waitFor();
      await row.click();
      await h.waitForRoute('pagesz/tx/priceTxOrderInfo');
      // The review and payout requests below need this id. A missing one becomes an empty string,
      // which the digit check rejects.
      const id = (await h.route()).query.id ?? '';
      check(/^\d+$/.test(id), `the detail was opened without an id: "${id}"`);
      await shown(page.getByText('等待审核', { exact: true })).waitFor();

      await sandboxControl(h, '/Sandbox/withdrawal', { id, action: 'pass' });
      // The status was changed by a direct request, not through the page, so the detail is loaded
      // afresh.
      await page.reload();
      await shown(page.getByText('完成审核', { exact: true })).waitFor();
      // count() does not wait, so this must follow the wait for the reviewed step.
      check((await page.getByText('等待审核', { exact: true }).count()) === 0, '"等待审核" still shows after the review');

      await sandboxControl(h, '/Sandbox/withdrawal', { id, action: 'pay' });
      await page.reload();
      await shown(page.getByText('提现成功', { exact: true })).first().waitFor();
      // The account is the phone number with its middle masked: 13800000003 shows as 138****0003.
      await shown(page.getByText(/^提现到支付宝，支付宝账户:138\*{4}0003，交易号:TX\d+$/)).waitFor();
      // The amount is the 2 that was requested, not reduced by the 1% fee of 0.02.
      await shown(page.getByText('提现费率:1%，提现金额￥2.00', { exact: true })).waitFor();
    },
  },
  {
    name: 'no loading indicator stays under a draw result',
    async run(h) {
      await h.wxLogin();
      await h.open('pages/code/cj');
      await h.waitForRoute('pages/code/cj');
      // The value is not needed; the call only waits until the figures have loaded.
      await current(h, 'cj-points');
      await sandboxControl(h, '/Sandbox/lotteryNext', { prize: 'type3' });
      await draw(h, '100');
      const result = await h.waitForDialog('请再接再厉。');
      // Checked while the result is open; an indicator that was never created passes too.
      await expect(h.page.locator('.van-toast--loading'), { message: 'a loading indicator stays under the result' }).toBeHidden();
      await expect(result).toBeVisible();
      await result.getByRole('button', { name: '我知道了' }).click();
      await expect(result).toBeHidden();
    },
  },
  {
    name: 'back from a cash-back information tab shows the tab of the rows',
    async run(h) {
      await h.wxLogin();
      await h.open('pages/xfqf/orderList');
      await h.waitForRoute('pages/xfqf/orderList');
      const tab = (name: string) => h.screen().getByRole('tab', { name });
      await tab('已完成').click();
      // Both locators must match the same element, so the named tab itself has to be the selected
      // one.
      await expect(tab('已完成').and(h.page.locator('[aria-selected="true"]'))).toBeVisible();
      for (const [name, route] of [
        ['平台信息', 'pages/xfqf/sysInfo'],
        ['说明文档', 'pages/xfqf/remark'],
      ] as const) {
        // Each of these tabs leaves the list for a route of its own, so going back must restore
        // 已完成, not the tab just tapped.
        await tab(name).click();
        await h.waitForRoute(route);
        await h.page.goBack();
        await h.waitForRoute('pages/xfqf/orderList');
        // Exactly one selected tab rules out two being marked at once; the next line proves which
        // one it is.
        await expect(h.screen().locator('[role="tab"][aria-selected="true"]'), { message: `${name} stays marked after back` }).toHaveCount(1);
        await expect(tab('已完成').and(h.page.locator('[aria-selected="true"]'))).toBeVisible();
        // The underline has to come to rest before the next round taps another tab.
        await expect(h.screen().locator('.van-tabs__line')).toBeStable();
      }
    },
  },
  {
    name: 'the three withdrawal modes share one row at 360 px',
    async run(h) {
      // Set before the login, so every screen is laid out at this width from the start.
      await h.page.setViewportSize({ width: 360, height: 640 });
      await h.wxLogin();
      await h.open('pagesz/tx/priceTx');
      await h.waitForRoute('pagesz/tx/priceTx');
      const mode = (name: string) => h.screen().getByRole('radio', { name });
      await expect(mode('微信零钱')).toBeStable();
      // Equal top edges mean one row: 212 / 212 passes, 212 / 256 means the second option wrapped.
      const rows = await Promise.all(['支付宝', '微信零钱'].map(async (name) => (await mode(name).boundingBox())?.y));
      check(rows[0] === rows[1], `the modes wrap at 360 px: ${rows.join(' / ')}`);
    },
  },
];
