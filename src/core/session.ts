// Who is signed in. A missing secret or user sends the user to the login
// screen; the caller carries on with the empty value.
import type { LocalStore, Session } from './context';
import type { Platform } from '../platform/types';

export const LOGIN_URL = '/pages/login/login';

/** The stored user's id, read straight from `userInfo` without a login redirect; '' when none. */
export function storedUid(store: LocalStore): string | number {
  const user = store.read('userInfo');
  const id = user === '' ? undefined : user.id;
  return id === undefined || id === null ? '' : id;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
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
      const user = store.read('userInfo');
      const id = typeof user === 'object' && user !== null ? user.id : undefined;
      // The number 0 is what a half-registered record carries: no user.
      if (!isEmpty(id) && id !== 0) return id as string | number;
      relaunch(LOGIN_URL);
      return '';
    },
    getDeviceId(): string {
      const stored = store.read('deviceId');
      if (!isEmpty(stored)) return String(stored);
      // Read afresh each time; storing it is the WeChat login's business.
      return platform.system().deviceId;
    },
  };
}
