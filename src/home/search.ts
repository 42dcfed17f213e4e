// What the two search screens share: which catalogue a search runs in, its
// history key and the result route.
import type { Query } from '../core/context';

export type SearchKind = 'takeout' | 'mall';

/** Opened from the mall with type=mall; everything else searches takeout shops and dishes. */
export const kindOf = (query: Query): SearchKind => (query.type === 'mall' ? 'mall' : 'takeout');

export const HISTORY_KEY = { takeout: 'searchHistory', mall: 'mallSearchHistory' } as const;
export const HISTORY_MAX = 10;

const typeParam = (kind: SearchKind) => (kind === 'mall' ? '&type=mall' : '');

export function resultUrl(kind: SearchKind, word: string): string {
  return '/pages/search/result?keyWord=' + encodeURIComponent(word) + typeParam(kind);
}

export function searchUrl(kind: SearchKind, word: string): string {
  return '/pages/search/search?keyWord=' + encodeURIComponent(word) + typeParam(kind) + '&from=result';
}

/** The word first, no repeats, at most HISTORY_MAX. */
export function withWord(history: readonly string[], word: string): string[] {
  return [word, ...history.filter((w) => w !== word)].slice(0, HISTORY_MAX);
}
