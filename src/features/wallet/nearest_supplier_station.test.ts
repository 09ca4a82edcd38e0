// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../core/platform';
import { ConsentGate } from '../../core/privacy/consent_gate';
import { setClock } from '../../core/utils/clock';
import { captureLog } from '../../test/log_capture';
import type { StubAnswer, StubBackend } from '../../test/stub_backend';
import {
  closeStationTestEnv,
  openStationTestEnv,
  type StationTestEnv,
} from '../map/testing/station_test_env';
import { findNearestSupplierStation, NearestStationStatus } from './nearest_supplier_station';

captureLog();
let env: StationTestEnv;
let fakes: FakePlatform;
let backend: StubBackend;
const HERE = { latitude: 55.5, longitude: 37.5, accuracy: 10, timestamp: 0 };

beforeEach(async () => {
  setClock({ now: () => 1_750_000_000_000 });
  env = await openStationTestEnv();
  ({ fakes, backend } = env);
  ConsentGate.resetForTests();
  ConsentGate.setAccepted(true);
  fakes.location.current = HERE;
  backend.on('/fuel-stations', () => ({
    body: [{ id: 's1', name: 'АЗС 1', lat: 55.6, lon: 37.5, supplierCode: 'LICARD' }],
  }));
});
afterEach(async () => {
  ConsentGate.resetForTests();
  await closeStationTestEnv(env);
});

describe('findNearestSupplierStation', () => {
  it('finds the nearest station of the network with its distance', async () => {
    const found = await findNearestSupplierStation('LICARD');
    expect(found.status).toBe(NearestStationStatus.found);
    expect(found.station?.id).toBe('s1');
    expect(found.distanceMeters).toBe(11132);
  });

  it('gives none for a network without stations near the driver', async () => {
    expect((await findNearestSupplierStation('PPR')).status).toBe(NearestStationStatus.none);
  });

  it.each<[string, StubAnswer]>([
    ['a refused search', { status: 403, body: {} }],
    ['a failing backend', { status: 502, body: {} }],
    ['a broken connection', 'drop'],
    ['an answer without a station list', { body: { error: 'busy' } }],
  ])('gives failed, not none, for %s', async (_name, reply) => {
    backend.on('/fuel-stations', () => reply);
    const state = await findNearestSupplierStation('LICARD');
    expect(state.status).toBe(NearestStationStatus.failed);
    expect(state.station).toBeNull();
  });

  it.each<[string, () => void]>([
    ['an empty code', () => {}],
    ['no consent', () => ConsentGate.resetForTests()],
    [
      'location services off',
      () => {
        fakes.location.serviceEnabled = false;
      },
    ],
    [
      'a denied permission',
      () => {
        fakes.location.permission = 'denied';
      },
    ],
    ['a failing permission look-up', () => fakes.location.faults.fail('checkPermission')],
    [
      'no position',
      () => {
        fakes.location.current = null;
      },
    ],
  ])('is geoOff with %s, without asking for the permission', async (name, arrange) => {
    arrange();
    const state = await findNearestSupplierStation(name === 'an empty code' ? '' : 'LICARD');
    expect(state.status).toBe(NearestStationStatus.geoOff);
    expect(fakes.location.faults.countOf('requestPermission')).toBe(0);
    expect(backend.hits('/fuel-stations')).toBe(0);
  });
});
