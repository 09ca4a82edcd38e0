/*
 * Drives the real sync, repository, visibility and supplier services over HTTP against one backend
 * started for the whole suite. The setup logs in as a fixture driver and saves the tokens, then
 * empties the local copy that the station tests share. The tests depend on their order: the first
 * fills the copy, and the box query and the hiding test read what it left there. Run alone, those
 * two would not start from a synced copy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hideStations, setOnlyAvailableMode, stationsOf } from '../../../dev-backend/src/routes/stations.ts';
import { FIXTURE_DRIVERS } from '../../../dev-backend/src/seed/index.ts';
import { type RunningBackend, startBackend } from '../../../dev-backend/src/server.ts';
import { FuelStationsRepository } from '../../features/map/fuel_stations_repository';
import { SupplierDirectoryRepository } from '../../features/suppliers/supplier_directory_repository';
import { ApiClient } from '../network/api_client';
import { ApiEndpointManager } from '../network/api_endpoint_manager';
import { installFakePlatform } from '../platform';
import { FuelStationsCache } from '../storage/fuel_stations_cache';
import { TokenStore } from '../storage/token_store';
import { FuelStationsSyncService } from './fuel_stations_sync_service';
import { StationVisibilityService } from './station_visibility_service';

/** The app's station data against the stand-in backend on 127.0.0.1, as on a device. */
let backend: RunningBackend;
/**
 * Looked up at each call, because beforeAll resets the cache only after this line has run.
 */
const cache = () => FuelStationsCache.instance;
const MOSCOW = { minLat: 55.7, maxLat: 55.8, minLon: 37.55, maxLon: 37.7 };

beforeAll(async () => {
  installFakePlatform();
  backend = await startBackend();
  // The addresses must be in place before the login below, which is the first request.
  globalThis.__ZARVANE_CONFIG__ = { apiMainRoot: backend.apiRoot, apiRelayRoot: backend.apiRoot };
  ApiEndpointManager.resetForTests();
  ApiClient.resetForTests();
  const { complete } = FIXTURE_DRIVERS;
  const tokens = await ApiClient.instance.http.post('/auth/driver/login', {
    username: complete.username,
    password: complete.password,
  });
  TokenStore.resetForTests();
  // Without a stored access token the visibility refresh returns its empty result and sends
  // nothing, so the hiding test needs this sign-in.
  await TokenStore.save(tokens.data.accessToken, tokens.data.refreshToken);
  await FuelStationsCache.resetForTests();
  await cache().init();
  FuelStationsRepository.resetForTests();
  FuelStationsSyncService.resetForTests();
  StationVisibilityService.resetForTests();
});

afterAll(async () => {
  await backend.close();
  globalThis.__ZARVANE_CONFIG__ = undefined;
  TokenStore.resetForTests();
  await FuelStationsCache.resetForTests();
});

describe('against the stand-in backend', () => {
  it('syncs every station of the region into a complete copy', async () => {
    await FuelStationsSyncService.instance.maybeSyncIfNeeded();
    expect(await cache().count()).toBe(stationsOf(backend.state).stations.length);
    expect(await cache().isStale()).toBe(false);
    expect(await cache().needsRefresh()).toBe(false);
  });

  it('then answers a city box from the copy without the network', async () => {
    // The length of the request log before and after the query shows whether anything reached the
    // backend.
    const before = backend.app.backend.requests.since(0).length;
    const stations = await FuelStationsRepository.instance.list(MOSCOW);
    expect(stations.length).toBeGreaterThanOrEqual(5);
    expect(backend.app.backend.requests.since(0).length).toBe(before);
  });

  it('retries without "only_available" when the backend refuses it', async () => {
    setOnlyAvailableMode(backend.state, 'reject');
    try {
      const nearest = await FuelStationsRepository.instance.nearestOfSupplier('OPTI24', 55.75, 37.62);
      expect(nearest?.station.supplierCode.code).toBe('OPTI24');
    } finally {
      // The backend is shared by the suite, so the mode is put back even when the expectation
      // fails.
      setOnlyAvailableMode(backend.state, 'accept');
    }
  });

  it('removes stations the backend hides', async () => {
    const [first] = await cache().queryBbox(MOSCOW);
    expect(first).toBeDefined();
    hideStations(backend.state, [first?.id ?? '']);
    const result = await StationVisibilityService.instance.refresh();
    // A skipped or failed run gives null here, so this also proves that the backend answered.
    expect(result.version).toBe('v2');
    expect((await cache().queryBbox(MOSCOW)).map((s) => s.id)).not.toContain(first?.id);
  });

  it('reads the supplier directory', async () => {
    const directory = await SupplierDirectoryRepository.instance.fetch();
    expect(directory.map((s) => s.code)).toContain('RNCARD');
    expect(directory.every((s) => s.stationCount > 0)).toBe(true);
  });
});
