// Who is signed in. A missing secret or user sends the user to the login
// screen; the caller carries on with the empty value.
import type { LocalStore, Session } from './context';
import type { Platform } from '../platform/types';

export const LOGIN_URL = '/pages/login/login';

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * The id of a stored user record; '' for no user. The number 0 (and its
 * text) is what a half-registered record carries: no user either.
 */
export function userIdOf(user: unknown): string | number {
  const id = typeof user === 'object' && user !== null ? (user as { id?: unknown }).id : undefined;
  if (isEmpty(id) || id === 0 || id === '0') return '';
  return typeof id === 'number' || typeof id === 'string' ? id : '';
}

/** The stored user's id, read straight from `userInfo` without a login redirect; '' when none. */
export function storedUid(store: LocalStore): string | number {
  return userIdOf(store.read('userInfo'));
}

/** The device id the WeChat login stored; '' when none (the system's own id is not asked). */
export function storedDeviceId(store: LocalStore): string {
  const stored = store.read('deviceId');
  return isEmpty(stored) ? '' : String(stored);
}

/** The stored secret, read without a login redirect; '' when none. */
export function storedSecret(store: LocalStore): string {
  const secret = store.read('secret');
  return typeof secret === 'string' ? secret : '';
}

export function createSession(store: LocalStore, platform: Platform, relaunch: (url: string) => void): Session {
  return {
    getSecret(): string {
      const secret = store.read('secret');
      if (!isEmpty(secret)) return String(secret);
      relaunch(LOGIN_URL);
      return '';
    },
    getUid(): string | number | '' {
      const id = userIdOf(store.read('userInfo'));
      if (id !== '') return id;
      relaunch(LOGIN_URL);
      return '';
    },
    getDeviceId(): string {
      // Read afresh each time; storing it is the WeChat login's business.
      return storedDeviceId(store) || platform.system().deviceId;
    },
  };
}
