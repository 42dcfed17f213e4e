// The conversation with the assistant belongs to whoever had it: the next
// user of the phone never sees it, the signed-out one stays with the device,
// and two tabs of the app show one conversation.
import type { Locator, Page } from 'playwright-core';
import { check, expect, pollUntil, type Harness, type Journey } from '../harness.ts';

const CHAT = 'pages/chat/chat';

/** The chat screen of a tab: the harness's page by default, or a second tab. */
function chatOf(h: Harness, tab: Page = h.page): Locator {
  return tab === h.page ? h.screen() : tab.locator('.lq-stack > .lq-page:not(.lq-covered)').filter({ visible: true }).last();
}

async function ask(h: Harness, text: string, tab: Page = h.page): Promise<void> {
  const chat = chatOf(h, tab);
  // A tab in the background draws no frames.
  await tab.bringToFront();
  // Asked only once the last question has its answer.
  await expect(chat.getByText('正在思考中...'), { timeoutMs: 30_000 }).toBeHidden();
  await chat.getByPlaceholder('请输入要发送的内容').fill(text);
  await chat.getByRole('button', { name: '发送', exact: true }).click();
  // The answer has begun once the thinking line goes, and is there once its stream has ended.
  await expect(chat.locator('.msg--user').filter({ hasText: text })).toHaveVisibleCount(1);
  await expect(chat.getByText('正在思考中...'), { timeoutMs: 30_000 }).toBeHidden();
  await expect(tab.getByRole('button', { name: '▣ 停止响应' }), { timeoutMs: 30_000 }).toBeHidden();
}

async function openChat(h: Harness): Promise<void> {
  await h.open(CHAT);
  await h.waitForRoute(CHAT);
}

/** The texts of the questions on the chat screen. */
function questions(h: Harness, tab: Page = h.page): Promise<string[]> {
  return chatOf(h, tab).locator('.msg--user').allTextContents().then((all) => all.map((t) => t.trim()));
}

/** Waits until the chat screen shows exactly these questions. */
async function showsQuestions(h: Harness, expected: string[], when: string, tab: Page = h.page): Promise<void> {
  let seen: string[] = [];
  await pollUntil(async () => (seen = await questions(h, tab)).join('|') === expected.join('|'), () => `${when}, the chat shows ${seen.join(' | ') || 'no question'}`);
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
  {
    name: 'chat history: two tabs show one conversation and keep each other’s questions',
    timeoutMs: 120_000,
    async run(h) {
      await openChat(h);
      await ask(h, '第一个问题');
      const other = await h.context.newPage();
      await other.goto(h.url(CHAT));
      await showsQuestions(h, ['第一个问题'], 'in the second tab', other);
      // Its screen has come in and stands still before it takes a tap.
      await other.waitForFunction(() => !document.querySelector('.lq-stack > .lq-page[class*="-enter-"], .lq-stack > .lq-page[class*="-leave-"]'));
      await ask(h, '第二个问题', other);

      await showsQuestions(h, ['第一个问题', '第二个问题'], 'in the first tab, after the second asked');
      await ask(h, '第三个问题');
      const all = ['第一个问题', '第二个问题', '第三个问题'];
      await showsQuestions(h, all, 'in the second tab, after the first asked again', other);
      await h.page.reload();
      await h.waitForRoute(CHAT);
      await showsQuestions(h, all, 'after a reload');
      await other.close();
    },
  },
  {
    name: 'chat: a question over the limit stays in the box, which says how long it may be',
    async run(h) {
      await openChat(h);
      const box = h.screen().getByPlaceholder('请输入要发送的内容');
      const long = '长'.repeat(4001);
      await box.fill(long);
      await expect(h.screen().getByText('最多可发送4000字，已输入4001字')).toBeVisible();
      check(await h.screen().getByRole('button', { name: '发送', exact: true }).isDisabled(), '"发送" takes a question the service refuses');
      await box.press('Enter');
      await h.waitForToast('最多可发送4000字，已输入4001字');
      await h.screenshot('too-long');
      check((await box.inputValue()) === long, 'the question left the box');
      check((await h.screen().locator('.msg--user').count()) === 0, 'the question too long was sent');

      await box.press('Backspace');
      await expect(h.screen().getByText('4000/4000')).toBeVisible();
      await ask(h, '短一点的问题');
    },
  },
  {
    name: 'chat: a stopped answer is marked, a failed send is not called a reply',
    async run(h) {
      const { page } = h;
      await openChat(h);
      const stop = page.getByRole('button', { name: '▣ 停止响应' });
      await h.screen().getByPlaceholder('请输入要发送的内容').fill('讲一个很长的故事');
      await h.screen().getByRole('button', { name: '发送', exact: true }).click();
      await stop.click();
      await expect(stop).toBeHidden();
      await expect(h.screen().getByText('已停止')).toBeVisible();
      await h.screenshot('stopped');
      await page.reload();
      await h.waitForRoute(CHAT);
      await expect(h.screen().getByText('已停止')).toBeVisible();

      await page.route('**/chat/completions', (route) => route.abort());
      h.allowConsoleError(/chat\/completions|Failed to load resource/);
      await h.screen().getByPlaceholder('请输入要发送的内容').fill('第二个问题');
      await h.screen().getByRole('button', { name: '发送', exact: true }).click();
      await expect(h.screen().getByText('消息发送失败')).toBeVisible();
      await expect(h.screen().getByText('正在回复中不能发送')).toBeHidden();
      await h.screenshot('failed');
      await page.unroute('**/chat/completions');
    },
  },
];
