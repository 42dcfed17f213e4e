/*
 * Runs the membership and chat routes against a test server created anew for each test, with a
 * clock that the tests move by hand. The membership tests follow an order from creation through
 * signing to the sandbox cashier, then compare the order list and the user's membership with the
 * cashier's answer. The chat tests cover the whole answer, the event stream and the error form.
 * Most requests are made in process; the test of a client that goes away needs a real socket.
 * Streaming pace and the piece counter are module state shared by the tests.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_KEY, startTestServer } from '../testkit';
import type { TestServer } from '../testkit';
import { CHAT_PATHS, answerFor, chatOptions, chatStats } from './assistant';

/**
 * Replaced before each test, so orders, logs and clock changes do not carry over.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

describe('membership', () => {
  it('is bought by an expired member; one cashier confirmation adds the plan days once', async () => {
    // User 3's seeded membership ended three days ago, so buying is allowed and the new days count
    // from now.
    const { uid, secret } = await s.login('13800000003');
    const created = await s.post<number>('/Chat/createVipPayOrder', { secret, uid, vid: 2, deviceId: 'd' });
    expect(created.status).toBe(1);
    const pay = await s.post<string>('/ChatAppPay/toPay', { secret, uid, orderId: created.data, deviceId: 'd' });
    expect(typeof pay.data).toBe('string');
    expect(JSON.parse(pay.data)).toMatchObject({ provider: 'wxpay', amount: '49.90' });

    expect((await s.post('/Sandbox/pay', { order: pay.data })).status).toBe(1);
    // The same signed order a second time: it must be refused, or the plan days would be added
    // twice.
    expect((await s.post('/Sandbox/pay', { order: pay.data })).status).toBe(0);
    const me = await s.post<{ chatVipState: number; chat_vip_end_time: number }>('/Login/getUserInfo', { secret, key: TEST_KEY, deviceId: 'd' });
    // Times leave the server in seconds. The old end lies in the past, so the new one is now plus
    // 90 days, or 7776000 seconds.
    expect(me.data).toMatchObject({ chatVipState: 1, chat_vip_end_time: Math.floor(s.now() / 1000) + 90 * 86400 });

    const orders = await s.post<Array<{ id: number; end_state: number; kf_state: number }>>('/Member/vipByOrderList', { page: 0, key: TEST_KEY, deviceId: 'd', uid });
    expect(orders).toMatchObject({ status: 1, info: 1 });
    expect(orders.data[0]).toMatchObject({ id: created.data, end_state: 1, kf_state: 1 });
  });

  // The active member asks for an existing plan because the plan is checked before the membership;
  // an unknown plan would hide the refusal meant here.
  it.each([
    ['an active member', '13800000001', { vid: 1 }, '您的会员尚在有效期内，VIP有效期内无法重复购买'],
    ['an unknown plan', '13800000003', { vid: 99 }, '缺少套餐信息!'],
    ['a missing plan', '13800000003', { vid: '' }, '套餐不能为空'],
  ])('refuses an order for %s', async (_, phone, fields, info) => {
    const { uid, secret } = await s.login(phone);
    expect(await s.post('/Chat/createVipPayOrder', { secret, uid, deviceId: 'd', ...fields })).toMatchObject({ status: 0, info });
  });

  it('refuses to sign an order that waited too long', async () => {
    const { uid, secret } = await s.login('13800000003');
    const created = await s.post<number>('/Chat/createVipPayOrder', { secret, uid, vid: 1, deviceId: 'd' });
    // Moves the test clock one minute past the 30 minutes an unpaid order may wait.
    s.tick(31 * 60_000);
    expect(await s.post('/ChatAppPay/toPay', { secret, uid, orderId: created.data, deviceId: 'd' })).toMatchObject({ status: 0, info: '订单已失效，请重新下单' });
  });
});

describe('a membership order that turned void', () => {
  // The waits start at minute 29 and are shortened by one millisecond below. The first gives an
  // age of 1800999 ms, over the limit of 1800000, so the order is void; the second gives 1799999
  // ms and is still paid.
  it.each([
    ['at minute 30:01', 60_000 + 1_000, 0, '订单已失效，请重新下单'],
    ['just before minute 30', 60_000, 1, ''],
  ])('signed at minute 29 and confirmed %s', async (_when, wait, paid, info) => {
    const { uid, secret } = await s.login('13800000003');
    // Kept to show afterwards whether the end moved; a refused payment must leave it exactly as it
    // was.
    const before = s.ctx.auth.userById(uid)!.vip_end;
    const created = await s.post<number>('/Chat/createVipPayOrder', { secret, uid, vid: 1, deviceId: 'd' });
    s.tick(29 * 60_000);
    const pay = await s.post<string>('/ChatAppPay/toPay', { secret, uid, orderId: created.data, deviceId: 'd' });
    // Signing succeeds in both cases, so the refusal in the first can only come from the
    // confirmation.
    expect(pay.status).toBe(1);
    s.tick(wait - 1);
    const confirmed = await s.post('/Sandbox/pay', { order: pay.data });
    expect(confirmed.status).toBe(paid);
    if (!paid) expect(confirmed.info).toBe(info);
    // The list and the membership tell the same story as the cashier.
    const orders = await s.post<Array<{ id: number; end_state: number }>>('/Member/vipByOrderList', { page: 0, key: TEST_KEY, deviceId: 'd', uid });
    // In the list 1 means paid and 2 means void.
    expect(orders.data.find((o) => o.id === created.data)?.end_state).toBe(paid ? 1 : 2);
    expect(s.ctx.auth.userById(uid)!.vip_end > before).toBe(Boolean(paid));
  });
});

describe('chat completions', () => {
  // The question contains 文案, which selects the topic with the Python example that the Markdown
  // test looks for.
  const question = { model: 'gpt-3.5-turbo', messages: [{ role: 'system', content: '你是助手' }, { role: 'user', content: '帮我写一段外卖推广文案' }] };

  /** The content pieces of an event stream, and whether it ended with [DONE]. */
  function readStream(text: string): { content: string; done: boolean } {
    // A blank line ends each event. Line breaks inside the content are escaped by JSON, so
    // splitting here cannot cut an answer apart.
    const events = text.split('\n\n').filter(Boolean).map((e) => e.replace(/^data: /, ''));
    const done = events[events.length - 1] === '[DONE]';
    // The end marker is not JSON and has to go before parsing. The opening frame has empty content
    // and the closing one has none, so both add nothing.
    const content = events
      .filter((e) => e !== '[DONE]')
      .map((e) => JSON.parse(e) as { choices: Array<{ delta: { content?: string } }> })
      .map((e) => e.choices[0]?.delta.content ?? '')
      .join('');
    return { content, done };
  }

  it('answers the same Markdown for the same question, with paragraphs, a table and a fenced code block', async () => {
    const ask = () => s.app.inject({ method: 'POST', url: CHAT_PATHS[0], payload: question });
    const a = (await ask()).json() as { choices: Array<{ message: { content: string } }> };
    const text = a.choices[0]!.message.content;
    expect(text).toBe(((await ask()).json() as typeof a).choices[0]!.message.content);
    // Seven blocks are joined by blank lines and the Python example has one of its own, which
    // makes eight parts.
    expect(text.split('\n\n').length).toBeGreaterThan(3);
    expect(text).toMatch(/^\| --- \| --- \| --- \|$/m);
    expect(text).toMatch(/```python\n[\s\S]+\n```/);
  });

  it.each(CHAT_PATHS)('streams the answer as server-sent events at %s, ending with [DONE]', async (url) => {
    // The pace keeps its value after a test, so each streaming test sets the one it needs.
    chatOptions.pieceMs = 0;
    const res = await s.app.inject({ method: 'POST', url, payload: { ...question, stream: true } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
    const { content, done } = readStream(res.body);
    expect(done).toBe(true);
    // Equality with answerFor shows that cutting into pieces loses and reorders nothing.
    expect(content).toBe(answerFor('帮我写一段外卖推广文案', 'gpt-3.5-turbo'));
  });

  it('stops writing when the client goes away', async () => {
    // Slow enough that many pieces are still unsent when the client leaves.
    chatOptions.pieceMs = 20;
    // An injected request has no connection to break off. Port 0 lets the system pick a free one.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const abort = new AbortController();
    const res = await fetch(`http://127.0.0.1:${port}${CHAT_PATHS[0]}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...question, stream: true }),
      signal: abort.signal,
    });
    const reader = res.body!.getReader();
    // Two reads make sure that the stream is running before it is cut.
    await reader.read();
    await reader.read();
    abort.abort();
    // The server notices the close when its socket does: wait for its word, not a fixed time.
    const deadline = Date.now() + 10_000;
    let line: string | undefined;
    // Looks for the log line every 20 ms. After ten seconds it gives up, and the match below then
    // fails the test instead of hanging.
    while (!(line = s.logs.find((l) => l.includes('chat stream closed by the client'))) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
    }
    const m = /after (\d+) of (\d+) pieces/.exec(line ?? '');
    expect(m).not.toBeNull();
    expect(Number(m![1])).toBeLessThan(Number(m![2]));
    // Nothing more is written after the close, though the answer had many pieces left.
    const written = chatStats.pieces;
    // Five pauses of 20 ms: a timer that survived the close would raise the counter in that time.
    await new Promise((r) => setTimeout(r, 5 * chatOptions.pieceMs));
    expect(chatStats.pieces).toBe(written);
    // The client's idle keep-alive socket would hold up closing the server.
    s.app.server.closeAllConnections();
  });

  // Each payload passes the checks before its own: no list, a list without a user message, and a
  // question one character over the limit.
  it.each([
    ['no messages', {}, 'messages 不能为空'],
    ['no question from the user', { messages: [{ role: 'system', content: 'x' }] }, '请输入要发送的内容'],
    ['a question over 4000 characters', { messages: [{ role: 'user', content: '问'.repeat(4001) }] }, '单条消息不能超过4000字'],
  ])('answers %s with a 400 error in the usual error shape', async (_, payload, message) => {
    const res = await s.app.inject({ method: 'POST', url: CHAT_PATHS[0], payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { message, type: 'invalid_request_error' } });
  });
});
