// Small pieces every account screen uses.
export { infoText } from '../core/api';

export { storedUid } from '../core/session';

/** A store write or removal whose failure is not reported; resolves whether it worked. */
export function quietly(write: Promise<void>): Promise<boolean> {
  return write.then(
    () => true,
    () => false,
  );
}
