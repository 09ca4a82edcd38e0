// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hideStations, MAX_HIDDEN_IDS, setOnlyAvailableMode, stationsOf } from './routes/stations.ts';
import { FIXTURE_DRIVERS } from './seed/index.ts';
import { generateStations, STATION_COUNT, SYNC_REGION } from './seed/stations.ts';
import { type TestBackend, testBackend } from './test_helpers.ts';

/**
 * Exercises the station list, visibility, price statistics and supplier endpoints through a
 * backend started for each test. Every test begins signed in as a fixture driver, and the shared
 * token is sent with each request made through the get helper. Some tests change the backend's
 * state directly and others through its control API, then read the effect back over the ordinary
 * endpoints.
 */
const API = '/api/v1';
let backend: TestBackend;
let token: string;

/**
 * Reads the token at call time, so a test signs out by setting it to an empty string before
 * calling. Values are sent as text, and the question mark is left out when there is no query.
 */
const get = async (path: string, query: Record<string, string | number | boolean> = {}) => {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return backend.call('GET', `${API}${path}${qs ? `?${qs}` : ''}`, { token });
};

// The tests change modes and hide stations, and the visibility test expects to start from version
// v1, so none of them may inherit another's state.
beforeEach(async () => {
  backend = testBackend();
  token = (await backend.signIn(FIXTURE_DRIVERS.complete.username, FIXTURE_DRIVERS.complete.password))
    .accessToken;
});

afterEach(async () => {
  await backend.app.close();
});

describe('seeded stations', () => {
  it('are the same for the same seed, inside the sync region, with unique ids', () => {
    const stations = generateStations(7, 2000);
    // Compares identity, not content: a second call with the same seed and count must hand back
    // the very same array.
    expect(generateStations(7, 2000)).toBe(stations);
    // Only the first 50 stations are compared, matching the 50 generated for the other seed.
    expect(JSON.stringify(generateStations(8, 50))).not.toBe(JSON.stringify(stations.slice(0, 50)));
    expect(new Set(stations.map((s) => s.id)).size).toBe(2000);
    for (const s of stations) {
      expect(s.lat).toBeGreaterThanOrEqual(SYNC_REGION.minLat);
      expect(s.lat).toBeLessThanOrEqual(SYNC_REGION.maxLat);
      expect(s.lon).toBeGreaterThanOrEqual(SYNC_REGION.minLon);
      expect(s.lon).toBeLessThanOrEqual(SYNC_REGION.maxLon);
    }
  });
});

describe('/fuel-stations', () => {
  it('needs a signed-in driver', async () => {
    token = '';
    expect((await get('/fuel-stations')).statusCode).toBe(401);
  });

  // The first request sends an empty cursor, which must mean the start; each later one passes on
  // nextCursor until it is null.
  it('pages the whole region by cursor, 30 pages of 1000', async () => {
    const ids = new Set<string>();
    let cursor = '';
    let pages = 0;
    for (;;) {
      const res = await get('/fuel-stations', {
        min_lat: 41,
        max_lat: 82,
        min_lon: 19,
        max_lon: 180,
        limit: 1000,
        cursor,
        only_available: false,
      });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      pages += 1;
      for (const item of body.items) ids.add(item.id);
      if (body.nextCursor === null) break;
      cursor = body.nextCursor;
    }
    // The two checks work together. The set ignores repeats, so its size proves that no station
    // was missed, while the page count shows that the walk took no extra pages.
    expect(pages).toBe(30);
    expect(ids.size).toBe(STATION_COUNT);
  });

  it('answers a box with at most the limit, every station inside it, with the driver access', async () => {
    const box = { min_lat: 55.5, max_lat: 56, min_lon: 37.3, max_lon: 38 };
    const body = (await get('/fuel-stations', { ...box, limit: 300 })).json();
    expect(body.items.length).toBe(300);
    // A full page with a cursor means the box holds more than the 300 stations asked for.
    expect(body.nextCursor).not.toBeNull();
    for (const s of body.items) {
      expect(s.lat).toBeGreaterThanOrEqual(55.5);
      expect(s.lat).toBeLessThanOrEqual(56);
      expect(typeof s.access.available).toBe('boolean');
    }
    const available = (await get('/fuel-stations', { ...box, only_available: true })).json().items;
    expect(available.every((s: { access: { available: boolean } }) => s.access.available)).toBe(true);
  });

  it('filters by network and by a maximum price of a fuel', async () => {
    // The network code is sent in lower case and comes back as "PPR", so the filter must not
    // depend on case. The fuel is "DT" in the query but "dt" as a key of the prices.
    const body = (await get('/fuel-stations', { supplierCode: 'ppr', fuelType: 'DT', max_price: 66 })).json();
    expect(body.items.length).toBeGreaterThan(0);
    for (const s of body.items) {
      expect(s.supplierCode).toBe('PPR');
      expect(s.prices.dt).toBeDefined();
    }
  });

  // In this mode the mere presence of the parameter is refused: even the value false gives a 400,
  // and leaving it out gives a 200.
  it('refuses "only_available" in the older mode, and answers without it', async () => {
    setOnlyAvailableMode(backend.app.backend.state, 'reject');
    expect((await get('/fuel-stations', { only_available: false })).statusCode).toBe(400);
    expect((await get('/fuel-stations', {})).statusCode).toBe(200);
  });

  // Goes through the control endpoints, unlike the test above, which sets the mode on the state
  // itself. Switching back to "accept" must take effect on the next request.
  it('lets a test switch the "only_available" refusal and hide stations through the control API', async () => {
    const mode = await backend.call('POST', '/__control/stations/only-available', {
      body: { mode: 'reject' },
    });
    expect(mode.statusCode).toBe(200);
    expect((await get('/fuel-stations', { only_available: false })).statusCode).toBe(400);
    await backend.call('POST', '/__control/stations/only-available', { body: { mode: 'accept' } });
    expect((await get('/fuel-stations', { only_available: false })).statusCode).toBe(200);

    const id = stationsOf(backend.app.backend.state).stations[0]!.id;
    const hide = await backend.call('POST', '/__control/stations/hide', {
      body: { ids: [id, 'no-such-id'] },
    });
    // Two ids were sent but one is unknown, so only the real station is counted.
    expect(hide.json()).toEqual({ hidden: 1 });
    expect((await backend.call('POST', '/__control/stations/hide', { body: { ids: 'x' } })).statusCode).toBe(
      400,
    );
  });

  // Each row breaks one rule. The limits 0 and 1001 lie just outside the accepted range, as the
  // paging test uses 1000. A maximum price of 50 is a valid number, but it is refused without a
  // fuel type to apply it to.
  it.each([
    [{ cursor: 'garbage' }],
    [{ limit: 0 }],
    [{ limit: 1001 }],
    [{ min_lat: 'north' }],
    [{ only_available: 'maybe' }],
    [{ max_price: 50 }],
  ])('rejects %o', async (query) => {
    expect((await get('/fuel-stations', query)).statusCode).toBe(400);
  });
});

describe('/fuel-stations/visibility', () => {
  it('tells hidden stations by version, and hides them from lists', async () => {
    const first = (await get('/fuel-stations/visibility', { include_ids: true })).json();
    expect(first).toMatchObject({ version: 'v1', hiddenIds: [] });
    // toEqual allows no further fields, so an answer to an up-to-date client must leave out the
    // list of hidden ids.
    expect((await get('/fuel-stations/visibility', { known_version: 'v1' })).json()).toEqual({
      version: 'v1',
      unchanged: true,
    });
    const state = backend.app.backend.state;
    const id = stationsOf(state).stations[0]?.id ?? '';
    // Hiding a station moves the version from v1 to v2, so the same known_version that was
    // "unchanged" a moment ago now gets the full answer.
    hideStations(state, [id]);
    const next = (await get('/fuel-stations/visibility', { known_version: 'v1', include_ids: true })).json();
    expect(next).toMatchObject({ version: 'v2', unchanged: false, hiddenIds: [id] });
    const page = (await get('/fuel-stations', { limit: 5 })).json();
    expect(page.items.map((s: { id: string }) => s.id)).not.toContain(id);
  });

  it('cuts a long list short', async () => {
    const state = backend.app.backend.state;
    hideStations(
      state,
      stationsOf(state)
        .stations.slice(0, MAX_HIDDEN_IDS + 1)
        .map((s) => s.id),
    );
    expect((await get('/fuel-stations/visibility', { include_ids: true })).json()).toMatchObject({
      truncated: true,
    });
  });
});

describe('/fuel-stations/price-stats and /suppliers', () => {
  it('gives the histogram of a fuel', async () => {
    const stats = (await get('/fuel-stations/price-stats', { fuelType: 'DT', buckets: 12 })).json();
    expect(stats.buckets).toHaveLength(12);
    expect(stats.minPrice).toBeLessThan(stats.maxPrice);
    // The bucket counts must add up to the total, so a station at the very highest price has to
    // land in a bucket too and not fall off the end.
    expect(stats.buckets.reduce((n: number, b: { stationCount: number }) => n + b.stationCount, 0)).toBe(
      stats.count,
    );
    expect((await get('/fuel-stations/price-stats', { fuelType: 'LPG' })).statusCode).toBe(400);
  });

  it('lists the networks with their colours and station counts, without sign-in', async () => {
    token = '';
    const body = (await get('/suppliers')).json();
    expect(body.items.length).toBeGreaterThan(5);
    // Checking the first item by its code also fixes the order of the list.
    expect(body.items[0]).toMatchObject({ code: 'OPTI24', brandColor: '#1b5e97', cardsAllowed: true });
    expect(body.items[0].stationCount).toBeGreaterThan(0);
  });
});
