// The map point picker: a Leaflet map when a tile source is configured, else a
// list of nearby places. Loaded with its first use.
import type { AppConfig } from '../../core/config';
import type { PickedPoint, Platform, Position } from '../types';
import { getPosition } from './location';
import { fetchPlaces } from './places';
import { openSheet } from './sheets/mount';

export function createPicker(config: AppConfig, http: Platform['http']) {
  const nearby = (at: Position | null) => fetchPlaces(http, config.placesUrl, at);

  async function chooseLocation(near?: Position): Promise<PickedPoint> {
    const at = near ?? (await getPosition().catch(() => null));
    let picked: PickedPoint | undefined;
    if (config.mapTiles) {
      const { default: MapPicker } = await import('./sheets/MapPicker.vue');
      // Without any fix the map opens on a city centre rather than on 0,0.
      picked = await openSheet<PickedPoint>(MapPicker, {
        tiles: config.mapTiles,
        center: at ?? { latitude: 39.909187, longitude: 116.397451 },
        load: config.placesUrl ? nearby : undefined,
      });
    } else if (config.placesUrl) {
      const { default: PlacesSheet } = await import('./sheets/PlacesSheet.vue');
      picked = await openSheet<PickedPoint>(PlacesSheet, { load: () => nearby(at) });
    } else {
      throw new Error('chooseLocation:fail no map service');
    }
    if (!picked) throw new Error('chooseLocation:fail cancel');
    return picked;
  }

  async function openMap(point: PickedPoint): Promise<void> {
    if (config.mapTiles) {
      const { default: MapPicker } = await import('./sheets/MapPicker.vue');
      await openSheet(MapPicker, { tiles: config.mapTiles, center: point, view: point });
      return;
    }
    // No tiles: the place on a drawn map, with the way into the phone's map app.
    const { default: PointSheet } = await import('./sheets/PointSheet.vue');
    await openSheet(PointSheet, { point });
  }

  return { chooseLocation, openMap };
}
