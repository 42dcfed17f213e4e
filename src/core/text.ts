// Server values shown as text. Answers may carry any JSON where a text is
// expected; a record or list must not reach the screen as "[object Object]".

/** A text as given, a finite number in its decimal form, anything else ''. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'bigint') return String(value);
  return '';
}
