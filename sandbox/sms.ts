// SMS codes (login, merchant application, withdrawal checks share one table):
// sending with its limits, and using a code up.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Refusal, takeQuota } from './kit';
import type { AreaContext } from './kit';

export const SMS_INTERVAL_MS = 60_000;
/** Codes one phone may be sent in a day for one purpose (a login flood leaves withdrawal codes alone). */
export const SMS_PER_PHONE_DAY = 50;
/** Codes one requester gets for one phone and purpose in a day at the plain interval; after them each wait doubles. */
export const SMS_FREE_REPEATS = 10;
/** The most one requester gets for one phone and purpose in a day: alone it cannot use up the phone's day. */
export const SMS_PER_REQUESTER_DAY = 20;
/** The doubled wait stops growing here. */
export const SMS_MAX_WAIT_MS = 3_600_000;
/** Codes one requester may ask for in an hour, over all phones. */
export const SMS_PER_CLIENT_HOUR = 300;
export const SMS_TOO_MANY = '验证码发送次数过多，请稍后再试';

export const SMS_TTL_MS = 5 * 60_000;
export const SMS_CODE_ELSEWHERE = '验证码与本次提现金额不符，请重新获取';
const SMS_MAX_ATTEMPTS = 5;
const DAY_MS = 86_400_000;

/** The wait a requester owes before its next code for the phone and purpose, having had `sent` today. */
export function smsWaitMs(sent: number): number {
  if (sent < SMS_FREE_REPEATS) return SMS_INTERVAL_MS;
  return Math.min(SMS_INTERVAL_MS * 2 ** (sent - SMS_FREE_REPEATS + 1), SMS_MAX_WAIT_MS);
}

const tooSoon = (waitMs: number): Refusal => new Refusal(`验证码发送过于频繁，请${Math.ceil(waitMs / 1000)}秒后再试`);

/**
 * Sends (prints) a six-digit code. `requester` is who asks (`ip:<address>` for
 * the anonymous purposes, `user:<id>` for a signed-in user's own): its repeats
 * for one phone escalate and stop at a daily number far below the phone's, so
 * a stranger wears out its own allowance rather than the owner's. `bound` names
 * what the code is good for (a withdrawal's user and amount): useSmsCode must be given the same.
 */
export function sendSmsCode(ctx: Pick<AreaContext, 'db' | 'clock' | 'log'>, phoneNumber: string, purpose = 'login', requester = '', bound = ''): string {
  const now = ctx.clock();
  // The same answer whether the number belongs to a user or not: the limits
  // tell nothing about who is registered.
  const mine = ctx.db
    .prepare<[string, string, string, number], { n: number; last: number | null }>(
      'SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_codes WHERE phone = ? AND purpose = ? AND requester = ? AND sent_at > ?',
    )
    .get(phoneNumber, purpose, requester, now - DAY_MS) ?? { n: 0, last: null };
  if (mine.n >= SMS_PER_REQUESTER_DAY) throw new Refusal(SMS_TOO_MANY);
  const phoneDay = ctx.db
    .prepare<[string, string, number], { n: number; last: number | null }>('SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_codes WHERE phone = ? AND purpose = ? AND sent_at > ?')
    .get(phoneNumber, purpose, now - DAY_MS) ?? { n: 0, last: null };
  if (phoneDay.n >= SMS_PER_PHONE_DAY) throw new Refusal(SMS_TOO_MANY);
  if (requester) takeQuota(ctx, 'sms', requester, SMS_PER_CLIENT_HOUR, 3_600_000, SMS_TOO_MANY);
  const last = ctx.db
    .prepare<[string, string], { sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
    .get(phoneNumber, purpose);
  if (last && now - last.sent_at < SMS_INTERVAL_MS) throw tooSoon(SMS_INTERVAL_MS - (now - last.sent_at));
  const owed = smsWaitMs(mine.n);
  if (mine.last !== null && now - mine.last < owed) throw tooSoon(owed - (now - mine.last));
  const code = String(randomBytes(4).readUInt32BE(0) % 1_000_000).padStart(6, '0');
  ctx.db
    .prepare('INSERT INTO sms_codes (phone, purpose, code, sent_at, bound, requester) VALUES (?, ?, ?, ?, ?, ?)')
    .run(phoneNumber, purpose, code, now, bound, requester);
  ctx.log(`SMS to ${phoneNumber} (${purpose}): code ${code}, valid 5 minutes`);
  return code;
}

/**
 * Checks and uses up the latest code sent to the phone for the purpose; Refusal when wrong or expired.
 * Call it outside a transaction, or a wrong try is rolled back with the refusal and never counted.
 */
export function useSmsCode(ctx: Pick<AreaContext, 'db' | 'clock'>, phoneNumber: string, code: string, purpose = 'login', bound = ''): void {
  const row = ctx.db
    .prepare<[string, string], { id: number; code: string; sent_at: number; used_at: number | null; attempts: number; bound: string }>(
      'SELECT id, code, sent_at, used_at, attempts, bound FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
    )
    .get(phoneNumber, purpose);
  if (!row || row.used_at !== null) throw new Refusal('请先获取验证码');
  if (ctx.clock() - row.sent_at > SMS_TTL_MS) throw new Refusal('验证码已过期，请重新获取');
  if (row.attempts >= SMS_MAX_ATTEMPTS) throw new Refusal('验证码错误次数过多，请重新获取');
  const a = Buffer.from(code);
  const b = Buffer.from(row.code);
  if (a.length !== b.length || !timingSafeEqual(a, b)) {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    throw new Refusal('验证码错误');
  }
  ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(ctx.clock(), row.id);
  // Used up all the same: the code was seen, and it was sent for something else.
  if (row.bound !== bound) throw new Refusal(SMS_CODE_ELSEWHERE);
}
