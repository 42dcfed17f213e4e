// The back gesture: over pop-ups it closes the topmost one (answering what
// waits on it) and stays on the screen, so toasts and dialogs keep working
// after; on a screen relaunched alone it goes home, never out of the app.
import { check, expect, type Harness, type Journey } from '../harness.ts';

/** A phone of its own, so its SMS code is not held back by another journey's sign-in. */
const POPUPS_PHONE = '13712340917';
/**
 * The journey using this number asks for a second code on top of the sign-in, and overwrites its
 * user's price_fen in the sandbox database, so no other journey should share it.
 */
const ALONE_PHONE = '13712340918';
const MEMBER_PHONE = '13712340916';

/**
 * Hands back the open dialog unanswered, so each caller picks how it ends: back, Escape, confirm
 * or cancel. The settings screen must be showing with nothing over its logout button.
 */
async function logoutQuestion(h: Harness) {
  await h.page.getByRole('button', { name: '退出登录' }).click();
  return h.waitForDialog('您确定要退出登录码？');
}

export const journeys: Journey[] = [
  {
    name: 'back and Escape close a question dialog, and dialogs and toasts still show after it',
    // One sign-in serves all three questions, so the order matters: the first two must leave the
    // session intact, and only the third confirms, which brings up the login screen the rest of
    // the journey needs.
    async run(h) {
      const page = h.page;
      await h.loginByPhone(POPUPS_PHONE);
      await h.open('pagesz/userConfig/index');
      await h.waitForRoute('pagesz/userConfig/index');
      await h.still();

      let ask = await logoutQuestion(h);
      await page.goBack();
      await expect(ask).toBeHidden();
      // A hidden dialog alone would not prove much, since leaving the screen hides it too; the
      // route shows that the dialog used up the back step.
      await h.waitForRoute('pagesz/userConfig/index');
      // Back has to count as a no: the stored user record is still there, where a logout would
      // have removed it.
      check((await page.evaluate(() => localStorage.getItem('lq:userInfo'))) !== null, 'back over the question logged out');

      ask = await logoutQuestion(h);
      await page.keyboard.press('Escape');
      await expect(ask).toBeHidden();

      ask = await logoutQuestion(h);
      await ask.getByRole('button', { name: '确认' }).click();
      await h.waitForRoute('pages/login/login');
      await h.still();

      // Our own sheet closes by back too, and a toast still shows afterwards.
      await page.getByText('我已阅读并同意').click();
      await page.getByText('微信登陆', { exact: true }).click();
      const sheet = page.getByText('沙箱微信登录');
      await sheet.waitFor();
      await page.goBack();
      await expect(sheet).toBeHidden();
      // The cancelled sign-in says so in a notice; back closes that too.
      const notice = await h.waitForDialog('获取用户信息失败');
      await page.goBack();
      await expect(notice).toBeHidden();
      await h.waitForRoute('pages/login/login');
      // The agreement was ticked before the sheet opened, so this tap unticks it. The sign-in
      // button then answers with the toast awaited below instead of opening the sheet again.
      await page.getByText('我已阅读并同意').click();
      await page.getByText('微信登陆', { exact: true }).click();
      await h.waitForToast('请阅读并同意相关协议');
    },
  },
  {
    name: 'back closes the model choice on the chat before it leaves the chat',
    async run(h) {
      const page = h.page;
      await h.open('pages/chat/chat');
      await h.waitForRoute('pages/chat/chat');
      await h.still();
      await page.getByRole('button', { name: /选择模型/ }).click();
      const choice = await h.waitForDialog('选择模型');
      await page.goBack();
      await expect(choice).toBeHidden();
      await h.waitForRoute('pages/chat/chat');
      // Opened a second time to show that closing by back leaves the choice usable. Of the three
      // backs in this journey, the first two each close the dialog and only the third leaves the
      // chat.
      await page.getByRole('button', { name: /选择模型/ }).click();
      await expect(page.locator('.van-dialog').filter({ hasText: '选择模型' })).toBeVisible();
      await page.goBack();
      await expect(choice).toBeHidden();
      await page.goBack();
      await h.waitForRoute('pages/home/index');
    },
  },
  {
    name: 'the withdrawal orders relaunched alone offer the way home, and back goes home too',
    async run(h) {
      const page = h.page;
      // Covered screens stay in the document while hidden, so a text or button may match there as
      // well; only a visible match can be tapped.
      const shown = (l: ReturnType<typeof page.locator>) => l.filter({ visible: true }).first();
      await h.loginByPhone(ALONE_PHONE);
      const uid = await h.signedInUid();
      // 500 fen is 5 yuan, enough for the 1 entered below. It is written before the withdrawal
      // screen opens, so the screen loads with it.
      h.sandbox.exec('UPDATE users SET price_fen = 500 WHERE id = ?', Number(uid));
      await h.open('pagesz/tx/priceTx');
      await h.waitForRoute('pagesz/tx/priceTx');
      await shown(page.getByText('我已阅读并同意')).click();
      await shown(page.getByPlaceholder('请输入提现金额')).fill('1');
      await shown(page.getByRole('button', { name: '获取验证码' })).click();
      const sent = await h.waitForDialog('验证码已发送');
      await sent.getByRole('button', { name: '我知道了' }).click();
      // Read only after the dialog has said the code was sent; any earlier, the latest code for
      // this phone could still be the one from the sign-in.
      await shown(page.getByPlaceholder('请输入验证码')).fill(await h.lastSmsCode(ALONE_PHONE));
      await shown(page.getByRole('radio', { name: '支付宝' })).click();
      await shown(page.getByRole('button', { name: '确认提交' })).click();
      const done = await h.waitForDialog('提现申请已提交');
      await done.getByRole('button', { name: '我知道了' }).click();
      await h.waitForRoute('pagesz/tx/priceTxOrder');
      await h.still();

      const home = page.locator('.lq-page:visible .van-nav-bar').getByRole('button', { name: '首页' });
      await expect(home).toBeVisible();
      await h.screenshot('withdrawals-alone');
      await page.goBack();
      await h.waitForRoute('pages/home/index');
      // The address alone could change while the tab bar lags behind, so the selected tab is
      // checked too.
      await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
    },
  },
  {
    name: 'the membership 支付成功 notice closed by back still leads to the user centre, and dialogs show after',
    timeoutMs: 120_000,
    async run(h) {
      const page = h.page;
      await h.loginByPhone(MEMBER_PHONE);
      await page.getByRole('button', { name: '开通会员' }).click();
      await h.waitForRoute('pages/chat/vipMember');
      // Waits for the plans to be drawn, so the payment is not tapped on a screen that is still
      // loading.
      await page.getByTestId('vip-plan').first().waitFor();
      await page.getByRole('button', { name: '支付并开通' }).click();
      const sheet = page.locator('.cashier');
      await sheet.getByText('沙箱收银台').waitFor();
      await sheet.getByRole('button', { name: '确认支付' }).click();
      const notice = await h.waitForDialog('支付成功');
      // The notice is closed without its button, yet the move from the membership screen to the
      // user centre must still follow.
      await page.goBack();
      await expect(notice).toBeHidden();
      await h.waitForRoute('pages/user/userCenter');
      // The expiry date shows that the payment took effect, not just that the screen changed.
      // Month and day need two digits: 2030年01月05日 matches, 2030年1月5日 does not.
      await page.getByText(/会员有效期:\d{4}年\d{2}月\d{2}日/).waitFor();
      // Dialogs and toasts still show: the logout question, declined.
      await h.open('pagesz/userConfig/index');
      await h.waitForRoute('pagesz/userConfig/index');
      await h.still();
      const ask = await logoutQuestion(h);
      await ask.getByRole('button', { name: '取消' }).click();
      await expect(ask).toBeHidden();
    },
  },
];
