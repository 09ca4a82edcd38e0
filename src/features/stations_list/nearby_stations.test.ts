import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/network/api_error';
import { setLogSink } from '../../core/observability/logger';
import { setClock } from '../../core/utils/clock';
import type { StubAnswer, StubBackend } from '../../test/stub_backend';
import { FuelStation, FuelType } from '../map/fuel_station';
import { FuelStationsRepository } from '../map/fuel_stations_repository';
import {
  closeStationTestEnv,
  openStationTestEnv,
  type StationTestEnv,
} from '../map/testing/station_test_env';
import {
  haversineKm,
  loadNearbyStations,
  MOSCOW_CENTRE,
  radiusBox,
  StationsNotLoaded,
} from './nearby_stations';

const AT = { lat: MOSCOW_CENTRE.lat, lon: MOSCOW_CENTRE.lon, radiusKm: 50 };

/** A station `km` north of the search point. */
function station(id: string, km: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    lat: AT.lat + km / 111.2,
    lon: AT.lon,
    supplierCode: 'OPTI24',
    poiType: 'FUEL_STATION',
    name: id,
    ...extra,
  };
}

/** `count` stations, the first the farthest, so the server's order differs from the distance order. */
function serverStations(count: number, prefix = 's'): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) =>
    station(`${prefix}${i}`, count - i, { distance: (count - i) * 1000 }),
  );
}

let env: StationTestEnv;
let backend: StubBackend;
let restoreLog: ReturnType<typeof setLogSink>;

const ids = (items: { station: FuelStation }[]) => items.map((i) => i.station.id);
const nearbyRequests = () => backend.to('/fuel-stations/nearby');

function answerNearby(...answers: StubAnswer[]): void {
  let call = 0;
  backend.on('/fuel-stations/nearby', () => answers[Math.min(call++, answers.length - 1)] as StubAnswer);
}

beforeEach(async () => {
  setClock({ now: () => 1_750_000_000_000 });
  restoreLog = setLogSink(() => {});
  env = await openStationTestEnv();
  backend = env.backend;
  backend.on('/fuel-stations', { body: { items: [] } });
});

afterEach(async () => {
  setLogSink(restoreLog);
  await closeStationTestEnv(env);
});

describe('distance', () => {
  it('is the great-circle distance in km', () => {
    expect(haversineKm(55.7558, 37.6173, 59.9343, 30.3351)).toBeCloseTo(633, 0);
    expect(haversineKm(10, 20, 10, 20)).toBe(0);
  });

  it('boxes the radius by 111 km a degree, wider in longitude away from the equator', () => {
    const box = radiusBox(60, 30, 111);
    expect(box.maxLat - 60).toBeCloseTo(1, 6);
    expect(box.maxLon - 30).toBeCloseTo(2, 6);
    expect(60 - box.minLat).toBeCloseTo(1, 6);
  });
});

describe('the local copy', () => {
  it('answers when it holds stations within the radius, nearest first, without asking the backend', async () => {
    await env.cache.upsertBatch([station('far', 30), station('near', 2)].map((j) => FuelStation.fromJson(j)));
    const items = await loadNearbyStations(AT);
    expect(ids(items)).toEqual(['near', 'far']);
    expect(items[0]?.distanceKm).toBeCloseTo(2, 1);
    expect(nearbyRequests()).toHaveLength(0);
  });

  it('asks the backend when none of its stations is within the radius', async () => {
    await env.cache.upsertBatch([FuelStation.fromJson(station('away', 300))]);
    answerNearby({ body: serverStations(12) });
    expect(await loadNearbyStations(AT)).toHaveLength(12);
    expect(nearbyRequests()).toHaveLength(1);
  });

  it('with a fuel selection keeps only stations priced for one of them', async () => {
    await env.cache.upsertBatch(
      [station('dt', 3, { prices: { dt: 60 } }), station('ai', 1, { prices: { ai92: 50 } })].map((j) =>
        FuelStation.fromJson(j),
      ),
    );
    expect(ids(await loadNearbyStations({ ...AT, fuelTypes: new Set([FuelType.dt]) }))).toEqual(['dt']);
  });
});

describe('the nearby request', () => {
  it('sends the point, the radius in metres, the limit and only_available=false, and no fuel key', async () => {
    answerNearby({ body: serverStations(12) });
    await loadNearbyStations({ ...AT, radiusKm: 40 });
    const query = nearbyRequests()[0]?.query;
    expect(Object.fromEntries(query ?? [])).toEqual({
      lat: String(AT.lat),
      lon: String(AT.lon),
      radius: '40000',
      limit: '100',
      only_available: 'false',
    });
  });

  it.each([
    ['a list', (items: unknown[]) => items],
    ['an object with items', (items: unknown[]) => ({ items })],
  ])('takes 12 or more stations from %s in the server order, distance from "distance"', async (_, shape) => {
    answerNearby({ body: shape(serverStations(12)) });
    const items = await loadNearbyStations(AT);
    expect(ids(items)).toEqual(Array.from({ length: 12 }, (_, i) => `s${i}`));
    expect(items[0]?.distanceKm).toBe(12);
    expect(backend.hits('/fuel-stations')).toBe(0);
  });

  it('merges 11 or fewer with the box query: server rows win by id, all sorted by distance', async () => {
    answerNearby({
      body: [station('both', 5, { distance: 4_000, name: 'from nearby' }), station('srv', 20)],
    });
    backend.on('/fuel-stations', {
      body: { items: [station('both', 5, { name: 'from box' }), station('box', 1)] },
    });
    const items = await loadNearbyStations(AT);
    expect(ids(items)).toEqual(['box', 'both', 'srv']);
    expect(items[1]?.station.name).toBe('from nearby');
    expect(items[1]?.distanceKm).toBe(4);
    // Without "distance" the server row's distance is worked out.
    expect(items[2]?.distanceKm).toBeCloseTo(20, 1);
    const box = radiusBox(AT.lat, AT.lon, AT.radiusKm);
    const query = backend.to('/fuel-stations')[0]?.query;
    expect(Number(query?.get('min_lat'))).toBeCloseTo(box.minLat, 6);
    expect(Number(query?.get('max_lon'))).toBeCloseTo(box.maxLon, 6);
  });

  it('repeats a 400 once without only_available, keeping every other key', async () => {
    answerNearby({ status: 400, body: {} }, { body: serverStations(12) });
    expect(await loadNearbyStations(AT)).toHaveLength(12);
    const [first, second] = nearbyRequests();
    expect(first?.query.get('only_available')).toBe('false');
    expect(second?.query.has('only_available')).toBe(false);
    expect(second?.query.get('radius')).toBe('50000');
  });

  it.each<[string, StubAnswer[]]>([
    ['a second 400', [{ status: 400 }, { status: 400 }]],
    ['a 500', [{ status: 503, body: {} }]],
    ['a 404', [{ status: 404, body: {} }]],
    ['no connection', ['drop']],
    ['an empty list', [{ body: [] }]],
    ['a body that is no list', [{ body: { stations: [] } }]],
    ['an element that does not parse', [{ body: [...serverStations(12), { id: 7, lat: 1, lon: 2 }] }]],
    ['a distance of the wrong type', [{ body: [station('x', 1, { distance: 'near' })] }]],
  ])('falls back to the box query after %s', async (_, answers) => {
    answerNearby(...answers);
    backend.on('/fuel-stations', { body: { items: [station('b2', 9), station('b1', 3)] } });
    expect(ids(await loadNearbyStations(AT))).toEqual(['b1', 'b2']);
  });

  it.each<[string, StubAnswer, StubAnswer, string]>([
    ['no connection to either', 'drop', 'drop', 'network'],
    ['a server error of both', { status: 500 }, { status: 503, body: {} }, 'server'],
    ['a refused box query', 'drop', { status: 403, body: {} }, 'forbidden'],
  ])(
    'says the stations were not loaded after %s, never that there are none',
    async (_, nearby, box, kind) => {
      answerNearby(nearby);
      backend.on('/fuel-stations', box);
      const failure = await loadNearbyStations(AT).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StationsNotLoaded);
      expect(ApiError.kindOf((failure as StationsNotLoaded).failure)).toBe(kind);
      expect((failure as StationsNotLoaded).fallback).toEqual([]);
    },
  );

  it('hands over the rows the box query fell back to with the failure', async () => {
    await env.cache.upsertBatch([
      FuelStation.fromJson(station('corner', 0, { lat: AT.lat + 0.44, lon: AT.lon + 0.79 })),
    ]);
    answerNearby('drop');
    backend.on('/fuel-stations', 'drop');
    const failure = await loadNearbyStations(AT).catch((error: unknown) => error);
    expect(ids((failure as StationsNotLoaded).fallback)).toEqual(['corner']);
  });

  it('takes an empty nearby answer as the answer when the box query then fails', async () => {
    answerNearby({ body: [] });
    backend.on('/fuel-stations', 'drop');
    expect(await loadNearbyStations(AT)).toEqual([]);
  });

  it('keeps the server rows when the top-up fails', async () => {
    const list = vi
      .spyOn(FuelStationsRepository.instance, 'list')
      .mockRejectedValue(new Error('disk I/O error'));
    answerNearby({ body: serverStations(3) });
    expect(ids(await loadNearbyStations(AT))).toEqual(['s0', 's1', 's2']);
    expect(list).toHaveBeenCalledTimes(1);
  });
});
