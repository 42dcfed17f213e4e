// Server values shown as text or read as flags. Answers may carry any JSON
// where a text is expected; a record or list must not reach the screen as
// "[object Object]", and a missing flag must not read as 0.

/** A text as given, a finite number in its decimal form, anything else ''. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'bigint') return String(value);
  return '';
}

/** Any value as String() writes it, nothing (undefined, null) as ''. */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A numeric flag of the server (number or numeric text); NaN when it has none, so neither 0 nor 1 matches. */
export function flag(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** A JSON object (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
