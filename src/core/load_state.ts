// What a screen shows for its content: the skeleton before the first answer,
// the content, the empty state, the failure (with the server's words or the
// no-answer text, and a retry), or the want of a session. One state, read by
// one view piece (ui/LoadState.vue), so no screen shows an empty list for a
// failure or a network picture for a missing sign-in.
import { failureText, infoText, isOk, NO_ANSWER_TEXT, UNREADABLE_INFO } from './api';
import type { HttpResult } from './context';

export type LoadKind = 'loading' | 'ready' | 'empty' | 'failed' | 'signedOut';

export interface LoadState {
  kind: LoadKind;
  /** What the failure or the sign-in state says; '' otherwise. */
  text: string;
}

/** The platform's refusal of a request that carried no valid session. */
export const SIGN_IN_TEXT = '请先登录';

export const LOADING: LoadState = { kind: 'loading', text: '' };
export const READY: LoadState = { kind: 'ready', text: '' };
export const EMPTY: LoadState = { kind: 'empty', text: '' };
/** No answer came (no network, a time-out). */
export const LOST: LoadState = { kind: 'failed', text: NO_ANSWER_TEXT };

/** The answer refuses the request for want of a session. */
export function isSessionRefusal(res: HttpResult | null | undefined): boolean {
  return !!res && !isOk(res) && infoText(res.data).trim() === SIGN_IN_TEXT;
}

/** What a screen has to show after an answer: nothing yet, an empty list or record, or some. */
export type Content = 'none' | 'empty' | 'some';

/**
 * The state after a first answer (null: none came). Content the screen
 * already shows stays through a later failure; only with none does the
 * failure (or the want of a session) take the screen.
 */
export function answeredState(res: HttpResult | null, content: Content): LoadState {
  if (content === 'some') return READY;
  if (content === 'empty' || (res && isOk(res))) return EMPTY;
  if (isSessionRefusal(res)) return { kind: 'signedOut', text: SIGN_IN_TEXT };
  return { kind: 'failed', text: failureText(res) };
}

/** The state of a screen that shows one record: an answer that came without one could not be read. */
export function recordState(res: HttpResult | null, record: boolean): LoadState {
  if (record) return READY;
  if (res && isOk(res)) return { kind: 'failed', text: UNREADABLE_INFO };
  return answeredState(res, 'none');
}

/** The state of a list whose rows are '' until a first page arrived. */
export function listState(res: HttpResult | null, rows: readonly unknown[] | ''): LoadState {
  return answeredState(res, rows === '' ? 'none' : rows.length ? 'some' : 'empty');
}
