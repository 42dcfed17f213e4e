// The AI assistant: a streamed answer that grows with its cursor, stop, a forced
// failure and its retry, copying a code block, a new answer, reload; and the
// membership bought through the sandbox cashier, seen in the user centre and
// in the membership orders.
import { readFileSync } from 'node:fs';
import { check, sleep, type Harness, type Journey } from '../harness.ts';

const CHAT = 'pages/chat/chat';

/**
 * Questions and answers both match, in order, so positions count from 0 in pairs: 0 and 1 are the
 * first question and answer, 2 and 3 the second, 4 and 5 the third.
 */
function messages(h: Harness) {
  return h.page.locator('.msg');
}

/**
 * Returns as soon as the question is sent; the caller waits for the answer, its stop or its
 * failure.
 */
async function ask(h: Harness, text: string): Promise<void> {
  await h.page.getByPlaceholder('请输入要发送的内容').fill(text);
  await h.page.getByRole('button', { name: '发送' }).click();
}

/** Text length of the last answer. */
function lastAnswerLength(h: Harness): Promise<number> {
  // The whole text of the bubble counts, controls included, so the figure serves to compare two
  // moments, not to measure the answer itself.
  return h.page.locator('.msg--ai').last().evaluate((el) => (el.textContent ?? '').length);
}

/** Polls until the condition holds. */
async function waitUntil(what: string, test: () => Promise<boolean> | boolean, timeoutMs = 10_000): Promise<void> {
  // The condition is tested before the clock is read, so it gets at least one try, and a last
  // success counts even when it comes after the deadline.
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`${what} never happened`);
    await sleep(50);
  }
}

/** Streams the sandbox saw closed by the app before their end. */
function closedStreams(h: Harness): number {
  // Splitting on the log line gives one piece more than there are matches: two closed streams make
  // three pieces, so 2. The log covers the whole run, which is why callers compare with a count
  // taken earlier.
  return readFileSync(h.sandbox.logFile, 'utf8').split('chat stream closed by the client').length - 1;
}

/**
 * Doubles as the sign that an answer is still streaming: the journeys wait for it to show after a
 * question and to hide at the end.
 */
const stopControl = (h: Harness) => h.page.getByRole('button', { name: '▣ 停止响应' });

export const journeys: Journey[] = [
  {
    name: 'chat: an answer streams with its cursor, stops, retries after a failure, copies code and survives a reload',
    timeoutMs: 120_000,
    async run(h) {
      const { page } = h;
      await h.open(CHAT);
      await page.getByText('没有对话记录').waitFor();
      check(await page.getByRole('button', { name: '发送' }).isDisabled(), '"发送" is enabled with an empty input box');
      await h.screenshot('empty');

      await ask(h, '帮我写一段外卖推广文案');
      await stopControl(h).waitFor();
      await page.locator('.msg__bubble--cursor .md-cursor').waitFor();
      // A first length to measure growth from: if it is 15, the answer has to pass 35 characters
      // before the journey goes on.
      const early = await lastAnswerLength(h);
      await waitUntil('the answer growing', async () => (await lastAnswerLength(h)) > early + 20);
      await h.screenshot('streaming');
      await stopControl(h).waitFor({ state: 'hidden', timeout: 30_000 });
      check((await page.locator('.md-cursor:visible').count()) === 0, 'a cursor still blinks after the answer ended');
      const answer = page.locator('.msg--ai').last();
      await answer.locator('table').waitFor();
      await answer.locator('.md-code').waitFor();
      await h.screenshot('answered');

      await answer.locator('.md-code__copy').first().click();
      await h.waitForToast('复制成功');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // The copy must hold the code itself without the Markdown fences around it.
      check(copied.includes('def slogan(product, benefit):') && !copied.includes('```'), `copied code block: ${copied.slice(0, 80)}`);

      // Stop a second answer half-way: what came stays, and the box takes a new question.
      const closed = closedStreams(h);
      await ask(h, '第二个问题：如何规划一周的菜单？');
      await stopControl(h).waitFor();
      await stopControl(h).click();
      await stopControl(h).waitFor({ state: 'hidden' });
      await messages(h).nth(3).waitFor();
      // The length is taken once the stop control has gone and compared again after the sandbox
      // has logged the closed stream, so text arriving in between would show up as growth.
      const stoppedAt = await lastAnswerLength(h);
      check(stoppedAt > 0, 'the stopped answer is gone');
      await waitUntil('the sandbox seeing the stream closed', () => closedStreams(h) > closed);
      check((await lastAnswerLength(h)) === stoppedAt, 'the stopped answer kept growing');
      check(await page.getByRole('button', { name: '发送' }).isDisabled(), '"发送" is enabled with an empty input box');

      // A forced failure offers the retry; the retry sends the same question again.
      await page.route('**/chat/completions', (route) => route.abort());
      // The aborted request leaves errors in the browser console; they are declared as expected
      // before the question that causes them.
      h.allowConsoleError(/chat\/completions|Failed to load resource/);
      await ask(h, '第三个问题');
      await page.getByText('消息发送失败').waitFor();
      // Two finished pairs and the failed question make 5; a sixth message would be an answer that
      // never came.
      check((await messages(h).count()) === 5, 'the failed question is not kept waiting');
      await h.screenshot('failed');
      // The block has to go before the retry, or the second attempt would be aborted as well.
      await page.unroute('**/chat/completions');
      await page.getByRole('button', { name: '重新发送' }).click();
      await page.getByText('消息发送失败').waitFor({ state: 'hidden' });
      // Position 5 is the answer to the retried question, the sixth message.
      await messages(h).nth(5).waitFor();
      await stopControl(h).waitFor({ state: 'hidden', timeout: 30_000 });

      // A new answer replaces the last one.
      await messages(h).last().getByRole('button', { name: '消息操作' }).click();
      await page.getByText('重新回答').click();
      await stopControl(h).waitFor();
      // Three questions and three answers stay 6 while the new answer is streaming; an appended
      // answer would make 7.
      check((await messages(h).count()) === 6, 'a new answer was added instead of replacing the last one');
      await stopControl(h).waitFor({ state: 'hidden', timeout: 30_000 });

      await page.reload();
      await messages(h).nth(5).waitFor();
      check((await messages(h).count()) === 6, 'the conversation did not survive a reload');
      check((await page.locator('.msg--user').first().textContent())?.includes('帮我写一段外卖推广文案'), 'the first question is missing after the reload');
    },
  },
  {
    name: 'membership: the second plan bought in the cashier shows its end date in the user centre',
    timeoutMs: 120_000,
    async run(h) {
      const { page } = h;
      await h.loginByPhone('13900001307');
      await page.getByRole('button', { name: '开通会员' }).click();
      await h.waitForRoute('pages/chat/vipMember');
      const plans = page.getByTestId('vip-plan');
      // Waiting for the third plan makes sure the list is drawn before the second, at position 1,
      // is tapped.
      await plans.nth(2).waitFor();
      await h.screenshot('plans');
      await plans.nth(1).click();
      check((await plans.nth(1).getAttribute('aria-checked')) === 'true', 'the tapped plan is not highlighted');
      await page.getByRole('button', { name: '支付并开通' }).click();
      const sheet = page.locator('.cashier');
      await sheet.getByText('沙箱收银台').waitFor();
      // The price ties the cashier to the tapped plan: with another plan's order the sheet would
      // show a different sum.
      check((await sheet.textContent())?.includes('49.9'), 'the cashier does not ask for the second plan\'s price');
      await sheet.getByRole('button', { name: '确认支付' }).click();
      const dialog = await h.waitForDialog('支付成功');
      await dialog.getByRole('button', { name: '我知道了' }).click();
      await h.waitForRoute('pages/user/userCenter');
      // Only the form of the date is checked, as the day itself depends on when the journey runs.
      await page.getByText(/会员有效期:\d{4}年\d{2}月\d{2}日/).waitFor();

      await h.open('pages/chat/vipOrder');
      const card = page.getByTestId('vip-order').first();
      await card.getByText('状态：已完结').waitFor();
      await card.getByRole('button', { name: '在线专属客服' }).waitFor();
      await h.screenshot('orders');
    },
  },
];
