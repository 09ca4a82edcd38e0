// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setOnlyAvailableMode, stationsOf } from './routes/stations.ts';
import { distanceMeters } from './routes/stations_nearby.ts';
import { FIXTURE_DRIVERS } from './seed/index.ts';
import { type TestBackend, testBackend } from './test_helpers.ts';

/**
 * Checks the search for stations around a point: its order, distances, limit, refusals and need
 * for a signed-in driver. Expected results are worked out from the backend's own station data with
 * the distance function of the route module, so no station ids or counts are written into the
 * tests.
 */
const API = '/api/v1';
/**
 * Spread into the queries as lat and lon; the refusal tests add one bad value to this otherwise
 * valid point.
 */
const MOSCOW = { lat: 55.7558, lon: 37.6173 };
let backend: TestBackend;
let token: string;

const nearby = async (query: Record<string, string | number | boolean>) => {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return backend.call('GET', `${API}/fuel-stations/nearby?${qs}`, { token });
};

/**
 * The longitude may come as either lon or lng, so both are optional here.
 */
type Item = { id: string; lat: number; lon?: number; lng?: number; distance: number; access: unknown };

beforeEach(async () => {
  backend = testBackend();
  token = (await backend.signIn(FIXTURE_DRIVERS.complete.username, FIXTURE_DRIVERS.complete.password))
    .accessToken;
});

afterEach(async () => {
  await backend.app.close();
});

describe('/fuel-stations/nearby', () => {
  it('gives the stations within the radius, nearest first, with their distance in metres', async () => {
    const res = await nearby({ ...MOSCOW, radius: 50_000, limit: 100, only_available: false });
    expect(res.statusCode).toBe(200);
    const items = (res.json() as { items: Item[] }).items;
    expect(items.length).toBeGreaterThan(0);
    expect(items.length).toBeLessThanOrEqual(100);
    let previous = 0;
    for (const item of items) {
      // If both names are missing, NaN makes the distance comparison below fail instead of passing
      // unnoticed.
      const lon = item.lon ?? item.lng ?? Number.NaN;
      const meters = distanceMeters(MOSCOW.lat, MOSCOW.lon, item.lat, lon);
      // One metre of tolerance leaves room for a rounded distance.
      expect(Math.abs(item.distance - meters)).toBeLessThanOrEqual(1);
      expect(item.distance).toBeLessThanOrEqual(50_000);
      // Equal distances are allowed; only a step back towards the centre fails.
      expect(item.distance).toBeGreaterThanOrEqual(previous);
      expect(item.access).toBeTypeOf('object');
      previous = item.distance;
    }
    // Every seeded station inside the radius is either listed or beyond the limit's cut.
    const inside = stationsOf(backend.app.backend.state).stations.filter(
      (s) => distanceMeters(MOSCOW.lat, MOSCOW.lon, s.lat, s.lon) <= 50_000,
    ).length;
    // With 240 stations inside the radius the answer must hold 100; with 37 it must hold all 37.
    expect(items.length).toBe(Math.min(100, inside));
  });

  it('answers a far-away point with an empty list and keeps to the limit', async () => {
    // A point in the open South Pacific: finding nothing is a normal answer with an empty list,
    // not an error.
    const empty = await nearby({ lat: -45, lon: -120, radius: 10_000 });
    expect((empty.json() as { items: Item[] }).items).toEqual([]);
    const few = await nearby({ ...MOSCOW, radius: 100_000, limit: 5 });
    expect((few.json() as { items: Item[] }).items).toHaveLength(5);
  });

  // The message is checked along with the status, so a query refused for the wrong reason fails.
  // In the fuel list, only the unknown "LNG" is to be named, not the valid "AI92" before it.
  it.each([
    [{ lon: 37 }, 'lat and lon are required'],
    [{ ...MOSCOW, radius: 'far' }, 'radius must be a number'],
    [{ ...MOSCOW, radius: 0 }, 'radius must be above 0'],
    [{ ...MOSCOW, limit: 0 }, 'limit must be an integer'],
    [{ ...MOSCOW, fuelTypes: 'AI92,LNG' }, 'unknown fuel type "LNG"'],
    [{ ...MOSCOW, only_available: 'maybe' }, 'only_available must be true or false'],
  ])('refuses %o', async (query, message) => {
    const res = await nearby(query);
    expect(res.statusCode).toBe(400);
    expect(String((res.json() as { message: string }).message)).toContain(message);
  });

  it('refuses "only_available" as an older backend when told to, and needs a driver', async () => {
    setOnlyAvailableMode(backend.app.backend.state, 'reject');
    expect((await nearby({ ...MOSCOW, only_available: false })).statusCode).toBe(400);
    expect((await nearby({ ...MOSCOW })).statusCode).toBe(200);
    // Signing out comes last because the two mode checks above need the driver's token.
    token = '';
    expect((await nearby({ ...MOSCOW })).statusCode).toBe(401);
  });
});
