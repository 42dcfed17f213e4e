// The app update check: is there a newer version for this device's platform?
import type { ScreenContext } from '../core/context';
import { isRecord } from '../core/text';
import type { UpdateRecord } from './types';

export const NO_UPDATE = '当前版本已经是最新的，不需要更新';

/** A check that found nothing to offer (the message says so); transport failures reject as they are. */
export class NoUpdate extends Error {
  constructor() {
    super(NO_UPDATE);
    this.name = 'NoUpdate';
  }
}

// An empty part counts as 0; anything else that is not a number compares as
// neither greater nor smaller (NaN comparisons are false).
const partValue = (part: string): number => (part === '' ? 0 : Number(part));

/** 1 when a is newer, -1 when b is newer, 0 when they count as equal. Parts compare as numbers. */
export function compareVersion(a: string, b: string): 1 | -1 | 0 {
  const pa = (a || '0').split('.');
  const pb = (b || '0').split('.');
  const shared = Math.min(pa.length, pb.length);
  for (let i = 0; i < shared; i++) {
    const x = partValue(pa[i] ?? '');
    const y = partValue(pb[i] ?? '');
    if (x > y) return 1;
    if (x < y) return -1;
  }
  if (pa.length === pb.length) return 0;
  const longer = pa.length > pb.length ? pa : pb;
  for (let i = shared; i < longer.length; i++) {
    if (partValue(longer[i] ?? '') > 0) return longer === pa ? 1 : -1;
  }
  return 0;
}

function offeredFor(platform: unknown, device: string): boolean {
  if (Array.isArray(platform)) return platform.includes(device);
  return typeof platform === 'string' && device !== '' && platform.includes(device);
}

function isUpdateRecord(v: unknown): v is UpdateRecord {
  if (!isRecord(v)) return false;
  return (typeof v.version === 'string' || typeof v.version === 'number') && v.platform !== undefined && v.platform !== null && v.platform !== '';
}

/**
 * Plain GET without the API key and without the loading indicator; only the
 * answer's `data` counts. Resolves with the record (appPlatform set) when it is
 * newer than the installed app and offered for this platform.
 */
export async function checkAppUpdate(ctx: Pick<ScreenContext, 'get' | 'system' | 'config'>): Promise<UpdateRecord> {
  const { platform, appVersion } = ctx.system();
  const res = await ctx.get<{ data?: unknown }>(ctx.config.server + '/Sys/getAdroidUpdateInfo');
  const body = res.data;
  const rec = body && typeof body === 'object' ? body.data : undefined;
  if (!isUpdateRecord(rec)) throw new NoUpdate();
  if (compareVersion(String(rec.version), appVersion) !== 1 || !offeredFor(rec.platform, platform)) throw new NoUpdate();
  return { ...rec, version: String(rec.version), appPlatform: platform };
}

/** The record's download link as an http(s) address (a path resolves on the platform server), or ''. */
export function downloadLink(rec: UpdateRecord | null, server: string): string {
  const url = typeof rec?.url === 'string' ? rec.url.trim() : '';
  if (!url) return '';
  try {
    const link = new URL(url, server).href;
    return /^https?:\/\//i.test(link) ? link : '';
  } catch {
    return '';
  }
}
