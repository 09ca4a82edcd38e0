/**
 * The station list's search: the stations within a radius of a point,
 * nearest first, each with its distance in metres.
 */
import type { FastifyInstance } from 'fastify';
import { requireDriver } from '../auth_guard.ts';
import { badRequest, queryText } from '../http/body.ts';
import { FUEL_KEYS, type FuelKey } from '../seed/stations.ts';
import type { BackendState } from '../state.ts';
import {
  accessFor,
  cardsByNetwork,
  MAX_LIMIT,
  numberParam,
  stationJson,
  stationsOf,
  supplierTitleMap,
} from './stations.ts';

/**
 * Applies when "limit" is missing; the upper bound is MAX_LIMIT, shared with the box list.
 */
export const NEARBY_DEFAULT_LIMIT = 100;
/** Wider than any radius the app offers; keeps a stray request from walking the whole planet. */
export const NEARBY_MAX_RADIUS_M = 500_000;
const EARTH_RADIUS_M = 6_371_000;

/**
 * Haversine great-circle distance on a sphere: degrees in, metres out. One degree of latitude
 * comes to about 111,195 m. Crossing the 180th meridian needs no special case, because the squared
 * sine gives the same result for a difference of 358 degrees as for 2.
 */
export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

export function registerNearbyStationRoutes(app: FastifyInstance, state: BackendState): void {
  app.get('/fuel-stations/nearby', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const data = stationsOf(state);
    const onlyAvailableText = queryText(request, 'only_available');
    if (onlyAvailableText !== undefined && data.onlyAvailableMode === 'reject') {
      return badRequest(reply, 'unknown parameter only_available');
    }
    if (onlyAvailableText !== undefined && onlyAvailableText !== 'true' && onlyAvailableText !== 'false') {
      return badRequest(reply, 'only_available must be true or false');
    }
    const lat = numberParam(request, 'lat');
    const lon = numberParam(request, 'lon');
    const radius = numberParam(request, 'radius');
    const limitParam = numberParam(request, 'limit');
    if (!lat.ok) return badRequest(reply, lat.message);
    if (!lon.ok) return badRequest(reply, lon.message);
    if (!radius.ok) return badRequest(reply, radius.message);
    if (!limitParam.ok) return badRequest(reply, limitParam.message);
    // Tested against null because 0 is a valid latitude and longitude.
    if (lat.value === null || lon.value === null) return badRequest(reply, 'lat and lon are required');
    if (Math.abs(lat.value) > 90 || Math.abs(lon.value) > 180)
      return badRequest(reply, 'lat or lon out of range');
    const radiusM = radius.value ?? 50_000;
    if (radiusM <= 0 || radiusM > NEARBY_MAX_RADIUS_M) {
      return badRequest(reply, `radius must be above 0 and at most ${NEARBY_MAX_RADIUS_M} m`);
    }
    const limit = limitParam.value ?? NEARBY_DEFAULT_LIMIT;
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
      return badRequest(reply, `limit must be an integer from 1 to ${MAX_LIMIT}`);
    }
    const fuelText = queryText(request, 'fuelTypes') ?? '';
    const fuels: FuelKey[] = [];
    // Empty parts are dropped, so a value of only commas means no fuel filter. One unknown name
    // fails the whole request.
    for (const part of fuelText.split(',').filter((p) => p !== '')) {
      const fuel = part.toLowerCase() as FuelKey;
      if (!FUEL_KEYS.includes(fuel)) return badRequest(reply, `unknown fuel type "${part}"`);
      fuels.push(fuel);
    }

    const cards = cardsByNetwork(state, driver.account.id);
    const onlyAvailable = onlyAvailableText === 'true';
    // A box around the circle first, so the distance is worked out for few stations.
    const at = { lat: lat.value, lon: lon.value };
    // Dividing by slightly less than the true length of a degree makes the band a little too wide,
    // so it never cuts off a station inside the circle: 50,000 m gives 0.4505 degrees where 0.4497
    // would do. Longitude is left to the exact distance, since its degrees shrink towards the
    // poles.
    const dLat = radiusM / 111_000;
    const found: { meters: number; index: number }[] = [];
    data.stations.forEach((s, index) => {
      if (data.hidden.has(s.id) || Math.abs(s.lat - at.lat) > dLat) return;
      const meters = distanceMeters(at.lat, at.lon, s.lat, s.lon);
      if (meters > radiusM) return;
      // One of the requested fuels is enough, and only its presence in prices counts, not its
      // freshness.
      if (fuels.length > 0 && !fuels.some((f) => s.prices[f] !== undefined)) return;
      if (onlyAvailable && !accessFor(s, cards).available) return;
      found.push({ meters, index });
    });
    // Sorts by the unrounded distance; equal distances keep the order of data.stations, as the
    // sort is stable.
    found.sort((a, b) => a.meters - b.meters);
    const titles = supplierTitleMap();
    // The cut comes after the sort, so the nearest stations survive it, and JSON is built only for
    // those. There is no cursor: matches beyond the limit are simply left out.
    return {
      items: found.slice(0, limit).map(({ meters, index }) => {
        const station = data.stations[index];
        // The index was taken from this same array within the request, so the check mainly
        // satisfies the type checker.
        if (!station) throw new Error('station index out of range');
        return { ...stationJson(station, cards, titles), distance: Math.round(meters) };
      }),
    };
  });
}
