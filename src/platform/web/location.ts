// Device position. Browsers report WGS-84; the app and its services work in
// GCJ-02, so every position is converted once here.
import { lazy } from '../../core/lazy';
import type { Position } from '../types';

/** The converter's code, fetched once. */
const converter = lazy(() => import('gcoord'));

export async function toGcj02(p: Position): Promise<Position> {
  const { default: gcoord } = await converter.load();
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  // Six places is about 0.1 m, more than any fix; map services refuse longer coordinates.
  const six = (n: number) => Math.round(n * 1e6) / 1e6;
  return { latitude: six(latitude), longitude: six(longitude) };
}

export function getPosition(): Promise<Position> {
  // The converter comes while the device looks for its position, not after it.
  converter.load().catch(() => undefined);
  return new Promise<Position>((resolve, reject) => {
    if (!('geolocation' in navigator)) return reject(new Error('unavailable'));
    navigator.geolocation.getCurrentPosition(
      (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
      (err) => reject(new Error(err.message || 'denied')),
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
    );
  }).then(toGcj02);
}
