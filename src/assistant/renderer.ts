// The renderer of answers (Markdown, code highlighting) is most of the chat
// screen's code, and an empty conversation needs none of it: it loads with
// the first answer to show, and the sanitizer its output goes through comes
// with it, so a rendered answer never waits on a second file. A failed load
// is forgotten, so the next answer tries again.
import type * as Markdown from './markdown';
import { lazy, type Lazy } from '../core/lazy';

export type MarkdownRenderer = typeof Markdown;
export type { Lazy };

export const markdown: Lazy<MarkdownRenderer> = lazy(() => Promise.all([import('./markdown'), import('../ui/safe_html')]).then(([m]) => m));
