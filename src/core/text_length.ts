// What a length of text is, for the form fields and the server alike: the
// number of code points, as the field's own counter counts. UTF-16 units
// would count an emoji twice, so a field would take what the server refuses.

/** Characters of a text, an emoji counting one. */
export function textLength(text: string): number {
  return Array.from(text).length;
}

/** The text cut to at most `max` characters, never inside one. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}
