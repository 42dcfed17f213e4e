// The AI assistant: membership plans, membership orders paid through the
// cashier, and an OpenAI-compatible chat endpoint that answers deterministic
// Markdown, whole or streamed as server-sent events.
import { createHash } from 'node:crypto';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { BODY_TOO_DEEP, Refusal, int, ok, optStr, yuan } from '../kit';
import type { Area, AreaContext, Db, Fields, OrderIdentity, User } from '../kit';
import { seedAssistant } from '../seed/assistant';
import { DAY_MS, absoluteUrl, getSetting, paged, sec, withOrderNumber } from './common';

/**
 * The payment handlers are registered under this name and orders are signed with it; the two have
 * to match for a payment to reach onPaid.
 */
export const VIP_PAY_KIND = 'vip';
/** Unpaid membership orders count as invalid after this long. */
export const VIP_ORDER_TTL_MS = 30 * 60_000;
/**
 * Shared by signing and confirming, so the user reads the same words at either step.
 */
const VIP_ORDER_VOID = '订单已失效，请重新下单';

/** An unpaid membership order is void once it waited longer than its time: the list shows it so and nothing pays it. */
const isVoid = (o: { state: number; created_at: number }, now: number): boolean => o.state !== 1 && now - o.created_at > VIP_ORDER_TTL_MS;

/** Streaming pace; tests lower it. */
export const chatOptions = { pieceMs: 50, pieceChars: 6 };

/** Pieces written to all chat streams so far (lets a test see that a closed stream stays quiet). */
export const chatStats = { pieces: 0 };

/** Chat endpoint paths (the app's configured base + "/chat/completions"). */
export const CHAT_PATHS = ['/api/ai/v1/chat/completions', '/api/Sandbox/ai/v1/chat/completions'] as const;

/**
 * A membership order. ddh is the reference under which the cashier knows it, while id is what the
 * app sends. days and price_fen are copied from the plan at creation, so a later change of the
 * plan leaves the order alone. state 1 means paid; void is not stored but worked out from
 * created_at by isVoid.
 */
interface VipOrderRow {
  id: number;
  ddh: string;
  user_id: number;
  plan_id: number;
  days: number;
  price_fen: number;
  state: number;
  created_at: number;
  paid_at: number | null;
}

// ---------------------------------------------------------------------------
// Deterministic answers

const LEADS = [
  '这是一个很好的问题。结合常见做法，我把要点整理如下，方便你快速参考。',
  '好的，下面从思路、对比和示例三个方面来回答，每一部分都可以单独使用。',
  '明白了。先给出简短结论，再用一张表格对比几种方案，最后附上一段可运行的示例代码。',
];

/**
 * The first entry whose words match wins, so a question with both 文案 and 代码 gets the writing
 * topic. The patterns must not carry the g flag: test would then remember its position between
 * calls, and the same question could get different answers.
 */
const TOPICS: Array<{ words: RegExp; title: string; rows: Array<[string, string, string]>; lang: string; code: string }> = [
  {
    words: /文案|写作|标题|广告|推广|营销/,
    title: '文案写作建议',
    rows: [
      ['开头', '用一个具体场景抓住注意力', '周五晚上，加班到九点的你……'],
      ['卖点', '只写最打动人的一到两点', '30分钟送达，超时必赔'],
      ['行动', '给出明确且低门槛的下一步', '新人下单立减10元'],
    ],
    lang: 'python',
    code: "def slogan(product, benefit):\n    return f\"{product}，{benefit}，现在下单立享优惠！\"\n\nprint(slogan('澜栖外卖', '30分钟送达'))",
  },
  {
    words: /代码|编程|函数|code|python|java|js|程序/i,
    title: '编程思路',
    rows: [
      ['拆分', '先把问题拆成小函数', '每个函数只做一件事'],
      ['测试', '为边界情况写测试', '空输入、超大输入'],
      ['优化', '先正确，再求快', '用基准测试验证'],
    ],
    lang: 'javascript',
    code: "function chunk(list, size) {\n  const out = [];\n  for (let i = 0; i < list.length; i += size) {\n    out.push(list.slice(i, i + size));\n  }\n  return out;\n}\n\nconsole.log(chunk([1, 2, 3, 4, 5], 2));",
  },
];

/**
 * Used when no topic matches, so each question gets a table and a code block.
 */
const DEFAULT_TOPIC = {
  title: '参考方案',
  rows: [
    ['方案一', '简单直接，上手最快', '适合时间紧的情况'],
    ['方案二', '步骤稍多，但更稳妥', '适合长期使用'],
    ['方案三', '可定制程度最高', '适合有经验的用户'],
  ] as Array<[string, string, string]>,
  lang: 'typescript',
  code: "interface Plan {\n  name: string;\n  score: number;\n}\n\nconst best = (plans: Plan[]): Plan | undefined =>\n  [...plans].sort((a, b) => b.score - a.score)[0];",
};

/** The Markdown answer to a question: the same question always gets the same answer. */
export function answerFor(question: string, model = ''): string {
  // Runs of white space become one space before hashing and matching, so spacing and line breaks
  // do not change the answer.
  const q = question.trim().replace(/\s+/g, ' ');
  // The hash takes the place of chance: its first byte chooses the lead (200 leaves 2 of 3, the
  // third one) and its first eight hex digits become the number at the end.
  const h = createHash('sha1').update(q).digest();
  const lead = LEADS[h[0]! % LEADS.length]!;
  const topic = TOPICS.find((t) => t.words.test(q)) ?? DEFAULT_TOPIC;
  // Counts whole characters, so an emoji is not cut in half. A question of 25 characters shows 24
  // and an ellipsis; one of 24 is shown in full.
  const shown = [...q].slice(0, 24).join('') + ([...q].length > 24 ? '…' : '');
  // Cells are joined without escaping, so the topic rows must not contain a vertical bar.
  const table = ['| 要点 | 说明 | 举例 |', '| --- | --- | --- |', ...topic.rows.map((r) => `| ${r.join(' | ')} |`)].join('\n');
  // Blank lines between the blocks make Markdown read them as separate ones. Apart from the
  // question, only the model name changes the text, and it is left out when empty.
  return [
    `关于「${shown}」：${lead}`,
    `## ${topic.title}`,
    `**核心思路**：先明确目标，再选择合适的方法，最后检查结果。下面的表格列出了三个要点${model ? `（模型：\`${model}\`）` : ''}。`,
    table,
    '示例代码如下：',
    '```' + topic.lang + '\n' + topic.code + '\n```',
    `> 提示：以上内容由澜栖智慧生成，仅供参考。编号 ${h.toString('hex').slice(0, 8)}。`,
  ].join('\n\n');
}

/** Splits text into pieces of a few characters, never inside a surrogate pair. */
export function pieces(text: string, size = chatOptions.pieceChars): string[] {
  // Spreading splits by code point. size must be at least 1, or the loop below would not advance.
  // Eight letters with size 6 give pieces of six and two; an empty text gives no pieces.
  const chars = [...text];
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

/**
 * The fields are unknown because they come straight from the client; each is checked for its type
 * before use.
 */
interface ChatBody {
  model?: unknown;
  messages?: unknown;
  stream?: unknown;
}

/**
 * Only the last message of the user counts; system texts and earlier turns have no influence on
 * the answer. Messages whose content is not a plain text are passed over, not refused.
 */
function lastQuestion(body: ChatBody): string {
  if (!Array.isArray(body.messages) || body.messages.length === 0) throw new Refusal('messages 不能为空');
  // Counts messages of all roles: 200 pass, 201 are refused.
  if (body.messages.length > 200) throw new Refusal('对话过长，请清空后重试');
  const users = body.messages.filter(
    (m): m is { role: string; content: string } => !!m && typeof m === 'object' && (m as { role?: unknown }).role === 'user' && typeof (m as { content?: unknown }).content === 'string',
  );
  // Without a user message the index is -1, which yields undefined and so an empty question,
  // refused on the next line. Trimming comes before both checks, so blanks alone count as empty.
  const q = users[users.length - 1]?.content.trim() ?? '';
  if (!q) throw new Refusal('请输入要发送的内容');
  if (q.length > 4000) throw new Refusal('单条消息不能超过4000字');
  return q;
}

/** The chat speaks the OpenAI error form, also for bodies it cannot parse. */
function chatError(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): FastifyReply {
  // An error without a status is treated as a server error.
  const code = typeof err.statusCode === 'number' ? err.statusCode : 500;
  // Taken before the general branch, which would turn it into a 400.
  if (code === 413) return reply.code(413).send({ error: { message: '提交的内容过大', type: 'invalid_request_error' } });
  // The other client errors all go out as 400, whatever their own status was.
  if (code >= 400 && code < 500) {
    // Only the error for a body nested too deeply shows its own message. The others get fixed
    // texts, so parser details do not reach the client.
    const message =
      err.code === BODY_TOO_DEEP ? err.message : err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError ? '请求体不是有效的 JSON' : '请求格式不正确';
    return reply.code(400).send({ error: { message, type: 'invalid_request_error' } });
  }
  return reply.code(500).send({ error: { message: '服务器繁忙，请稍后再试', type: 'server_error' } });
}

function chatHandler(ctx: AreaContext) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    // A missing or non-object body becomes an empty one, which lastQuestion then refuses for
    // having no messages.
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as ChatBody;
    let question: string;
    try {
      question = lastQuestion(body);
    } catch (e) {
      // Refusals are answered here in the chat's error form; anything else goes on to chatError.
      if (e instanceof Refusal) return reply.code(400).send({ error: { message: e.message, type: 'invalid_request_error' } });
      throw e;
    }
    const model = typeof body.model === 'string' ? body.model.slice(0, 40) : '';
    // A text planted under the `chat_answer` setting answers every question (hostile-answer tests).
    const planted = getSetting<unknown>(ctx.db, 'chat_answer', '');
    // An empty or non-text setting falls back to the computed answer.
    const text = typeof planted === 'string' && planted ? planted : answerFor(question, model);
    // Derived from the question alone, so asking again gives the same id.
    const id = `chatcmpl-${createHash('sha1').update(question).digest('hex').slice(0, 24)}`;
    const created = sec(ctx.clock());
    const shownModel = model || 'lanqi-sandbox';

    // Only the boolean true starts a stream; the text "true" gets the whole answer.
    if (body.stream !== true) {
      // The usage figures count characters, not model tokens.
      return reply.send({
        id,
        object: 'chat.completion',
        created,
        model: shownModel,
        choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
        usage: { prompt_tokens: [...question].length, completion_tokens: [...text].length, total_tokens: [...question].length + [...text].length },
      });
    }

    // From here on Fastify leaves the reply alone: the code below has to write and end the
    // response itself, and chatError can no longer answer for it.
    reply.hijack();
    const res = reply.raw;
    // The caching and buffering headers ask proxies on the way to pass each piece on at once
    // instead of collecting them.
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    const parts = pieces(text);
    // One event: a data line and a blank line. JSON escapes the line breaks of the answer, so a
    // piece cannot end its event early. id and created are the same in all frames, which marks
    // them as one answer.
    const frame = (delta: Record<string, string>, finish: string | null) =>
      `data: ${JSON.stringify({ id, object: 'chat.completion.chunk', created, model: shownModel, choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
    // Both the number of pieces written and the index of the next one.
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    let finished = false;
    // The response's close (not the request's) tells that the client went away.
    res.on('close', () => {
      // Close also fires after a normal end; finished tells the two apart, so only an early close
      // is logged. Clearing the timer keeps next from running again.
      if (timer) clearTimeout(timer);
      if (!finished) ctx.log(`chat stream closed by the client after ${sent} of ${parts.length} pieces`);
    });
    // The first frame names the role and carries no text, as clients of this protocol expect.
    res.write(frame({ role: 'assistant', content: '' }, null));
    // Writes one piece and then sets the timer for the next, so at most one timer is pending and
    // the close handler has just that one to clear.
    const next = () => {
      if (res.destroyed || res.writableEnded) return;
      const piece = parts[sent];
      // Undefined means that all pieces are out, since pieces are never empty. finished is set
      // before the response ends, so the close that follows is not taken for a lost client.
      if (piece === undefined) {
        finished = true;
        res.write(frame({}, 'stop'));
        res.end('data: [DONE]\n\n');
        return;
      }
      sent++;
      chatStats.pieces++;
      res.write(frame({ content: piece }, null));
      timer = setTimeout(next, chatOptions.pieceMs);
    };
    timer = setTimeout(next, chatOptions.pieceMs);
  };
}

// ---------------------------------------------------------------------------

const assistant: Area = {
  name: 'assistant',
  seed: seedAssistant,
  register(api, ctx) {
    const { db, auth, payments } = ctx;
    const signedIn = (f: Fields): User => {
      return auth.requireUser(f);
    };

    // The cashier's view of membership orders, looked up by ddh. All three functions work on the
    // tx they are given rather than on db, so their reads and writes belong to the payment's own
    // transaction. An unknown reference yields undefined from the first two and a refusal from
    // onPaid.
    payments.register(VIP_PAY_KIND, {
      orderOf: (orderRef, tx) => tx.prepare<[string], OrderIdentity>('SELECT id, user_id AS owner, created_at AS at FROM vip_orders WHERE ddh = ?').get(orderRef),
      dueFen: (orderRef, tx) => tx.prepare<[string], VipOrderRow>('SELECT * FROM vip_orders WHERE ddh = ?').get(orderRef)?.price_fen,
      onPaid(orderRef, _amountFen, tx: Db) {
        const o = tx.prepare<[string], VipOrderRow>('SELECT * FROM vip_orders WHERE ddh = ?').get(orderRef);
        if (!o) throw new Refusal('会员订单不存在');
        // Stops a second confirmation before anything is written, so the days are added once per
        // order.
        if (o.state === 1) throw new Refusal('订单已支付，请勿重复支付');
        const now = ctx.clock();
        // Also through a payment order signed in time: the list already shows it void.
        if (isVoid(o, now)) throw new Refusal(VIP_ORDER_VOID);
        const u = tx.prepare<[number], { vip_end: number }>('SELECT vip_end FROM users WHERE id = ?').get(o.user_id);
        // Days are added to whichever is later, now or the current end. For a membership that ran
        // out three days ago, 90 days count from now. If two orders were made while it was expired
        // and both are paid, the second adds to the end set by the first, so no paid time is lost.
        const from = Math.max(now, u?.vip_end ?? 0);
        tx.prepare('UPDATE users SET vip_end = ? WHERE id = ?').run(from + o.days * DAY_MS, o.user_id);
        tx.prepare('UPDATE vip_orders SET state = 1, paid_at = ? WHERE id = ?').run(now, o.id);
      },
    });

    api.post('/Chat/chatVipConfigList', () =>
      ok(
        db
          .prepare<[], { id: number; exp_time: number; price_fen: number }>('SELECT id, exp_time, price_fen FROM vip_plans ORDER BY sort, id')
          .all()
          .map((p) => ({ id: p.id, exp_time: p.exp_time, price: yuan(p.price_fen) })),
      ),
    );

    api.post('/Chat/createVipPayOrder', (f) => {
      const user = signedIn(f);
      const vid = int(f, 'vid', '套餐', 1);
      const plan = db.prepare<[number], { id: number; exp_time: number; price_fen: number }>('SELECT * FROM vip_plans WHERE id = ?').get(vid);
      if (!plan) throw new Refusal('缺少套餐信息!');
      const now = ctx.clock();
      // A membership that ends at this very moment counts as expired and may be renewed.
      if (user.vip_end > now) throw new Refusal('您的会员尚在有效期内，VIP有效期内无法重复购买');
      // The insert runs inside the callback because it needs the order number. What comes back is
      // the row id, which the app later sends as orderId.
      const id = withOrderNumber('V', now, (no) =>
        Number(
          db
            .prepare('INSERT INTO vip_orders (ddh, user_id, plan_id, days, price_fen, device_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
            .run(no, user.id, plan.id, plan.exp_time, plan.price_fen, optStr(f, 'deviceId', '', 100), now).lastInsertRowid,
        ),
      );
      return ok(id, '会员订单已生成');
    });

    // The signed order travels as one text, as the membership screen hands it on.
    api.post('/ChatAppPay/toPay', (f) => {
      const user = signedIn(f);
      const id = int(f, 'orderId', '订单号', 1);
      // The owner is part of the query, so another user's order looks the same as a missing one.
      const o = db.prepare<[number, number], VipOrderRow>('SELECT * FROM vip_orders WHERE id = ? AND user_id = ?').get(id, user.id);
      if (!o) throw new Refusal('会员订单不存在');
      if (o.state === 1) throw new Refusal('订单已支付，请勿重复支付');
      // Checked here and again in onPaid, because time passes between signing and confirming.
      if (isVoid(o, ctx.clock())) throw new Refusal(VIP_ORDER_VOID);
      // Reference and amount come from the stored order; the request supplies only the id.
      return ok(JSON.stringify(payments.sign(VIP_PAY_KIND, o.ddh, o.price_fen, { subject: `澜栖智慧会员${o.days}天` })));
    });

    api.post('/Member/vipByOrderList', (f, req) => {
      auth.checkKey(f);
      const user = auth.requireUser(f);
      // Read once, so all orders on the page are judged at the same moment.
      const now = ctx.clock();
      const webPhone = getSetting<{ webPhone?: string }>(db, 'base', {}).webPhone ?? '';
      // In each record end_state is 1 for paid, 2 for void and 0 for still waiting. An unpaid
      // order 31 minutes old shows 2 although nothing was written to its row. The service link is
      // filled in only for paid orders.
      return paged(
        f,
        'info0',
        10,
        () => db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM vip_orders WHERE user_id = ?').get(user.id)?.n ?? 0,
        (limit, offset) =>
          db
            .prepare<[number, number, number], VipOrderRow>('SELECT * FROM vip_orders WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
            .all(user.id, limit, offset)
            .map((o) => ({
              id: o.id,
              ddh: o.ddh,
              end_state: o.state === 1 ? 1 : isVoid(o, now) ? 2 : 0,
              datetime: sec(o.created_at),
              content: [`开通AI会员${o.days}天`, `订单金额：￥${yuan(o.price_fen)}`, o.state === 1 ? '会员权益已生效' : '等待支付'],
              webPhone,
              kf_state: o.state === 1 ? 1 : 0,
              kf_info: { url: o.state === 1 ? absoluteUrl(ctx, req, `/api/Sandbox/kefu?from=vip-${o.id}`) : '' },
            })),
      );
    });

    for (const path of CHAT_PATHS) {
      // The sandbox path exists only when the configuration turns the sandbox on.
      if (path.startsWith('/api/Sandbox/') && !ctx.config.sandbox) continue;
      // The error handler is set on these routes alone, so they answer in the OpenAI form while
      // other routes keep their own.
      api.raw.post(path, { errorHandler: chatError }, chatHandler(ctx));
    }
  },
};

export default assistant;
