// Small pieces the home screens share.
import type { ApiResponse } from '../core/context';
import { plainText } from '../core/text';

/** The envelope's message as shown in toasts and empty states. */
export function infoText(res: ApiResponse, fallback = ''): string {
  const info = res.info;
  return typeof info === 'number' ? fallback : plainText(info) || fallback;
}

export const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
