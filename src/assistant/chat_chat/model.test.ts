/*
 * Drives the chat screen's model inside a test app whose streams, store, device and feedback are
 * scripted. A typical test seeds a stored conversation, mounts the model, prepares the next stream
 * and only then asks a question, since the request goes out during the asking. Results are read
 * from the model and from the stored copy, because conversations are kept per owner and followed
 * across tabs. Many cases check that stopping, failing and removing leave questions and answers
 * alternating. The last group replaces the renderer with one whose loads can be counted and made
 * to fail.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type StoreSeed } from '../../platform/testing';
import type { ChatMsg } from '../types';
import type { ChatTurn } from '../chat_client';
import { lazy, type Lazy } from '../../core/lazy';
import type { MarkdownRenderer } from '../renderer';
import ChatModel, { CONTEXT_CHARS, CONTEXT_EXCHANGES, MODEL_CHOICES, SEND_FAILED } from './model';

// The stream parser loads with the first question; in before the streams below are driven piece by piece.
beforeAll(() => import('eventsource-parser'));

/**
 * Fixed creation times keep these messages equal from call to call, so whole lists can be
 * compared.
 */
const q = (content: string): ChatMsg => ({ role: 'user', content, isDelete: false, create_time: 1 });
const a = (content: string): ChatMsg => ({ role: 'assistant', content, isDelete: false, create_time: 2 });

/** The signed-out device's conversation, unless `chatMsgList` names the owners itself. */
type Seed = Omit<StoreSeed, 'chatMsgList'> & { chatMsgList?: ChatMsg[] | Record<string, ChatMsg[]> };

/**
 * A plain array is filed under `device`, the owner when nobody is signed in: `[q('一')]` is seeded
 * as `{ device: [q('一')] }`. An object is taken as the full map of owners. Without a list the key
 * is not seeded at all, which differs from an empty conversation.
 */
function setup({ chatMsgList, ...rest }: Seed = {}) {
  const app = createTestApp({ store: { ...rest, ...(chatMsgList ? { chatMsgList: Array.isArray(chatMsgList) ? { device: chatMsgList } : chatMsgList } : {}) } });
  const mount = () => app.mount(ChatModel, { route: 'pages/chat/chat' });
  const kept = () => JSON.parse(app.store.raw('chatMsgList') ?? 'null') as Record<string, ChatMsg[]> | null;
  // Reads the device's conversation only. Tests with a signed-in user have to look at `kept()`,
  // where the owners are the keys.
  const stored = () => kept()?.device ?? null;
  const contents = (m: ChatModel) => m.msgList.map((x) => x.content);
  return { app, mount, stored, kept, contents };
}

/**
 * Does not await `beforeSend`, because with an open stream it could not finish until the test ends
 * that stream. The zero timeout lets the pending promise steps run instead, so the request is out
 * and `streams.last()` can be read when this returns.
 */
async function ask(m: ChatModel, text: string): Promise<void> {
  m.content = text;
  void m.beforeSend();
  await new Promise((r) => setTimeout(r, 0));
}

describe('what the screen shows by the count of messages', () => {
  it.each([
    ['no messages', [], false, [false]],
    ['a waiting question', [q('你好')], true, [false]],
    ['a question with its answer', [q('你好'), a('您好')], false, [false, false]],
  ])('%s', async (_, list, waiting, cursors) => {
    const { mount } = setup({ chatMsgList: list });
    const m = await mount();
    expect(m.waiting).toBe(waiting);
    // The expected cursors are cut to the list's length, so the row without messages compares two
    // empty arrays.
    expect(m.msgList.map((_, i) => m.showCursor(i))).toEqual(cursors.slice(0, list.length));
  });

  it('offers the retry for a question that was left waiting when the app closed', async () => {
    const { mount } = setup({ chatMsgList: [q('你好'), a('您好'), q('还在吗')] });
    const m = await mount();
    // Nothing is answering a question loaded from storage, so a trailing one opens in the failed
    // state even though its record has no failure mark.
    expect([m.waiting, m.requestState]).toEqual([true, SEND_FAILED]);
  });

  // The third record is an answer where a question is due. It goes together with everything after
  // it, even the question `四`, which would be well-formed by itself.
  it('drops a stored conversation from the first record that breaks the question-answer order', async () => {
    const { mount, contents } = setup({ chatMsgList: [q('一'), a('二'), a('三'), q('四')] });
    expect(contents(await mount())).toEqual(['一', '二']);
  });

  it.each([
    ['', false],
    ['  \n ', false],
    ['你好', true],
  ])('"发送" for the input %j: enabled %s', async (text, enabled) => {
    const { mount } = setup();
    const m = await mount();
    m.content = text;
    expect(m.canSend).toBe(enabled);
  });
});

describe('sending a question', () => {
  it('posts the conversation with the stored model, streams the answer with the cursor and keeps it', async () => {
    const { app, mount, stored, contents } = setup({ aiModel: 'gpt-4', chatMsgList: [q('早'), a('早上好')] });
    const m = await mount();
    const stream = app.streams.open();
    await ask(m, '写一段代码');

    // The comparison is exact: each message is reduced to its role and content, so `isDelete` and
    // `create_time` must not reach the service.
    expect(app.streams.last()).toEqual({
      url: 'http://sandbox.test/api/Sandbox/chat/chat/completions',
      headers: { 'content-type': 'application/json', accept: 'text/event-stream' },
      body: {
        messages: [
          { role: 'user', content: '早' },
          { role: 'assistant', content: '早上好' },
          { role: 'user', content: '写一段代码' },
        ],
        stream: true,
        model: 'gpt-4',
      },
    });
    // The state between request and first piece: the box is emptied and locked, the question
    // waits, and `sseIndex` is still 0 because no answer message exists yet.
    expect([m.content, m.waiting, m.inputBoxDisabled, m.sseIndex]).toEqual(['', true, true, 0]);

    // The first piece creates the answer and the second is appended to it. The cut falls inside a
    // code fence, so an unfinished block has to be kept as it came. The answer is the fourth
    // message, hence index 3 for the cursor.
    await stream.piece('好的，');
    await stream.piece('```js\nlet a');
    expect(contents(m).slice(-1)).toEqual(['好的，```js\nlet a']);
    expect([m.waiting, m.showCursor(3), m.sseIndex !== 0]).toEqual([false, true, true]);

    await stream.piece('\n```');
    await stream.end();
    expect([m.sseIndex, m.inputBoxDisabled, m.showCursor(3), m.requestState]).toEqual([0, false, false, 0]);
    expect(stored()?.map((x) => [x.role, x.content])).toEqual([
      ['user', '早'],
      ['assistant', '早上好'],
      ['user', '写一段代码'],
      ['assistant', '好的，```js\nlet a\n```'],
    ]);
  });

  it('sends no model when "都不选" is the stored choice', async () => {
    const { app, mount } = setup({ aiModel: '' });
    const m = await mount();
    app.streams.answer(['好']);
    await ask(m, '你好');
    expect(app.streams.last()?.body).not.toHaveProperty('model');
  });

  // The first stream is left open on purpose, so the second question meets a reply in progress. It
  // causes no second request, and its text stays in the box instead of being lost.
  it('sends nothing while a question waits, and says so', async () => {
    const { app, mount } = setup();
    const m = await mount();
    app.streams.open();
    await ask(m, '第一个');
    await ask(m, '第二个');
    expect(app.streams.calls).toHaveLength(1);
    expect([m.content, m.replying]).toEqual(['第二个', true]);
    expect(app.feedback.toasts()).toEqual(['正在回复中不能发送']);
  });
});

describe('a question over the length the service takes', () => {
  // The counter appears from 3600 characters, and sending is barred above 4000. Surrounding blanks
  // are not counted: two spaces, 4000 characters and a line break still give 4000. Length is in
  // UTF-16 units, so an emoji like this one counts twice and 2001 of them make 4002.
  it.each([
    ['just under', 'a'.repeat(3599), '', true],
    ['near', 'a'.repeat(3600), '3600/4000', true],
    ['at', `  ${'字'.repeat(4000)}\n`, '4000/4000', true],
    ['over', '字'.repeat(4001), '最多可发送4000字，已输入4001字', false],
    ['over in emoji, as the service counts them', '😀'.repeat(2001), '最多可发送4000字，已输入4002字', false],
  ])('%s the limit: the box says %j, "发送" enabled %s', async (_, text, hint, enabled) => {
    const { mount } = setup();
    const m = await mount();
    m.content = text;
    expect([m.lengthHint, m.canSend]).toEqual([hint, enabled]);
  });

  it('is not sent and stays in the box, with the limit said', async () => {
    const { app, mount } = setup();
    const m = await mount();
    const text = '字'.repeat(4001);
    await ask(m, text);
    expect([m.content, m.msgList, app.streams.calls]).toEqual([text, [], []]);
    expect(app.feedback.toasts()).toEqual(['最多可发送4000字，已输入4001字']);
  });
});

describe('the context sent with a question', () => {
  // Builds n question-answer pairs as one flat list, so 3 gives 6 messages numbered from 0. The
  // second parameter lets a test make a single answer very long.
  const exchanges = (n: number, answer = (i: number) => `答${i}`) => Array.from({ length: n }, (_, i) => [q(`问${i}`), a(answer(i))]).flat();
  const sent = async (list: ChatMsg[]) => {
    const { app, mount } = setup({ chatMsgList: list });
    const m = await mount();
    app.streams.answer(['好']);
    await ask(m, '新问题');
    return { m, contents: ((app.streams.last()?.body as { messages: ChatTurn[] }).messages).map((t) => t.content) };
  };

  it('after a long conversation is the latest exchanges, while the screen keeps them all', async () => {
    const { m, contents } = await sent(exchanges(150));
    // Two messages make an exchange, hence the factor 2 in the slice. The new question comes on
    // top of that limit. The screen holds 300 old messages plus the new question and its answer,
    // which gives 302.
    expect(contents).toEqual([...exchanges(150).slice(-2 * CONTEXT_EXCHANGES).map((x) => x.content), '新问题']);
    expect(m.msgList).toHaveLength(302);
  });

  // The answer of exchange 1 alone fills `CONTEXT_CHARS`, so that exchange is left out. Exchange 0
  // is short and would fit, but it is dropped as well: the context is an unbroken run back from
  // the newest exchange, without gaps.
  it('stops at an earlier exchange that would not fit', async () => {
    const { contents } = await sent(exchanges(3, (i) => (i === 1 ? '长'.repeat(CONTEXT_CHARS) : `答${i}`)));
    expect(contents).toEqual(['问2', '答2', '新问题']);
  });
});

describe('stopping and failing', () => {
  // Stopping is not a failure: the partial answer stays and is stored, and `requestState` remains
  // 0, so no retry is offered.
  it('stop aborts the stream and keeps the answer as far as it came', async () => {
    const { app, mount, stored, contents } = setup();
    const m = await mount();
    const stream = app.streams.open();
    await ask(m, '讲个故事');
    await stream.piece('从前有座山');
    m.closeSseChannel();
    await app.settle();
    expect(stream.aborted).toBe(true);
    expect([contents(m), m.sseIndex, m.inputBoxDisabled, m.requestState]).toEqual([['讲个故事', '从前有座山'], 0, false, 0]);
    expect(stored()?.length).toBe(2);
  });

  // The stream is ended in every row, after the action. For the first two rows that end comes too
  // late and must not remove the mark; for the last it is what completes the answer. The second
  // mount reads the stored conversation, which proves that the mark was saved too.
  it.each([
    ['stopped', (m: ChatModel) => m.closeSseChannel(), true],
    ['left by closing the screen', (m: ChatModel, app: ReturnType<typeof setup>['app']) => app.unload(m), true],
    ['complete', () => undefined, false],
  ])('an answer %s carries the stopped mark %s, also when the screen opens again', async (_, act, mark) => {
    const { app, mount } = setup();
    const m = await mount();
    const stream = app.streams.open();
    await ask(m, '讲个故事');
    await stream.piece('从前有座山');
    act(m, app);
    await stream.end();
    await app.settle();
    expect(m.msgList[1]?.stopped === true).toBe(mark);
    expect((await mount()).msgList[1]?.stopped === true).toBe(mark);
  });

  // The seeded answer is already marked as stopped. The mark has to go along with the old text, or
  // the full answer would still look cut short.
  it('a new answer in place of a stopped one carries no mark', async () => {
    const { app, mount } = setup({ chatMsgList: [q('一'), { ...a('半'), stopped: true }] });
    const m = await mount();
    app.streams.answer(['完整的答案']);
    await m.changeAnswer();
    expect(m.msgList[1]).toMatchObject({ content: '完整的答案' });
    expect(m.msgList[1]?.stopped).toBeUndefined();
  });

  it('after a stop the input is free at once, nothing late joins the stopped answer and a new question is answered', async () => {
    const { app, mount, stored, contents } = setup();
    const m = await mount();
    // A body that goes on flowing after the abort, as through a worker that does not pass it on.
    const old = app.streams.open({ lingers: true });
    await ask(m, '讲个故事');
    await old.piece('从前有座山');
    m.closeSseChannel();
    await app.settle();
    expect([m.inputBoxDisabled, m.sseIndex]).toEqual([false, 0]);
    await old.piece('，山里有座庙');
    await old.end();
    expect(contents(m)).toEqual(['讲个故事', '从前有座山']);

    const next = app.streams.open();
    await ask(m, '再讲一个');
    // This piece belongs to the stopped stream but arrives while the next one is open. It must be
    // dropped by the stream it came from, since at this moment the model is accepting pieces again
    // for `好的`.
    await old.piece('老和尚');
    await next.piece('好的');
    await next.end();
    await app.settle();
    expect(contents(m)).toEqual(['讲个故事', '从前有座山', '再讲一个', '好的']);
    expect(stored()?.map((x) => x.content)).toEqual(contents(m));
    expect([m.inputBoxDisabled, m.requestState]).toEqual([false, 0]);
  });

  // Three different failures lead to the same state. Only a refusal that carries a message
  // produces a toast; an unreachable server and an empty answer show just the failed state. An
  // answer without any piece counts as a failure, so no blank message is added.
  it.each([
    ['the server cannot be reached', (app: ReturnType<typeof setup>['app']) => app.streams.fail(), []],
    [
      'the server refuses with a message',
      (app: ReturnType<typeof setup>['app']) => app.streams.status(400, { error: { message: '对话过长，请清空后重试' } }),
      ['对话过长，请清空后重试'],
    ],
    ['the answer is empty', (app: ReturnType<typeof setup>['app']) => app.streams.answer([]), []],
  ])('when %s the question waits with "消息发送失败" and the retry sends it again', async (_, script, toasts) => {
    const { app, mount, contents } = setup();
    const m = await mount();
    script(app);
    await ask(m, '你好');
    await app.settle();
    expect([contents(m), m.requestState, m.inputBoxDisabled, m.replying]).toEqual([['你好'], SEND_FAILED, false, false]);
    expect(app.feedback.toasts()).toEqual(toasts);
    // Nothing is being answered: a new question is told to wait for the retry, not for a reply.
    await ask(m, '另一个问题');
    // Skips the toasts already checked, because the refusal row has one and the other rows have
    // none.
    expect(app.feedback.toasts().slice(toasts.length)).toEqual(['请先重新发送或删除上一条消息']);
    m.content = '';

    app.streams.answer(['您好']);
    // `send` repeats the waiting question without adding it again. Two calls are expected, the
    // failed one and this retry, as the other question was turned away before any request.
    await m.send();
    expect([contents(m), m.requestState]).toEqual([['你好', '您好'], 0]);
    expect(app.streams.calls).toHaveLength(2);
  });

  // Unlike a stop by the user, a broken connection discards the piece `您`. The question is then
  // last again, which is the position the retry works from.
  it('a connection that breaks mid-answer takes the broken answer away and offers the retry', async () => {
    const { app, mount, contents } = setup();
    const m = await mount();
    const stream = app.streams.open();
    await ask(m, '你好');
    await stream.piece('您');
    await stream.drop();
    await app.settle();
    expect([contents(m), m.requestState, m.sseIndex]).toEqual([['你好'], SEND_FAILED, 0]);
  });

  it('closing the screen aborts the stream', async () => {
    const { app, mount } = setup();
    const m = await mount();
    const stream = app.streams.open();
    await ask(m, '你好');
    app.unload(m);
    await app.settle();
    expect(stream.aborted).toBe(true);
  });
});

describe('message actions', () => {
  it('a new answer replaces the last one', async () => {
    const { app, mount, contents } = setup({ chatMsgList: [q('一'), a('旧答案')] });
    const m = await mount();
    app.streams.answer(['新答案']);
    await m.changeAnswer();
    expect(contents(m)).toEqual(['一', '新答案']);
    // The old answer must not be part of the request; the context ends with the question that is
    // to be answered anew.
    expect((app.streams.last()?.body as { messages: unknown[] }).messages).toEqual([{ role: 'user', content: '一' }]);
  });

  // Either half of a pair takes the other with it. Index 2 is a question, so 2 and 3 go; index 1
  // is an answer, so 0 and 1 go. Removing a single message would break the alternation, and
  // loading would then cut the conversation at that point.
  it.each([
    ['a question', 2, ['一', '二']],
    ['an answer', 1, ['三', '四']],
  ])('removing %s removes its pair so the list keeps alternating', async (_, index, left) => {
    const { mount, contents, stored } = setup({ chatMsgList: [q('一'), a('二'), q('三'), a('四')] });
    const m = await mount();
    m.removeMsg(index);
    expect(contents(m)).toEqual(left);
    expect(stored()?.map((x) => x.content)).toEqual(left);
  });

  it('removing the streaming exchange stops it and ignores what still arrives', async () => {
    const { app, mount, contents } = setup({ chatMsgList: [q('一'), a('二')] });
    const m = await mount();
    const stream = app.streams.open();
    await ask(m, '三');
    await stream.piece('四');
    // Index 3 is the answer still streaming. Its question at index 2 goes with it, the stream is
    // aborted and the input is free again.
    m.removeMsg(3);
    await app.settle();
    expect([contents(m), m.sseIndex, m.inputBoxDisabled, stream.aborted]).toEqual([['一', '二'], 0, false, true]);
  });

  it('clearing asks first, then empties the conversation and the stored one', async () => {
    const { app, mount, stored } = setup({ chatMsgList: [q('一'), a('二')] });
    const m = await mount();
    // Only the next confirmation is refused. The second call gets the test app's default consent,
    // so one test covers both outcomes. Afterwards the stored conversation is an empty list, not a
    // missing one.
    app.feedback.nextConfirm(false);
    await m.clearAllMsg();
    expect(m.msgList).toHaveLength(2);
    await m.clearAllMsg();
    expect([m.msgList, stored()]).toEqual([[], []]);
    expect(app.feedback.confirms()).toEqual(['确定清空全部对话记录吗？', '确定清空全部对话记录吗？']);
  });

  it('copies a whole message or one code block and says "复制成功"', async () => {
    const { app, mount } = setup({ chatMsgList: [q('一'), a('看：\n\n```js\nfirst()\n```\n\n```py\nsecond()\n```')] });
    const m = await mount();
    await m.copy(0);
    // The arguments are the message index and the block index, both counted from 0, so this takes
    // the second block of the answer. Just the code is copied, without its fences or language
    // name.
    await m.copyCode(1, 1);
    expect(app.device.of('setClipboard')).toEqual([['一'], ['second()']]);
    expect(app.feedback.of('toast')).toEqual([
      { kind: 'toast', title: '复制成功', icon: 'none' },
      { kind: 'toast', title: '复制成功', icon: 'none' },
    ]);
  });
});

describe('model choice', () => {
  it('offers the seven rows and opens on the stored choice', async () => {
    const { mount } = setup({ aiModel: 'gpt-4-32k' });
    const m = await mount();
    m.openModelChoice();
    expect(MODEL_CHOICES.map((c) => c.text)).toEqual(['gpt-4', 'gpt-4-0314', 'gpt-4-32k', 'gpt-4-32k-0314', 'gpt-3.5-turbo', 'gpt-3.5-turbo-0301', '都不选']);
    expect([m.modelDialogShow, m.modelSelection]).toEqual([true, 'gpt-4-32k']);
  });

  // A row picked in the dialog is only provisional until it is confirmed. The raw store value is
  // JSON text, which is why the expected strings contain quotation marks.
  it('"都不选" stores the empty text; cancel keeps the stored choice', async () => {
    const { app, mount } = setup({ aiModel: 'gpt-4' });
    const m = await mount();
    m.openModelChoice();
    m.selectModel('gpt-3.5-turbo');
    m.cancelModelChoice();
    expect(app.store.raw('aiModel')).toBe('"gpt-4"');
    m.openModelChoice();
    m.selectModel('');
    m.confirmModelChoice();
    await app.settle();
    expect([app.store.raw('aiModel'), m.llmModel, m.modelDialogShow]).toEqual(['""', '', false]);
  });
});

describe('whose conversation it is', () => {
  const ofA = [q('我的身份证号是330106'), a('好的')];
  const ofDevice = [q('附近有什么好吃的'), a('推荐')];

  // All rows share the same stored map and differ only in the session. User 7 has no entry and
  // must see an empty list, not the device's conversation and not the one of user 5.
  it.each([
    ['signed out, the device', {}, ['附近有什么好吃的', '推荐']],
    ['user 5, their own', { secret: 's5', userInfo: { id: 5 } }, ['我的身份证号是330106', '好的']],
    ['user 7, nobody else', { secret: 's7', userInfo: { id: 7 } }, []],
  ])('%s: shows %s', async (_, session, shown) => {
    const { mount, contents } = setup({ ...session, chatMsgList: { device: ofDevice, 'user:5': ofA } });
    expect(contents(await mount())).toEqual(shown);
  });

  // Opening the screen only hides the other user's conversation; the first write is what removes
  // it. The device's entry has to survive that write unchanged.
  it("another user's first question drops what was kept of user 5 and keeps the device's", async () => {
    const { app, mount, kept } = setup({ secret: 's7', userInfo: { id: 7 }, chatMsgList: { device: ofDevice, 'user:5': ofA } });
    const m = await mount();
    app.streams.answer(['您好']);
    await ask(m, '你好');
    await app.settle();
    expect(Object.keys(kept() ?? {})).toEqual(['device', 'user:7']);
    expect(kept()?.device).toEqual(ofDevice);
  });

  // The session and the list disappear while the answer is still streaming. The ending stream
  // would normally save the conversation; the null shows that it does not write the removed one
  // back.
  it('an answer that ends after the user signed out is not kept for them', async () => {
    const { app, mount, kept } = setup({ secret: 's5', userInfo: { id: 5 } });
    const m = await mount();
    const stream = app.streams.open();
    await ask(m, '我的身份证号是330106');
    await app.store.remove('secret');
    await app.store.remove('chatMsgList');
    await stream.piece('好的');
    await stream.end();
    await app.settle();
    expect(kept()).toBeNull();
  });
});

describe('another tab of the app', () => {
  // Imitates a write by another tab, replacing the whole stored map with one that holds only the
  // device's list.
  const other = (app: ReturnType<typeof setup>['app'], list: ChatMsg[]) => app.store.fromOtherTab('chatMsgList', { device: list });

  // The new exchange must be added to the list taken over from the other tab. Saving from the two
  // messages this tab started with would erase `三` and `四`.
  it('its question shows here, and what this tab keeps afterwards still holds it', async () => {
    const { app, mount, stored, contents } = setup({ chatMsgList: [q('一'), a('二')] });
    const m = await mount();
    other(app, [q('一'), a('二'), q('三'), a('四')]);
    expect(contents(m)).toEqual(['一', '二', '三', '四']);
    app.streams.answer(['六']);
    await ask(m, '五');
    await app.settle();
    expect(stored()?.map((x) => x.content)).toEqual(['一', '二', '三', '四', '五', '六']);
  });

  // The question being answered no longer exists in the emptied list, so its stream is aborted.
  // The piece sent afterwards must neither reappear on screen nor be saved over the empty
  // conversation.
  it('clearing there stops the answer streaming here and nothing late comes back', async () => {
    const { app, mount, stored, contents } = setup({ chatMsgList: [q('一'), a('二')] });
    const m = await mount();
    const stream = app.streams.open();
    await ask(m, '三');
    await stream.piece('四');
    other(app, []);
    await stream.piece('五');
    await app.settle();
    expect([contents(m), m.sseIndex, m.inputBoxDisabled, stream.aborted, stored()]).toEqual([[], 0, false, true, []]);
  });

  // The stored question is the same in both rows; only the `failed` mark separates one in progress
  // elsewhere from one that needs a retry. This differs from opening the screen, where an unmarked
  // waiting question offers the retry at once.
  it.each([
    ['is being answered there: thinking', {}, 0],
    ['failed to send there: the retry', { failed: true }, SEND_FAILED],
  ])('a question that %s here', async (_, mark, state) => {
    const { app, mount } = setup();
    const m = await mount();
    other(app, [{ ...q('一'), ...mark }]);
    expect([m.waiting, m.requestState]).toEqual([true, state]);
  });

  it('a send failing here tells the other tabs', async () => {
    const { app, mount, stored } = setup();
    const m = await mount();
    app.streams.fail();
    await ask(m, '一');
    await app.settle();
    // The mark is part of the stored record, since storage is how other tabs learn that the
    // question is no longer being answered.
    expect(stored()?.map((x) => [x.content, (x as { failed?: boolean }).failed])).toEqual([['一', true]]);
  });

  // A closed model that still followed the store would take over the empty list; keeping both
  // messages shows that it has stopped listening.
  it('this tab stops following once the screen is closed', async () => {
    const { app, mount, contents } = setup({ chatMsgList: [q('一'), a('二')] });
    const m = await mount();
    app.unload(m);
    other(app, []);
    expect(contents(m)).toEqual(['一', '二']);
  });
});

describe('the renderer of answers', () => {
  /** A renderer that loads from `attempts` in turn (true: in, false: the load fails), counting the loads. */
  function renderer(...attempts: boolean[]) {
    const loads = { count: 0, last: Promise.resolve() as Promise<unknown> };
    const r = lazy<MarkdownRenderer>(() => {
      // Each load uses up one entry of `attempts`, and loads beyond the list succeed. With
      // `renderer(false, true)` the first fails and the second gets the real module; `renderer()`
      // succeeds straight away.
      const load = (attempts[loads.count++] ?? true) ? import('../markdown') : Promise.reject(new Error('offline'));
      // Tests wait on this copy, which does not reject, to know when a load is over. The promise
      // returned below still rejects, so the model sees the failure.
      loads.last = load.catch(() => undefined);
      return load;
    });
    // Overriding `renderer()` gives every test its own lazy loader. With a shared one, an earlier
    // load would leave nothing to count.
    const Chat = class extends ChatModel {
      protected override renderer(): Lazy<MarkdownRenderer> {
        return r;
      }
    };
    return { loads, Chat };
  }

  // In order: the title, the stored conversation, what happens after mounting, the expected number
  // of loads and the resulting `answerForm`.
  type Case = [string, ChatMsg[], (m: ChatModel, app: ReturnType<typeof setup>['app']) => unknown, number, string];
  // The renderer is fetched once an answer exists or is about to come. An empty conversation or a
  // lone waiting question has nothing to render, so those two rows expect 0 loads and the form
  // stays `wait`.
  it.each<Case>([
    ['an empty conversation opens', [], () => undefined, 0, 'wait'],
    ['only a question left waiting is kept', [q('一')], () => undefined, 0, 'wait'],
    ['a kept conversation has answers', [q('一'), a('二')], () => undefined, 1, 'rich'],
    ['the input box is focused', [], (m) => m.prepareAnswers(), 1, 'rich'],
    ['a question is sent', [], (m, app) => (app.streams.open(), ask(m, '一')), 1, 'rich'],
    ['another tab shows its answers', [], (_, app) => app.store.fromOtherTab('chatMsgList', { device: [q('一'), a('二')] }), 1, 'rich'],
  ])('when %s: %i loads, answers %s', async (_, list, act, loads, form) => {
    const { app } = setup({ chatMsgList: list });
    const r = renderer();
    const m = await app.mount(r.Chat, { route: 'pages/chat/chat' });
    await act(m, app);
    // Waiting takes three steps: the first settle lets the load begin, `last` waits for the import
    // itself, and the second settle lets the model take in its result. Without the last step
    // `answerForm` could still read `wait`.
    await app.settle();
    await r.loads.last;
    await app.settle();
    expect([r.loads.count, m.answerForm]).toEqual([loads, form]);
  });

  // Three triggers follow one another here: the stored answer on opening, the explicit call and
  // the sent question. They have to share a single load.
  it('loads once, however often it is asked for', async () => {
    const { app } = setup({ chatMsgList: [q('一'), a('二')] });
    const r = renderer();
    const m = await app.mount(r.Chat, { route: 'pages/chat/chat' });
    m.prepareAnswers();
    app.streams.answer(['三']);
    await ask(m, '四');
    await app.settle();
    await r.loads.last;
    await app.settle();
    expect([r.loads.count, m.answerForm]).toEqual([1, 'rich']);
  });

  // The load on opening fails and uses up the `false`; the question starts a second one, which
  // succeeds. This gives the count of 2 and the change from `plain` to `rich`.
  it('answers show as plain text while it fails, copying code says nothing, and the next question brings it in', async () => {
    const { app } = setup({ chatMsgList: [q('一'), a('```js\nfirst()\n```')] });
    const r = renderer(false, true);
    const m = await app.mount(r.Chat, { route: 'pages/chat/chat' });
    await r.loads.last;
    await app.settle();
    expect(m.answerForm).toBe('plain');
    const stream = app.streams.open();
    await ask(m, '二');
    // The retry does not take the shown text away again.
    expect(m.answerForm).not.toBe('wait');
    await stream.piece('好');
    await stream.end();
    await r.loads.last;
    await app.settle();
    expect([r.loads.count, m.answerForm]).toEqual([2, 'rich']);
  });

  it('copying a code block while it cannot load copies nothing and says nothing', async () => {
    const { app } = setup({ chatMsgList: [q('一'), a('```js\nfirst()\n```')] });
    // Two failing attempts are scripted: the stored answer starts the first load on opening, and
    // the second entry makes a further try by `copyCode` fail too instead of falling back to
    // success.
    const m = await app.mount(renderer(false, false).Chat, { route: 'pages/chat/chat' });
    await m.copyCode(1, 0);
    expect([app.device.of('setClipboard'), app.feedback.toasts()]).toEqual([[], []]);
  });
});
