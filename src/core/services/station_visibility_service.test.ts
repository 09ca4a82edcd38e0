/*
 * Checks the visibility refresh against a stub backend: when a request goes out, what it asks, and
 * what each answer does to the local copy, the stored version and the repository's memo. Time
 * comes from a variable that the tests move by hand, so intervals pass without waiting. Each test
 * starts signed in with a fresh service, and the last group also starts with three synced stations
 * and the stored version "old". The memo can't be read directly, so one helper fills it and
 * another finds out whether it still answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FuelStation } from '../../features/map/fuel_station';
import { FuelStationsRepository } from '../../features/map/fuel_stations_repository';
import {
  closeStationTestEnv,
  openStationTestEnv,
  type StationTestEnv,
} from '../../features/map/testing/station_test_env';
import type { StubAnswer, StubBackend } from '../../test/stub_backend';
import { type FuelStationsCache, META } from '../storage/fuel_stations_cache';
import { TokenStore } from '../storage/token_store';
import { setClock } from '../utils/clock';
import { StationVisibilityService } from './station_visibility_service';

let backend: StubBackend;
let cache: FuelStationsCache;
let now = 1_750_000_000_000;
/**
 * Called without an argument this passes undefined, which the service's default turns into false,
 * so the interval is ignored.
 */
const refresh = (respectInterval?: boolean) => StationVisibilityService.instance.refresh({ respectInterval });
const requests = () => backend.to('/fuel-stations/visibility');

function reply(answer: StubAnswer): void {
  backend.on('/fuel-stations/visibility', () => answer);
}

async function storeStations(...ids: string[]): Promise<void> {
  // These coordinates lie outside the 0 to 1 box of the memo helpers, so these stations can't be
  // mistaken for the memo's answer.
  await cache.upsertBatch(ids.map((id) => FuelStation.fromJson({ id, lat: 55, lon: 37 })));
}

/** Whether the repository's memo still answers a box (a refused request then shows what it remembered). */
async function memoServes(): Promise<boolean> {
  const saved = backend.to('/fuel-stations').length;
  backend.on('/fuel-stations', () => ({ status: 403, body: {} }));
  const served = await FuelStationsRepository.instance.list({ minLat: 0, minLon: 0, maxLat: 1, maxLon: 1 });
  // Proves that the repository did ask the backend and was refused, so any station returned is the
  // remembered one and not a fresh answer.
  expect(backend.to('/fuel-stations').length).toBeGreaterThan(saved);
  return served.length > 0;
}

async function fillMemo(): Promise<void> {
  backend.on('/fuel-stations', () => ({ body: [{ id: 'm', lat: 0.5, lon: 0.5 }] }));
  await FuelStationsRepository.instance.list({ minLat: 0, minLon: 0, maxLat: 1, maxLon: 1 });
  now += 200_000; // the memo entry expires but stays as the box's fall-back
}

let env: StationTestEnv;

beforeEach(async () => {
  now = 1_750_000_000_000;
  setClock({ now: () => now });
  env = await openStationTestEnv();
  ({ cache, backend } = env);
  // A new instance has no last start time and no run in progress, so no interval carries over from
  // the test before.
  StationVisibilityService.resetForTests();
  TokenStore.resetForTests();
  await TokenStore.save('access', 'refresh');
});

afterEach(() => closeStationTestEnv(env));

describe('without a session', () => {
  it('sends nothing, and the first run after sign-in goes out at once', async () => {
    reply({ body: { version: 'v1', unchanged: true } });
    await TokenStore.clear();
    // The session check comes before the start time is stamped. The clock stands still in this
    // test, so a stamp from either skipped run would hold back the run after sign-in.
    expect((await refresh()).version).toBeNull();
    expect((await refresh(true)).version).toBeNull();
    expect(requests()).toHaveLength(0);
    await TokenStore.save('access', 'refresh');
    expect((await refresh(true)).version).toBe('v1');
    expect(requests()).toHaveLength(1);
  });
});

describe('the interval', () => {
  it('sends one request for two returns to the foreground within 5 minutes', async () => {
    reply({ body: { version: 'v1', unchanged: true } });
    await refresh(true);
    // 299,000 ms is under the 300,000 ms interval, so the run is skipped. The next step makes it
    // exactly 300,000, which is no longer under it, and the run goes out.
    now += 299_000;
    await refresh(true);
    expect(requests()).toHaveLength(1);
    now += 1_000;
    await refresh(true);
    expect(requests()).toHaveLength(2);
  });

  it('lets calls without the interval through, and counts a failed run for it', async () => {
    reply({ status: 500, body: {} });
    await refresh();
    await refresh();
    expect(requests()).toHaveLength(2);
    // The failed runs were stamped before sending and the clock has not moved, so the elapsed time
    // is 0 and this run is skipped.
    await refresh(true);
    expect(requests()).toHaveLength(2);
  });

  it('answers a call during a run at once with the empty result', async () => {
    // The promise's executor runs at once, so the real resolver has replaced this placeholder
    // before the handler can be called.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    backend.on('/fuel-stations/visibility', async () => {
      await held;
      return { body: { version: 'v1', unchanged: true } };
    });
    const first = refresh();
    // Once the request has arrived, the first run is surely in progress, and the next call meets
    // the running flag and not a race.
    await vi.waitFor(() => expect(requests()).toHaveLength(1), { timeout: 5000 });
    expect((await refresh()).version).toBeNull();
    release();
    expect((await first).version).toBe('v1');
    expect(requests()).toHaveLength(1);
  });
});

describe('the request', () => {
  it('asks without a known version and without ids for an empty copy', async () => {
    reply({ body: { version: 'v1', unchanged: true } });
    await refresh();
    // With no stored version the known_version parameter is left out altogether, not sent empty.
    // The boolean arrives as text.
    expect(Object.fromEntries(requests()[0]?.query ?? [])).toEqual({ include_ids: 'false' });
  });

  it('sends the stored version and asks for ids when the copy holds stations', async () => {
    await storeStations('a');
    await cache.writeMeta(META.visibilityVersion, 'v3');
    reply({ body: { version: 'v3', unchanged: true } });
    await refresh();
    expect(Object.fromEntries(requests()[0]?.query ?? [])).toEqual({
      include_ids: 'true',
      known_version: 'v3',
    });
  });
});

describe('the answer', () => {
  beforeEach(async () => {
    await storeStations('a', 'b', 'c');
    // Sets a sync time, so that the truncated-list test can see it disappear.
    await cache.markSynced();
    await cache.writeMeta(META.visibilityVersion, 'old');
  });

  // The first three fail a check on the version, the status or the body's shape; the dropped
  // connection ends in the catch of refresh. All of them return before anything is written.
  it.each([
    ['a version of blanks only', { body: { version: '   ', hiddenIds: ['a'] } }],
    ['a 404', { status: 404, body: {} }],
    ['a body that is no object', { body: ['a'] }],
    ['a broken connection', 'drop' as const],
  ])('changes nothing for %s', async (_name, answer) => {
    reply(answer as StubAnswer);
    expect((await refresh()).version).toBeNull();
    expect(await cache.count()).toBe(3);
    expect(await cache.readMeta(META.visibilityVersion)).toBe('old');
  });

  it('leaves the stored version when unchanged, even with a new version', async () => {
    // The version comes back trimmed, but "unchanged" ends the run before the hidden ids are read,
    // so "a" stays although it is listed.
    reply({ body: { version: ' v9 ', unchanged: true, hiddenIds: ['a'] } });
    expect((await refresh()).version).toBe('v9');
    expect(await cache.readMeta(META.visibilityVersion)).toBe('old');
    expect(await cache.count()).toBe(3);
  });

  it('takes "unchanged" as the text true for not unchanged', async () => {
    reply({ body: { version: 'v9', unchanged: 'true', hiddenIds: ['a'] } });
    await refresh();
    // Only the boolean true counts, so the run goes on to the ids: "a" is deleted and 3 stations
    // become 2.
    expect(await cache.count()).toBe(2);
    expect(await cache.readMeta(META.visibilityVersion)).toBe('v9');
  });

  it('empties the copy and the sync time for a truncated list, storing the version and clearing the memo', async () => {
    await fillMemo();
    reply({ body: { version: 'v2', truncated: true } });
    await refresh();
    expect(await cache.isEmpty()).toBe(true);
    // With the sync time gone as well, the emptied copy is due for a full sync.
    expect(await cache.needsRefresh()).toBe(true);
    expect(await cache.readMeta(META.visibilityVersion)).toBe('v2');
    expect(await memoServes()).toBe(false);
  });

  it('deletes the hidden stations it holds and clears the memo', async () => {
    await fillMemo();
    reply({ body: { version: 'v2', hiddenIds: ['a', 'b', 'not-stored', 7] } });
    await refresh();
    // The copy held a, b, c and also m, which the list call in fillMemo had stored. The number 7
    // is filtered out as no text, and the unknown id deletes nothing.
    expect((await cache.queryBbox()).map((s) => s.id)).toEqual(['c', 'm']);
    expect(await cache.readMeta(META.visibilityVersion)).toBe('v2');
    expect(await memoServes()).toBe(false);
  });

  it('stores the version but keeps the memo when no stored station was hidden', async () => {
    await fillMemo();
    reply({ body: { version: 'v2', hiddenIds: ['not-stored'] } });
    await refresh();
    expect(await cache.readMeta(META.visibilityVersion)).toBe('v2');
    // The memo is cleared only when at least one row was deleted, and here the count is 0.
    expect(await memoServes()).toBe(true);
  });
});
