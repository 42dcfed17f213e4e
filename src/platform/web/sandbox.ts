// Sandbox-only services of the platform server (/Sandbox/...), used by the
// cashier and sign-in sheets when the app is built with APP_SANDBOX=1.
import type { Platform, WechatProfile } from '../types';

/**
 * The fields stay unknown because the parsed JSON is only checked to be an object; test status
 * through isOk and narrow data before use.
 */
export interface Envelope {
  status: unknown;
  info?: unknown;
  data?: unknown;
}

/**
 * Resolves to null when there is no answer, or the body is not JSON or not an object. The HTTP
 * status is not examined, so an error answer with a JSON object body still comes back as an
 * envelope.
 */
export async function sandboxPost(
  http: Platform['http'],
  server: string,
  path: string,
  fields: Record<string, string>,
): Promise<Envelope | null> {
  // Values may be JSON text, so a & or = inside them must be escaped or it would split the field.
  const body = Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  try {
    const res = await http({
      url: server + path,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      timeoutMs: 60000,
    });
    const parsed: unknown = JSON.parse(res.body);
    return parsed && typeof parsed === 'object' ? (parsed as Envelope) : null;
  } catch {
    return null;
  }
}

/**
 * Both 1 and "1" pass; a missing status turns into NaN and fails.
 */
export const isOk = (env: Envelope | null): boolean => !!env && Number(env.status) === 1;

export type SandboxIdentity = Omit<WechatProfile, 'errMsg'>;

/** Shown when the sandbox cannot list its WeChat users. */
export const DEMO_IDENTITIES: readonly SandboxIdentity[] = Object.freeze([
  { unionId: 'sandbox-union-0001', openId: 'sandbox-open-0001', nickName: '澜栖体验官', avatarUrl: '' },
  { unionId: 'sandbox-union-0002', openId: 'sandbox-open-0002', nickName: '吃货小栖', avatarUrl: '' },
]);

/**
 * Objects, booleans and null give an empty string, so text like "[object Object]" never shows up
 * as a name or id.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export function identitiesFrom(env: Envelope | null): SandboxIdentity[] {
  const list = isOk(env) && Array.isArray(env?.data) ? env.data : [];
  const out: SandboxIdentity[] = [];
  for (const row of list as Record<string, unknown>[]) {
    if (!row || typeof row !== 'object') continue;
    const id: SandboxIdentity = {
      unionId: text(row.unionId),
      openId: text(row.openId),
      nickName: text(row.nickName),
      avatarUrl: text(row.avatarUrl),
    };
    // One of the two ids is enough to keep a row.
    if (id.unionId || id.openId) out.push(id);
  }
  // The array is copied because the demo list is frozen; its entries are still the shared objects.
  return out.length ? out : [...DEMO_IDENTITIES];
}
