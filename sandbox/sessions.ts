// Sessions: the secret a sign-in issues, the user it proves, and when it ends
// (sign-out, idle time, absolute lifetime).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Refusal, optStr } from './kit';
import type { Auth, Db, Fields, SandboxConfig, User } from './kit';

export const SESSION_IDLE_MS = 30 * 86_400_000;
export const SESSION_MAX_MS = 90 * 86_400_000;
/** Last use is written at most this often, so a busy session is not one write per request. */
const SEEN_EVERY_MS = 60_000;

export function newSecret(): string {
  return randomBytes(24).toString('hex');
}

/** The refusal of a request whose session is missing, forged or not the named user's. */
export const SIGN_IN_FIRST = '请先登录';

/** `onUser` hears the fields of every request resolved to a signed-in user (the server's route record). */
export function createAuth(db: Db, config: SandboxConfig, clock: () => number, onUser?: (f: Fields) => void): Auth {
  const bySecret = db.prepare<[string], User>('SELECT * FROM users WHERE secret = ?');
  const byId = db.prepare<[number], User>('SELECT * FROM users WHERE id = ?');
  const setSecret = db.prepare<[string, number, number, number]>('UPDATE users SET secret = ?, session_at = ?, seen_at = ? WHERE id = ?');
  const seen = db.prepare<[number, number, number]>('UPDATE users SET seen_at = ?, session_at = CASE session_at WHEN 0 THEN ? ELSE session_at END WHERE id = ?');
  const idleMs = config.sessionIdleMs ?? SESSION_IDLE_MS;
  const maxMs = config.sessionMaxMs ?? SESSION_MAX_MS;

  // The secret of an ended session is replaced by one nobody holds.
  const end = (id: number): void => {
    setSecret.run(newSecret(), 0, 0, id);
  };

  /** The user of a live session; an idle or too old one ends here. */
  const userBySecret = (secret: string): User | undefined => {
    const u = secret ? bySecret.get(secret) : undefined;
    if (!u) return undefined;
    const now = clock();
    const began = Number(u.session_at) || 0;
    const last = Number(u.seen_at) || 0;
    if ((began && maxMs && now - began >= maxMs) || (last && idleMs && now - last >= idleMs)) {
      end(u.id);
      return undefined;
    }
    if (!last || now - last >= SEEN_EVERY_MS) seen.run(now, now, u.id);
    return u;
  };
  const userById = (id: number): User | undefined => byId.get(id);

  const checked = new WeakMap<Fields, User>();
  const takeChecked = (f: Fields): User | undefined => {
    const u = checked.get(f);
    if (u) checked.delete(f);
    return u;
  };

  function resolve(f: Fields): User | undefined {
    const secret = optStr(f, 'secret', '', 200);
    const uidText = optStr(f, 'uid', '', 20);
    if (secret === '' && uidText === '') return undefined;
    // Only the session proves who calls: a bare uid is a claim anyone can make.
    const u = secret === '' ? undefined : (takeChecked(f) ?? userBySecret(secret));
    if (!u || (uidText !== '' && String(u.id) !== uidText)) throw new Refusal(SIGN_IN_FIRST);
    onUser?.(f);
    return u;
  }

  return {
    userBySecret,
    userById,
    requireUser(f) {
      const u = resolve(f);
      if (!u) throw new Refusal(SIGN_IN_FIRST);
      return u;
    },
    optionalUser: resolve,
    checkSession(f) {
      const u = resolve(f);
      if (u) checked.set(f, u);
    },
    checkKey(f) {
      const key = f.key ?? '';
      const a = Buffer.from(key);
      const b = Buffer.from(config.apiKey);
      if (a.length !== b.length || !timingSafeEqual(a, b)) throw new Refusal('非法请求：key不正确');
    },
    createUser(init) {
      const secret = newSecret();
      const row = db
        .prepare(
          `INSERT INTO users (secret, phone, user_name, head_image, price_fen, points, openid, unionid, vip_end, txfl, parent_id, created_at, session_at, seen_at)
           VALUES (@secret, @phone, @user_name, @head_image, @price_fen, @points, @openid, @unionid, @vip_end, @txfl, @parent_id, @created_at, @now, @now)`,
        )
        .run({
          secret,
          phone: init.phone ?? null,
          user_name: init.user_name ?? '',
          head_image: init.head_image ?? '',
          price_fen: init.price_fen ?? 0,
          points: init.points ?? 0,
          openid: init.openid ?? '',
          unionid: init.unionid ?? null,
          vip_end: init.vip_end ?? 0,
          txfl: init.txfl ?? 1,
          parent_id: init.parent_id ?? null,
          created_at: init.created_at ?? clock(),
          // A seeded user made "long ago" still gets a session that starts now.
          now: clock(),
        });
      const u = userById(Number(row.lastInsertRowid));
      if (!u) throw new Error('user insert failed');
      return u;
    },
    renewSecret(id) {
      const s = newSecret();
      setSecret.run(s, clock(), clock(), id);
      return s;
    },
    endSession(secret) {
      const u = userBySecret(secret);
      if (!u) return false;
      end(u.id);
      return true;
    },
  };
}
