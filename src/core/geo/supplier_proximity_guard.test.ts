import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FuelStation } from '../../features/map/fuel_station';
import { type FakePlatform, installFakePlatform } from '../platform';
import { FakeLocation } from '../platform/location';
import { ConsentGate } from '../privacy/consent_gate';
import { FuelStationsCache } from '../storage/fuel_stations_cache';
import { distanceMetersRounded, greatCircleKm } from './distance';
import {
  GeoProximityCheck,
  haversineKm,
  nearestDistanceKm,
  SupplierProximityGuard,
} from './supplier_proximity_guard';

const AT = { lat: 55.75, lon: 37.6 };
/** The latitude that lies `km` north of AT on the 6371 km sphere. */
const north = (km: number) => AT.lat + (km / 6371) * (180 / Math.PI);

let fakes: FakePlatform;

async function store(...stations: Array<[string, string, number]>): Promise<void> {
  await FuelStationsCache.instance.upsertBatch(
    stations.map(([id, code, lat]) => FuelStation.fromJson({ id, supplierCode: code, lat, lon: AT.lon })),
  );
}

beforeEach(async () => {
  fakes = installFakePlatform();
  ConsentGate.resetForTests();
  ConsentGate.accepted = true;
  fakes.location.current = FakeLocation.position(AT.lat, AT.lon);
  await FuelStationsCache.resetForTests();
  await FuelStationsCache.instance.init();
});

afterEach(async () => {
  ConsentGate.resetForTests();
  await FuelStationsCache.resetForTests();
});

describe('SupplierProximityGuard.check', () => {
  it.each([
    [0.9999999, 'near'],
    [1.001, 'far'],
  ])('judges a station %s km away (1 km included) %s', async (km, status) => {
    await store(['s', 'OPTI24', north(km)]);
    const result = await SupplierProximityGuard.check('OPTI24');
    expect(result.status).toBe(status);
    expect(result.distanceKm).toBeCloseTo(km, 6);
    expect(result.position?.latitude).toBe(AT.lat);
  });

  it('finds a station of the network just inside the 30 km search radius', async () => {
    await store(['s', 'OPTI24', north(29.9)]);
    const result = await SupplierProximityGuard.check('OPTI24');
    expect(result.status).toBe('far');
    expect(result.distanceKm).toBeCloseTo(29.9, 6);
  });

  it('ignores the letter case of the code and closer stations of other networks', async () => {
    await store(['other', 'PPR', north(0.1)], ['own', 'OPTI24', north(5)]);
    const result = await SupplierProximityGuard.check('opti24');
    expect(result.status).toBe('far');
    expect(result.distanceKm).toBeCloseTo(5, 6);
  });

  it.each([
    [
      'no station of the network within 30 km',
      [['s', 'OPTI24', north(31)]] as Array<[string, string, number]>,
    ],
    ['an empty copy', []],
  ])('is unknown with the position for %s', async (_name, stations) => {
    await store(...stations);
    const result = await SupplierProximityGuard.check('OPTI24');
    expect(result.status).toBe('unknown');
    expect(result.position).not.toBeNull();
    expect(result.distanceKm).toBeNull();
  });

  it('is unknown without position and without a platform call when consent is missing', async () => {
    ConsentGate.accepted = false;
    expect(await SupplierProximityGuard.check('OPTI24')).toBe(GeoProximityCheck.unknown);
    expect(fakes.location.faults.calls).toEqual([]);
  });

  it('is unknown without position when the copy fails', async () => {
    fakes.sql.faults.fail('query');
    expect(await SupplierProximityGuard.check('OPTI24')).toBe(GeoProximityCheck.unknown);
  });
});

describe('distances', () => {
  const MOSCOW = [55.7558, 37.6173] as const;
  const PETERSBURG = [59.9343, 30.3351] as const;

  it.each([
    ['one degree along the equator', [0, 0, 0, 1], 111.194927, 111_319],
    ['one degree across the date line', [0, 179.5, 0, -179.5], 111.194927, 111_319],
    ['Moscow to Saint Petersburg', [...MOSCOW, ...PETERSBURG], 633.020182, 633_729],
    ['a point to itself', [...MOSCOW, ...MOSCOW], 0, 0],
    ['pole to pole', [90, 0, -90, 0], 20_015.086796, 20_037_508],
  ] as const)('measures %s in km on 12742 km and in whole metres on 6378137 m', (_name, points, km, m) => {
    const [lat1, lon1, lat2, lon2] = points;
    expect(greatCircleKm(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 5);
    expect(haversineKm(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 5);
    expect(distanceMetersRounded(lat1, lon1, lat2, lon2)).toBe(m);
  });

  it('measures on the 6371 km sphere and picks the nearest', () => {
    expect(haversineKm(0, 0, 0, 1)).toBeCloseTo((6371 * Math.PI) / 180, 9);
    expect(nearestDistanceKm([], 0, 0)).toBeNull();
    expect(
      nearestDistanceKm(
        [
          { lat: 0, lon: 2 },
          { lat: 0, lon: 1 },
        ],
        0,
        0,
      ),
    ).toBeCloseTo(111.195, 3);
  });
});
