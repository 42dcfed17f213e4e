// The kept conversations: one for the device while nobody is signed in, one
// for the signed-in user. A user's conversation leaves the device with them at
// sign-out (it may hold what they told the assistant about themselves), and
// it is never shown to anyone else; the signed-out conversation is the
// device's and outlives sign-ins.
import type { LocalStore } from '../core/context';
import { storedSecret, storedUid } from '../core/session';
import { isRecord } from '../core/text';

const DEVICE = 'device';

/** Whose conversation this tab shows now. */
export function chatOwner(store: LocalStore): string {
  return storedSecret(store) ? `user:${storedUid(store)}` : DEVICE;
}

function kept(store: LocalStore): Record<string, unknown> {
  const all = store.read('chatMsgList');
  return isRecord(all) ? all : {};
}

/** The stored conversation of `owner` (unchecked records). */
export function readConversation(store: LocalStore, owner: string): unknown {
  return kept(store)[owner];
}

/**
 * Keeps `owner`'s conversation beside the device's, dropping any other
 * user's; nothing is written once the session has moved to someone else.
 */
export function writeConversation(store: LocalStore, owner: string, list: unknown[]): Promise<void> {
  if (chatOwner(store) !== owner) return Promise.resolve();
  const device = kept(store)[DEVICE];
  const next: Record<string, unknown> = owner === DEVICE ? { [DEVICE]: list } : { ...(device === undefined ? {} : { [DEVICE]: device }), [owner]: list };
  return store.write('chatMsgList', next);
}

/** Drops every signed-in user's conversation; the device's stays. */
export function forgetUserConversations(store: LocalStore): Promise<void> {
  const all = kept(store);
  if (Object.keys(all).every((k) => k === DEVICE)) return Promise.resolve();
  const device = all[DEVICE];
  return device === undefined ? store.remove('chatMsgList') : store.write('chatMsgList', { [DEVICE]: device });
}

/**
 * At every change of the session, in this tab or another: a sign-out (logout,
 * the login screen, a refused session) and a sign-in both start the next
 * user with no conversation but the device's.
 */
export function forgetConversationsOnSessionChange(store: LocalStore): () => void {
  return store.watch('secret', () => void forgetUserConversations(store).catch(() => undefined));
}
