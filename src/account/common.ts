// Small pieces every account screen uses.
import type { LocalStore } from '../core/context';

export { infoText } from '../core/api';

export { storedUid } from '../core/session';

/**
 * The stored secret, read without a login redirect. Requests that name a user
 * by `uid` carry it as well, so the server can check the id belongs to the
 * session instead of trusting any id it is sent.
 */
export function storedSecret(store: LocalStore): string {
  const secret = store.read('secret');
  return typeof secret === 'string' ? secret : '';
}

/** A store write or removal whose failure is not reported; resolves whether it worked. */
export function quietly(write: Promise<void>): Promise<boolean> {
  return write.then(
    () => true,
    () => false,
  );
}
