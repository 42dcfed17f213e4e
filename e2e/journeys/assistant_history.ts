// The conversation with the assistant belongs to whoever had it: the next
// user of the phone never sees it, the signed-out one stays with the device,
// and two tabs of the app show one conversation.
import { check, expect, pollUntil, type Harness, type Journey } from '../harness.ts';

const CHAT = 'pages/chat/chat';

async function ask(h: Harness, text: string): Promise<void> {
  await h.screen().getByPlaceholder('请输入要发送的内容').fill(text);
  await h.screen().getByRole('button', { name: '发送' }).click();
  // The answer is there once its stream has ended.
  await expect(h.screen().locator('.msg--user').filter({ hasText: text })).toHaveVisibleCount(1);
  await expect(h.page.getByRole('button', { name: '▣ 停止响应' }), { timeoutMs: 30_000 }).toBeHidden();
  await expect(h.screen().getByText('正在思考中...')).toBeHidden();
}

async function openChat(h: Harness): Promise<void> {
  await h.open(CHAT);
  await h.waitForRoute(CHAT);
}

/** The texts of the questions on the chat screen. */
function questions(h: Harness): Promise<string[]> {
  return h.screen().locator('.msg--user').allTextContents().then((all) => all.map((t) => t.trim()));
}

/** Waits until the chat screen shows exactly these questions. */
async function showsQuestions(h: Harness, expected: string[], when: string): Promise<void> {
  let seen: string[] = [];
  await pollUntil(async () => (seen = await questions(h)).join('|') === expected.join('|'), () => `${when}, the chat shows ${seen.join(' | ') || 'no question'}`);
}

/** Everything the page keeps in its origin's local storage, as one text. */
function keptOnDevice(h: Harness): Promise<string> {
  return h.page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n'));
}

export const journeys: Journey[] = [
  {
    name: 'chat history: the next user of the phone never sees the last one’s conversation',
    timeoutMs: 150_000,
    async run(h) {
      const { page } = h;
      await openChat(h);
      await ask(h, '附近有什么好吃的');

      await h.wxLogin('小栖');
      await openChat(h);
      await expect(h.screen().getByText('没有对话记录')).toBeVisible();
      await ask(h, '我的身份证号是11010519491231002X');

      // Logout, and the next user signs in on the same phone.
      await h.open('pagesz/userConfig/index');
      await h.waitForRoute('pagesz/userConfig/index');
      await h.screen().getByRole('button', { name: '退出登录' }).click();
      await (await h.waitForDialog('您确定要退出登录码？')).getByRole('button', { name: '确认' }).click();
      await h.waitForRoute('pages/login/login');
      let kept = '';
      await pollUntil(async () => !(kept = await keptOnDevice(h)).includes('身份证'), () => `the signed-out user’s conversation stays on the device: ${kept.slice(0, 600)}`);

      // The next user signs in on the login screen the logout left.
      const login = h.screen();
      await login.getByText('我已阅读并同意').click();
      await login.getByText('微信登陆', { exact: true }).click();
      await page.locator('.wx__user').filter({ hasText: '橙子同学' }).click();
      await page.getByText('授权登录', { exact: true }).click();
      await h.waitForRoute('pages/user/userCenter');
      await openChat(h);
      await expect(h.screen().getByText('没有对话记录')).toBeVisible();
      check(!(await h.screen().textContent())?.includes('身份证'), 'the last user’s conversation shows to the next one');
      await h.screenshot('next-user');
      await ask(h, '今天天气怎么样');

      // Signed out again: the device's own conversation is back, nobody's else.
      await h.open('pages/login/login');
      await h.waitForRoute('pages/login/login');
      await openChat(h);
      await showsQuestions(h, ['附近有什么好吃的'], 'signed out');
      check(!(await keptOnDevice(h)).includes('今天天气怎么样'), 'the signed-out user’s conversation stays on the device');
      await page.reload();
      await h.waitForRoute(CHAT);
      await showsQuestions(h, ['附近有什么好吃的'], 'after a reload');
    },
  },
];
