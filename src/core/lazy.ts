// Code fetched on first use, once; a failed fetch is forgotten, so the next
// use tries again.

/** A module loaded on first use: `value` once it is in. */
export interface Lazy<T> {
  readonly value: T | null;
  load(): Promise<T>;
}

export function lazy<T>(importer: () => Promise<T>): Lazy<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    get value() {
      return value;
    },
    load() {
      if (value !== null) return Promise.resolve(value);
      pending ??= importer().then(
        (v) => (value = v),
        (err: unknown) => {
          pending = null;
          throw err;
        },
      );
      return pending;
    },
  };
}
