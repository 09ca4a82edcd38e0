/*
 * Tests the stations repository against a stub backend, a local copy on a fake SQL store and a
 * clock moved by hand. A test usually fills the copy with store, sets the backend's reply with
 * answer, calls the repository and then compares the stations returned, the requests sent and the
 * rows left in the copy. Together the cases fix when the memo, the copy or the backend supplies a
 * list, and what is shown when the backend fails. The environment is opened before each test and
 * closed after it, so the helpers work only inside a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../core/network/api_error';
import type { FakePlatform } from '../../core/platform';
import type { FuelStationsCache } from '../../core/storage/fuel_stations_cache';
import { setClock } from '../../core/utils/clock';
import { captureLog } from '../../test/log_capture';
import type { StubAnswer, StubBackend, StubRequest } from '../../test/stub_backend';
import { FuelStation } from './fuel_station';
import { buildBoxKey, FuelStationsRepository } from './fuel_stations_repository';
import { NetworkObservations } from './network_observations';
import { closeStationTestEnv, openStationTestEnv, type StationTestEnv } from './testing/station_test_env';

/**
 * One degree on a side. The default position in stationJson and the positions made by many lie
 * inside it.
 */
const BOX = { minLat: 55, minLon: 37, maxLat: 56, maxLon: 38 };

/**
 * Parsing needs just id, lat and lon; the remaining keys make the station a fuel station of a
 * known network.
 */
function stationJson(id: string, lat = 55.5, lon = 37.5, supplierCode = 'OPTI24'): Record<string, unknown> {
  return { id, lat, lon, supplierCode, poiType: 'FUEL_STATION', name: `Station ${id}` };
}

/**
 * Latitudes climb by 0.01 from 55 and start over after 100 stations, so large batches stay inside
 * BOX while the ids remain unique.
 */
function many(count: number, prefix = 'n'): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => stationJson(`${prefix}${i}`, 55 + (i % 100) / 100, 37.5));
}

let fakes: FakePlatform;
let backend: StubBackend;
/**
 * The clock installed in beforeEach reads this variable at call time, so adding to it is how a
 * test lets time pass.
 */
let now = 1_750_000_000_000;
let cache: FuelStationsCache;
/**
 * Looked up at each call instead of being held, because a test may reset the repository halfway
 * through.
 */
const repo = () => FuelStationsRepository.instance;

/**
 * Snapshot '0' marks the copy complete and '1' incomplete; null leaves the mark unset, as before a
 * first full sync.
 */
async function store(count: number, snapshot: '0' | '1' | null = '0'): Promise<void> {
  await cache.upsertBatch(many(count, 'local').map((j) => FuelStation.fromJson(j)));
  if (snapshot !== null) await cache.markSnapshotIncomplete(snapshot === '1');
}

/**
 * Calling it again replaces the earlier reply, which tests use to change the backend's behaviour
 * midway.
 */
function answer(handler: (r: StubRequest) => StubAnswer): void {
  backend.on('/fuel-stations', handler);
}

const stationRequests = () => backend.to('/fuel-stations');

let env: StationTestEnv;
const logged = captureLog();

beforeEach(async () => {
  // Tests push the time forward, so it has to be put back before the next one.
  now = 1_750_000_000_000;
  setClock({ now: () => now });
  env = await openStationTestEnv();
  ({ fakes, cache, backend } = env);
  // The observed networks hang on a static instance, and one test compares the codes exactly, so
  // they must start empty.
  NetworkObservations.resetForTests();
});

afterEach(() => closeStationTestEnv(env));

describe('box keys', () => {
  it('rounds each bound ×100 half away from zero', () => {
    expect(buildBoxKey({ minLat: 55.751, minLon: 37.618, maxLat: 55.8, maxLon: 37.7 })).toBe(
      '5575,3762,5580,3770',
    );
    // The halves are the point here: -0.5 becomes -1 and 0.5 becomes 1, while 0.4 becomes 0. The
    // absent maxLon leaves an empty last part.
    expect(buildBoxKey({ minLat: -0.005, minLon: 0.005, maxLat: 0.004 })).toBe('-1,1,0,');
    expect(buildBoxKey({})).toBe(',,,');
  });
});

describe('list', () => {
  it('serves a box from the memo for 180 s, then decides again', async () => {
    answer(() => ({ body: many(7) }));
    expect(await repo().list(BOX)).toHaveLength(7);
    // An unchanged count after the second call shows that the memo answered without touching the
    // database.
    const sqlCalls = fakes.sql.faults.calls.length;
    now += 179_000;
    // 55.001 × 100 rounds to 5500, the same as for 55, so this slightly different box shares the
    // memo entry.
    expect(await repo().list({ ...BOX, minLat: 55.001 })).toHaveLength(7);
    expect(fakes.sql.faults.calls.length).toBe(sqlCalls);
    expect(stationRequests()).toHaveLength(1);
    // 181 s have now passed. The copy holds the seven stations, but no full sync was marked, so
    // the backend is asked again.
    now += 2_000;
    await repo().list(BOX);
    expect(stationRequests()).toHaveLength(2);
  });

  it('takes the memo for 180 s to the millisecond', async () => {
    answer(() => ({ body: many(3) }));
    await repo().list(BOX);
    // One millisecond short of the limit the entry still counts; at exactly 180,000 ms it has
    // expired.
    now += 179_999;
    await repo().list(BOX);
    expect(stationRequests()).toHaveLength(1);
    now += 1;
    await repo().list(BOX);
    expect(stationRequests()).toHaveLength(2);
  });

  // The copy answers alone only if it has at least 5 stations for the box and a complete snapshot.
  // Each row that asks the backend breaks one of these conditions.
  it.each([
    ['4 stored stations and a complete copy', 4, '0' as const, true],
    ['5 stored stations and a complete copy', 5, '0' as const, false],
    ['5 stored stations and an incomplete snapshot', 5, '1' as const, true],
    ['5 stored stations and no full sync yet', 5, null, true],
  ])('with %s the backend is asked: %s', async (_name, count, snapshot, asked) => {
    await store(count, snapshot);
    answer(() => ({ body: many(3, 'net') }));
    const stations = await repo().list(BOX);
    expect(stationRequests().length > 0).toBe(asked);
    if (!asked) expect(stations).toHaveLength(count);
  });

  it('asks the backend despite 5 stored stations after three failed syncs in a row', async () => {
    await store(5);
    // The copy would otherwise qualify with 5 stations and a complete snapshot; three failures in
    // a row outweigh that.
    for (let i = 0; i < 3; i += 1) await cache.recordSyncFailure();
    answer(() => ({ body: many(3, 'net') }));
    // The exact ids also show that local rows are not mixed into a backend answer.
    expect((await repo().list(BOX)).map((s) => s.id)).toEqual(['net0', 'net1', 'net2']);
    expect(stationRequests()).toHaveLength(1);
  });

  it('gives every stored station for no bounds, and asks without bounds', async () => {
    await store(6);
    expect(await repo().list()).toHaveLength(6);
    expect(stationRequests()).toHaveLength(0);

    // Without the reset, the memo entry for "no bounds" would answer the second call and no
    // request would go out.
    FuelStationsRepository.resetForTests();
    await cache.markSnapshotIncomplete(true);
    answer(() => ({ body: many(2, 'net') }));
    expect(await repo().list()).toHaveLength(2);
    expect(Object.fromEntries(stationRequests()[0]?.query ?? [])).toEqual({
      limit: '300',
      only_available: 'false',
    });
    // 6 local rows plus 2 new ones: an answer without bounds adds stations but removes none that
    // it lacks.
    expect(await cache.count()).toBe(8);
  });

  // 300 is the limit sent with the request. An answer of 299 is therefore the full content of the
  // box, and stored stations missing from it are deleted; one of 300 may have been cut off, so the
  // 4 local rows stay.
  it.each([
    [299, 0],
    [300, 4],
  ])('an answer of %i stations for a full box leaves %i missing stored stations', async (size, left) => {
    await store(4, '1');
    answer(() => ({ body: { items: many(size) } }));
    await repo().list(BOX);
    const ids = (await cache.queryBbox()).map((s) => s.id);
    // The prefixes tell the sources apart: "local" does not begin with "n".
    expect(ids.filter((id) => id.startsWith('local'))).toHaveLength(left);
    expect(ids.filter((id) => id.startsWith('n'))).toHaveLength(size);
  });

  it('drops "only_available" for the process after the first 400 to it', async () => {
    answer((r) => (r.query.has('only_available') ? { status: 400, body: {} } : { body: many(2) }));
    expect(await repo().list(BOX)).toHaveLength(2);
    // A different maxLat gives a different key, so the memo cannot answer and a request must be
    // sent.
    await repo().list({ ...BOX, maxLat: 57 });
    const flags = stationRequests().map((r) => r.query.get('only_available'));
    // The first box takes two requests, one refused and one repeated without the flag. The second
    // box leaves the flag out from the start.
    expect(flags).toEqual(['false', null, null]);
  });

  it('answers a refusal with the expired memo or nothing, never with the copy', async () => {
    await store(3, '1');
    answer(() => ({ status: 403, body: {} }));
    // Three local rows fit the box, yet a refusal shows none of them.
    expect(await repo().list(BOX)).toEqual([]);

    answer(() => ({ body: many(6) }));
    now += 1_000;
    // The refusal left nothing in the memo, so this call asks again and memoises the six stations.
    await repo().list(BOX);
    // Past 180 s the entry no longer counts as fresh, but it is still kept for the refusal that
    // follows.
    now += 200_000;
    answer(() => ({ status: 403, body: {} }));
    expect((await repo().list(BOX)).map((s) => s.id)).toEqual(many(6).map((j) => j.id));
  });

  // The last row pairs a valid station with one whose id is a number: a single bad entry rejects
  // the whole answer, so "ok" is neither shown nor stored.
  it.each([
    ['a broken connection', (): StubAnswer => 'drop'],
    ['a server error', (): StubAnswer => ({ status: 503, body: {} })],
    ['an empty list', (): StubAnswer => ({ body: [] })],
    ['an object without items', (): StubAnswer => ({ body: { stations: [] } })],
    [
      'a station that fails to parse',
      (): StubAnswer => ({ body: [stationJson('ok'), { id: 7, lat: 1, lon: 1 }] }),
    ],
  ])('falls back to the local rows after %s, storing nothing', async (_name, failure) => {
    await store(3, '1');
    answer(failure);
    const stations = await repo().list(BOX);
    expect(stations.map((s) => s.id).sort()).toEqual(['local0', 'local1', 'local2']);
    expect(await cache.count()).toBe(3);
  });

  it('shows a good answer that the local copy fails to store, memoises it and logs the failure', async () => {
    await store(3, '1');
    answer(() => ({ body: many(4, 'net') }));
    // Makes the write to the copy fail while the backend's answer itself is good.
    fakes.sql.faults.fail('batch', new Error('disk full'));
    const listing = await repo().listWithFailure(BOX);
    expect(listing.stations.map((s) => s.id)).toEqual(['net0', 'net1', 'net2', 'net3']);
    expect(listing.failure).toBeNull();
    expect(logged.some((line) => line.includes('box answer not stored') && line.includes('disk full'))).toBe(
      true,
    );
    fakes.sql.faults.reset();
    // Not pruned either: the copy keeps its own rows of the box it could not bring up to date.
    expect((await cache.queryBbox()).map((s) => s.id).sort()).toEqual(['local0', 'local1', 'local2']);
    // Comes from the memo, as the request count of one confirms.
    expect((await repo().list(BOX)).map((s) => s.id)).toEqual(['net0', 'net1', 'net2', 'net3']);
    expect(stationRequests()).toHaveLength(1);
  });

  it('logs a local copy it cannot read and still asks the backend', async () => {
    await store(6);
    // Six stations and a complete snapshot would normally be served locally; the failing read is
    // what sends this call to the backend.
    fakes.sql.faults.fail('query', new Error('database is locked'));
    answer(() => ({ body: many(2, 'net') }));
    expect((await repo().list(BOX)).map((s) => s.id)).toEqual(['net0', 'net1']);
    expect(logged.some((line) => line.includes('local copy unreadable: Error: database is locked'))).toBe(
      true,
    );
  });

  // The last two columns are the kind of failure and the ids shown. A body that arrives but cannot
  // be read counts as "unknown", and the refusal is the one case here that shows no local rows.
  it.each([
    ['a broken connection', (): StubAnswer => 'drop', 'network', ['local0', 'local1', 'local2']],
    [
      'a server error',
      (): StubAnswer => ({ status: 503, body: {} }),
      'server',
      ['local0', 'local1', 'local2'],
    ],
    ['a refusal', (): StubAnswer => ({ status: 403, body: {} }), 'forbidden', []],
    [
      'a body without a list',
      (): StubAnswer => ({ body: { stations: [] } }),
      'unknown',
      ['local0', 'local1', 'local2'],
    ],
    [
      'a station that fails to parse',
      (): StubAnswer => ({ body: [{ id: 7, lat: 1, lon: 1 }] }),
      'unknown',
      ['local0', 'local1', 'local2'],
    ],
  ])('tells a fall-back after %s from an answer', async (_name, failure, kind, shown) => {
    // An incomplete snapshot forces the request, so the failure can occur at all.
    await store(3, '1');
    answer(failure);
    const listing = await repo().listWithFailure(BOX);
    expect(listing.failure).not.toBeNull();
    expect(ApiError.kindOf(listing.failure)).toBe(kind);
    expect(listing.stations.map((s) => s.id).sort()).toEqual(shown);
  });

  // An empty answer makes the list fall back to local rows, but it is still an answer and so
  // carries no failure.
  it.each([
    ['an empty answer', (): StubAnswer => ({ body: [] })],
    ['a list', (): StubAnswer => ({ body: many(2) })],
  ])('reports no failure for %s', async (_name, reply) => {
    answer(reply);
    expect((await repo().listWithFailure(BOX)).failure).toBeNull();
  });

  it('falls back to an empty list when there is nothing at all', async () => {
    answer(() => 'drop');
    expect(await repo().list(BOX)).toEqual([]);
  });

  it('keeps 64 boxes, dropping the least recently used', async () => {
    answer(() => ({ body: many(5) }));
    const box = (i: number) => ({ minLat: i, minLon: 0, maxLat: i + 0.5, maxLon: 1 });
    for (let i = 0; i < 64; i += 1) await repo().list(box(i));
    // One second keeps box 0 fresh, so the next call is a memo hit that moves it to the recent end
    // and leaves box 1 as the oldest.
    now += 1_000;
    await repo().list(box(0)); // used again: now the most recent
    await repo().list(box(64)); // the 65th box pushes out box 1
    now += 200_000;
    // With the entries expired and the backend refusing, a box shows stations only if its entry
    // still exists. That makes the eviction visible: five for box 0, nothing for box 1.
    answer(() => ({ status: 403, body: {} }));
    expect(await repo().list(box(0))).toHaveLength(5);
    expect(await repo().list(box(1))).toEqual([]);
  });

  it('records the networks it served', async () => {
    answer(() => ({ body: [stationJson('a', 55.5, 37.5, 'PPR'), stationJson('b', 55.5, 37.5, 'NEW')] }));
    await repo().list(BOX);
    // NEW is not a known supplier code and is recorded as OTHER.
    expect([...NetworkObservations.instance.codes].sort()).toEqual(['OTHER', 'PPR']);
  });
});

describe('price-capped list', () => {
  const capped = { ...BOX, maxPrice: 55, maxPriceFuelType: 'DT' };

  it('takes an empty answer as the result, without memo, copy or plain request', async () => {
    // The plain path would serve these six, so the empty result proves that it was not taken.
    await store(6);
    answer(() => ({ body: [] }));
    expect(await repo().list(capped)).toEqual([]);
    expect(stationRequests()).toHaveLength(1);
    expect(stationRequests()[0]?.query.get('max_price')).toBe('55');
    expect(stationRequests()[0]?.query.get('fuelType')).toBe('DT');
  });

  it('falls through to the plain path when the price query is not answered', async () => {
    // The complete copy of six lets the plain path answer without help from the backend, which
    // keeps replying 404.
    await store(6);
    answer(() => ({ status: 404, body: {} }));
    expect(await repo().list(capped)).toHaveLength(6);
  });

  it('neither stores nor memoises its stations', async () => {
    // Priced requests succeed and plain ones are refused, so the later call for BOX could show
    // stations only from a memo or the copy.
    answer((r) => (r.query.has('max_price') ? { body: many(3, 'cheap') } : { status: 403, body: {} }));
    expect(await repo().list(capped)).toHaveLength(3);
    expect(await cache.count()).toBe(0);
    expect(await repo().list(BOX)).toEqual([]);
  });
});

describe('nearestOfSupplier', () => {
  // Station "other" lies exactly at the search point but belongs to another network, so it must
  // lose to the LICARD stations.
  it('sends the code unchanged and matches it upper-cased; the first of equal distances wins', async () => {
    answer(() => ({
      body: [
        stationJson('far', 55.9, 37.5, 'LICARD'),
        stationJson('other', 55.5, 37.5, 'PPR'),
        stationJson('first', 55.6, 37.5, 'LICARD'),
        stationJson('twin', 55.6, 37.5, 'LICARD'),
      ],
    }));
    const nearest = await repo().nearestOfSupplier('licard', 55.5, 37.5);
    expect(stationRequests()[0]?.query.get('supplierCode')).toBe('licard');
    // The search box reaches 0.7 degrees south of the point. The subtraction is spelled out so
    // that the text matches whatever floating-point result it gives.
    expect(stationRequests()[0]?.query.get('min_lat')).toBe(String(55.5 - 0.7));
    expect(nearest?.station.id).toBe('first');
    // The longitudes are equal, so the distance is 0.1 degree of latitude: 0.1 × 111,320 m =
    // 11,132 m.
    expect(nearest?.distanceMeters).toBe(11132);
  });

  // In the first row the station carries the very code asked for and the result is still null,
  // because that code is outside the known list.
  it.each([
    ['a network outside the list', () => ({ body: [stationJson('x', 55.5, 37.5, 'NEWNET')] }), 'NEWNET'],
    ['an empty answer', () => ({ body: [] }), 'PPR'],
    ['a refusal', () => ({ status: 401, body: {} }), 'PPR'],
    ['a broken connection', (): StubAnswer => 'drop', 'PPR'],
    ['a station that fails to parse', () => ({ body: [{ id: 'x', lat: 'north', lon: 1 }] }), 'PPR'],
  ])('gives null for %s', async (_name, handler, code) => {
    answer(handler as () => StubAnswer);
    expect(await repo().nearestOfSupplier(code, 55.5, 37.5)).toBeNull();
  });
});

describe('nearestOfSupplierWithFailure', () => {
  // A null failure with a null station means the backend answered and had nothing suitable, which
  // a caller can tell apart from a search that did not work.
  it.each<[string, () => StubAnswer, string | null]>([
    ['the nearest of an answer', () => ({ body: [stationJson('s', 55.6, 37.5, 'PPR')] }), 's'],
    ['an empty answer', () => ({ body: [] }), null],
    ['an answer of other networks only', () => ({ body: [stationJson('x', 55.5, 37.5, 'LICARD')] }), null],
    ['an empty answer in an items wrapper', () => ({ body: { items: [] } }), null],
  ])('tells %s as an answer', async (_name, handler, id) => {
    answer(handler);
    const search = await repo().nearestOfSupplierWithFailure('PPR', 55.5, 37.5);
    expect(search.failure).toBeNull();
    expect(search.nearest?.station.id ?? null).toBe(id);
  });

  it.each<[string, () => StubAnswer]>([
    ['a refusal', () => ({ status: 401, body: {} })],
    ['a server error', () => ({ status: 503, body: {} })],
    ['a broken connection', () => 'drop'],
    ['an answer without a station list', () => ({ body: { stations: 'soon' } })],
    ['an answer that is not JSON', () => ({ raw: '<html>', headers: { 'content-type': 'text/html' } })],
    ['a station that fails to parse', () => ({ body: [{ id: 'x', lat: 'north', lon: 1 }] })],
  ])('tells %s as a failure, without a station', async (_name, handler) => {
    answer(handler);
    const search = await repo().nearestOfSupplierWithFailure('PPR', 55.5, 37.5);
    expect(search.failure).not.toBeNull();
    expect(search.nearest).toBeNull();
    // The plain method gives null for the same reply, so the reason is available only from the
    // variant with failure.
    expect(await repo().nearestOfSupplier('PPR', 55.5, 37.5)).toBeNull();
  });
});

describe('listNearby', () => {
  it('reads only the local copy', async () => {
    expect(await repo().listNearby(55.5, 37.5, 10)).toEqual([]);
    await store(3);
    // The rows lie at 55.00, 55.01 and 55.02. The middle one is at the centre itself yet comes
    // second, so the result is not sorted by distance.
    expect((await repo().listNearby(55.01, 37.5, 5)).map((s) => s.id)).toEqual([
      'local0',
      'local1',
      'local2',
    ]);
    expect(stationRequests()).toHaveLength(0);
  });
});

describe('priceStats', () => {
  it('reads the statistics and their buckets', async () => {
    backend.on('/fuel-stations/price-stats', () => ({
      body: {
        minPrice: 50,
        maxPrice: 60.5,
        count: 12.9,
        buckets: [{ from: 50, to: 55, stationCount: 4 }, 'x'],
      },
    }));
    const stats = await repo().priceStats('DT');
    // The count 12.9 is cut to 12, and the bucket 'x', not being an object, is dropped without
    // failing the rest.
    expect(stats).toMatchObject({ minPrice: 50, maxPrice: 60.5, count: 12 });
    expect(stats.buckets).toEqual([{ from: 50, to: 55, stationCount: 4 }]);
    const query = backend.to('/fuel-stations/price-stats')[0]?.query;
    // The caller passes just the fuel; the repository adds the number of buckets.
    expect(Object.fromEntries(query ?? [])).toEqual({ fuelType: 'DT', buckets: '12' });
  });

  // A body of the wrong shape and a 404 both count as "no statistics" and give zeros instead of an
  // error.
  it.each([
    ['a list', { body: [] }],
    ['a 404', { status: 404, body: {} }],
  ])('gives the empty result for %s', async (_name, reply) => {
    backend.on('/fuel-stations/price-stats', () => reply);
    expect(await repo().priceStats('AI95')).toMatchObject({
      minPrice: 0,
      maxPrice: 0,
      count: 0,
      buckets: [],
    });
  });

  it('lets server errors and wrongly typed figures through', async () => {
    backend.on('/fuel-stations/price-stats', () => ({ status: 500, body: {} }));
    await expect(repo().priceStats('DT')).rejects.toBeTruthy();
    backend.on('/fuel-stations/price-stats', () => ({ body: { minPrice: 'cheap' } }));
    // The message names the offending key, so a text where a number belongs can be traced to its
    // field.
    await expect(repo().priceStats('DT')).rejects.toThrow('minPrice');
  });
});

describe('a zoomed-out box over a full copy', () => {
  it('gives at most 300 stations spread over the box, without asking the backend', async () => {
    const stations: FuelStation[] = [];
    // Makes a 30 × 30 grid with steps of 0.2 degrees: 900 stations from 50 to 55.8 north and 30 to
    // 35.8 east, three times what may be returned.
    for (let i = 0; i < 30; i += 1)
      for (let j = 0; j < 30; j += 1)
        stations.push(FuelStation.fromJson(stationJson(`w${i}-${j}`, 50 + i / 5, 30 + j / 5)));
    await cache.upsertBatch(stations);
    await cache.markSnapshotIncomplete(false);
    await cache.markSynced();
    const found = await repo().list({ minLat: 50, maxLat: 56, minLon: 30, maxLon: 36 });
    expect(found).toHaveLength(300);
    expect(stationRequests()).toHaveLength(0);
    // Half of the grid lies at 53 or further north, so an even spread gives about 150. Taking the
    // first 300 in insertion order would stop at 51.8 and give none.
    const north = found.filter((s) => s.lat >= 53).length;
    expect(north).toBeGreaterThan(100);
    // The same check along longitude, which would catch a selection that favours the western
    // columns.
    expect(found.filter((s) => s.lon >= 33).length).toBeGreaterThan(100);
  });
});
