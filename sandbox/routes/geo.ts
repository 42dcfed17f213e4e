// Stand-ins for the outside map services, answering for the seeded regions by
// nearest point: AMap reverse geocoding (/amap/v3/geocode/regeo), Baidu
// reverse geocoding (/baidu/geocoder/v2/, wrapped in its callback), and a
// nearby-places list for the point picker (/api/Sandbox/places).
import type { FastifyReply } from 'fastify';
import { distanceM, ok } from '../kit';
import type { Area, Db } from '../kit';
import { nearestRegion } from './account';

interface PlaceRow {
  id: number;
  region_id: number;
  name: string;
  address: string;
  lat: number;
  lng: number;
}

/** "a,b" → two numbers, or null. */
function pair(text: unknown): [number, number] | null {
  // A query parameter can be missing or repeated, and so not be a string; that counts as no pair.
  if (typeof text !== 'string') return null;
  // Checks the form only: one to three digits and up to twelve decimals on each side. "999,0"
  // passes here and is left to inRange to refuse.
  const m = /^\s*(-?\d{1,3}(?:\.\d{1,12})?)\s*,\s*(-?\d{1,3}(?:\.\d{1,12})?)\s*$/.exec(text);
  if (!m?.[1] || !m[2]) return null;
  return [Number(m[1]), Number(m[2])];
}

/**
 * Takes latitude first. Callers that parsed a longitude-first pair have to pass p[1], p[0].
 */
const inRange = (lat: number, lng: number) => lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;

/**
 * Looks only at the places of the region nearest to the point, so a place across the border of
 * that region is not listed even if it is closer.
 */
function placesNear(db: Db, lat: number, lng: number, limit: number): (PlaceRow & { d: number })[] {
  const region = nearestRegion(lat, lng);
  return db
    .prepare<[number], PlaceRow>('SELECT * FROM places WHERE region_id = ?')
    .all(region.id)
    .map((p) => ({ ...p, d: distanceM(lat, lng, p.lat, p.lng) }))
    .sort((a, b) => a.d - b.d)
    .slice(0, limit);
}

/**
 * Common ground of both geocoders and the place list, so the same point gets the same address from
 * all three.
 */
function describe(db: Db, lat: number, lng: number) {
  const region = nearestRegion(lat, lng);
  const near = placesNear(db, lat, lng, 5);
  const street = region.street;
  // A made-up house number from 1 to 300 that stays the same for the same point. For 30.2750,
  // 120.1320 the sum is 150407, the remainder by 300 is 107, and the number is 108号. Math.abs
  // keeps southern and western points from giving a negative one.
  const number = `${(Math.abs(Math.round(lat * 1000 + lng * 1000)) % 300) + 1}号`;
  const first = near[0];
  // The nearest place is added in brackets only if the region has any places.
  const formatted = `${region.province}${region.city}${region.county}${street}${number}${first ? `(${first.name}附近)` : ''}`;
  return { region, near, street, number, formatted };
}

const geo: Area = {
  name: 'geo',
  // The geocoder routes go on api.raw because their paths lie outside /api and their answers
  // follow the map services' own formats instead of ok(...).
  register(api, ctx) {
    const app = api.raw;

    app.get('/amap/v3/geocode/regeo', async (req, reply: FastifyReply) => {
      const q = req.query as Record<string, unknown>;
      reply.header('content-type', 'application/json; charset=utf-8');
      // The key is checked before the location, so a request lacking both is told about the key.
      if (typeof q.key !== 'string' || q.key === '') return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
      // AMap takes longitude first.
      const p = pair(q.location);
      // The pair is longitude, latitude here, hence the swapped arguments.
      if (!p || !inRange(p[1], p[0])) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
      const [lng, lat] = p;
      const d = describe(ctx.db, lat, lng);
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: d.formatted,
          addressComponent: {
            country: '中国',
            province: d.region.province,
            city: d.region.city,
            citycode: '',
            district: d.region.county,
            adcode: d.region.countyCode,
            township: '',
            streetNumber: { street: d.street, number: d.number, location: `${lng},${lat}`, direction: '', distance: '' },
          },
        },
      };
    });

    app.get('/baidu/geocoder/v2/', async (req, reply: FastifyReply) => {
      const q = req.query as Record<string, unknown>;
      // Only a plain JavaScript identifier of up to 41 characters is taken as callback; anything
      // else gives '' and the answer is bare JSON.
      const cb = typeof q.callback === 'string' && /^[A-Za-z_$][\w$]{0,40}$/.test(q.callback) ? q.callback : '';
      // With callback renderReverse the body reads renderReverse&&renderReverse({...}). Refusals
      // go through it too, since the app strips the wrapper before it looks at the status.
      const wrap = (body: unknown): string => {
        const json = JSON.stringify(body);
        return cb ? `${cb}&&${cb}(${json})` : json;
      };
      reply.header('content-type', cb ? 'text/javascript; charset=utf-8' : 'application/json; charset=utf-8');
      if (typeof q.ak !== 'string' || q.ak === '') return reply.send(wrap({ status: 200, message: 'APP不存在，AK有误请检查再重试' }));
      // Baidu takes latitude first.
      const p = pair(q.location);
      if (!p || !inRange(p[0], p[1])) return reply.send(wrap({ status: 2, message: '请求参数非法' }));
      const [lat, lng] = p;
      const d = describe(ctx.db, lat, lng);
      // describe supplies at most five nearby places: the first two name the business area, and
      // all of them become pois, but only when pois=1 is asked for.
      const body = {
        status: 0,
        result: {
          location: { lng, lat },
          formatted_address: d.formatted,
          business: d.near.slice(0, 2).map((n) => n.name).join(','),
          addressComponent: {
            country: '中国',
            country_code: 0,
            province: d.region.province,
            city: d.region.city,
            city_level: d.region.city ? 2 : 1,
            district: d.region.county,
            town: '',
            adcode: d.region.countyCode,
            street: d.street,
            street_number: d.number,
            direction: '',
            distance: '',
          },
          pois:
            q.pois === '1'
              ? d.near.map((n) => ({ name: n.name, addr: n.address, point: { x: n.lng, y: n.lat }, distance: String(Math.round(n.d)), poiType: '' }))
              : [],
          sematic_description: d.near[0] ? `${d.near[0].name}附近${Math.round(d.near[0].d)}米` : '',
          cityCode: 0,
        },
      };
      return reply.send(wrap(body));
    });

    // Serves GET and POST alike. A missing, unreadable or out-of-range location is not refused but
    // replaced by a default region.
    const places = (f: Record<string, string>) => {
      const p = pair(f.location);
      // lng,lat like the picker sends; without a point, the first region's centre.
      const region = p && inRange(p[1], p[0]) ? null : nearestRegion(30.27415, 120.13112);
      // region is null only when p is a usable pair, so whenever p is not used region is set,
      // which is what the non-null assertions rest on.
      const lng = p && !region ? p[0] : region!.lng;
      const lat = p && !region ? p[1] : region!.lat;
      const d = describe(ctx.db, lat, lng);
      const here = { name: `${d.region.street}${d.number}`, address: d.formatted, latitude: lat, longitude: lng };
      // The point itself comes first, without a distance, followed by up to twelve places in order
      // of distance.
      return ok([
        here,
        ...placesNear(ctx.db, lat, lng, 12).map((n) => ({ name: n.name, address: n.address, latitude: n.lat, longitude: n.lng, distance: Math.round(n.d) })),
      ]);
    };
    api.get('/Sandbox/places', places);
    api.post('/Sandbox/places', places);
  },
};

export default geo;
