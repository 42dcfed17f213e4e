// Small pieces the home screens share.
import type { ApiResponse } from '../core/context';

/** The envelope's message as shown in toasts and empty states. */
export function infoText(res: ApiResponse, fallback = ''): string {
  const info = res.info;
  return info === undefined || info === null || info === '' || typeof info === 'number' ? fallback : String(info);
}

export const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
