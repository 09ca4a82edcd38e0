import { type FakePlatform, installFakePlatform } from '../../../core/platform';
import { FuelStationsCache } from '../../../core/storage/fuel_stations_cache';
import { setClock } from '../../../core/utils/clock';
import { StubBackend } from '../../../test/stub_backend';
import { FuelStationsRepository } from '../fuel_stations_repository';

/** What every station-data test starts from: fresh fakes, an open empty copy, a stub backend. */
export interface StationTestEnv {
  readonly fakes: FakePlatform;
  readonly cache: FuelStationsCache;
  readonly backend: StubBackend;
}

/** Call after the test has set its clock: the copy is opened on it. */
export async function openStationTestEnv(): Promise<StationTestEnv> {
  const fakes = installFakePlatform();
  await FuelStationsCache.resetForTests();
  const cache = FuelStationsCache.instance;
  await cache.init();
  FuelStationsRepository.resetForTests();
  const backend = await StubBackend.start();
  return { fakes, cache, backend };
}

export async function closeStationTestEnv(env: StationTestEnv): Promise<void> {
  await env.backend.stop();
  setClock(null);
  await FuelStationsCache.resetForTests();
}
