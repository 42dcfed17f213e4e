// The renderer of answers (Markdown, code highlighting) is most of the chat
// screen's code, and an empty conversation needs none of it: it loads with
// the first answer to show, and the sanitizer its output goes through comes
// with it, so a rendered answer never waits on a second file. A failed load
// is forgotten, so the next answer tries again.
import type * as Markdown from './markdown';

export type MarkdownRenderer = typeof Markdown;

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

export const markdown: Lazy<MarkdownRenderer> = lazy(() => Promise.all([import('./markdown'), import('../ui/safe_html')]).then(([m]) => m));
