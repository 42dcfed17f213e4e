// Nearby places for the point picker: GET placesUrl?location=lng,lat answering
// a JSON list of {name, address, latitude, longitude} (or an envelope of one).
import type { PickedPoint, Platform, Position } from '../types';

/**
 * Blank text is ruled out first because Number(' ') is 0, which would pass as a real coordinate.
 * Infinite values also become NaN, leaving callers one value to test.
 */
function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : NaN;
}

export function placesFrom(json: unknown): PickedPoint[] {
  // Accepts a bare array or an object whose data is an array. Other input counts as an empty list,
  // and an envelope's status is not consulted.
  const list = Array.isArray(json) ? json : json && typeof json === 'object' && Array.isArray((json as { data?: unknown }).data) ? (json as { data: unknown[] }).data : [];
  const out: PickedPoint[] = [];
  for (const row of list as Record<string, unknown>[]) {
    if (!row || typeof row !== 'object') continue;
    const latitude = num(row.latitude);
    const longitude = num(row.longitude);
    if (Number.isNaN(latitude) || Number.isNaN(longitude)) continue;
    out.push({ name: String(row.name ?? ''), address: String(row.address ?? ''), latitude, longitude });
  }
  return out;
}

/**
 * A failed request, a status outside 200–299 and unparsable JSON all give an empty list, so
 * callers cannot tell them from "nothing nearby".
 */
export async function fetchPlaces(http: Platform['http'], placesUrl: string, at: Position | null): Promise<PickedPoint[]> {
  if (!placesUrl) return [];
  // An address already holding a query, such as /places?k=1, gets &location=120.16,30.27 appended.
  const sep = placesUrl.includes('?') ? '&' : '?';
  const url = at ? `${placesUrl}${sep}location=${at.longitude},${at.latitude}` : placesUrl;
  try {
    const res = await http({ url, method: 'GET', headers: {}, timeoutMs: 60000 });
    return res.statusCode >= 200 && res.statusCode < 300 ? placesFrom(JSON.parse(res.body)) : [];
  } catch {
    return [];
  }
}
