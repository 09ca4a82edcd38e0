/**
 * The station copy's speed: the full sync of the stand-in backend's 30,000
 * stations into the sql.js copy, its storage work against a floor measured in
 * the same run (the same rows inserted with one prepared multi-row statement
 * in one transaction), the box query of a dense region and the copy's size.
 *
 * The copy keeps decoded stations in memory, so the box query is measured
 * three ways: as a map pan meets it (each box moved by a tenth of its width
 * from the one before, after a cold start), the same box again, and cold (the
 * first query after a write, nothing decoded). The budget applies to the pan.
 *
 *   vitest bench --run bench/stations_data.bench.ts
 */

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { bench, describe } from 'vitest';
import { createBackend } from '../dev-backend/src/app.ts';
import { FIXTURE_DRIVERS } from '../dev-backend/src/seed/index.ts';
import { ApiClient } from '../src/core/network/api_client';
import { ApiEndpointManager } from '../src/core/network/api_endpoint_manager';
import { setLogSink } from '../src/core/observability/logger';
import { installFakePlatform, installPlatform } from '../src/core/platform';
import { loadSqlJs, type SqlDriver, SqlJsPort } from '../src/core/platform/sql';
import { FuelStationsSyncService } from '../src/core/services/fuel_stations_sync_service';
import { STATION_COLUMNS, stationRowValues } from '../src/core/storage/fuel_station_rows';
import { DECODED_STATIONS_CAPACITY, FuelStationsCache } from '../src/core/storage/fuel_stations_cache';
import { migrationStatements } from '../src/core/storage/fuel_stations_schema';
import { TokenStore } from '../src/core/storage/token_store';
import type { FuelStation } from '../src/features/map/fuel_station';

const CENTRE = { lat: 55.7558, lon: 37.6173 };
const SYNC_RUNS = 5;
const QUERY_RUNS = 300;
const PAN_WALKS = 30;
const PAN_STEPS = 10;

/** A sql.js driver that keeps nothing between runs and records nothing. */
function memoryDriver(): SqlDriver {
  return {
    async open() {
      const SQL = await loadSqlJs();
      return new SqlJsPort(new SQL.Database(), async () => undefined);
    },
    async remove() {},
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;

interface SyncRun {
  totalMs: number;
  storageMs: number;
  stations: FuelStation[];
}

let backend: ReturnType<typeof createBackend>;
const syncRuns: SyncRun[] = [];
const floorRuns: number[] = [];
const coldTimes: number[] = [];
const warmTimes: number[] = [];
const panTimes: number[] = [];
let panStations = 0;
let panNew = 0;
let queryBox = { minLat: 0, maxLat: 0, minLon: 0, maxLon: 0 };
let queryCount = 0;
let decodedFullBytes = 0;
let decodedFullCount = 0;
let copyBytes = 0;
let heapDelta = 0;
let restoreLog: ReturnType<typeof setLogSink>;

/** One full sync into a fresh copy; the time inside the copy's writes is its storage work. */
async function syncOnce(): Promise<SyncRun> {
  installPlatform({ sql: memoryDriver() });
  await FuelStationsCache.resetForTests();
  const cache = FuelStationsCache.instance;
  await cache.init();
  FuelStationsSyncService.resetForTests();
  const stations: FuelStation[] = [];
  let storageMs = 0;
  const timed =
    <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const start = performance.now();
      try {
        return await fn(...args);
      } finally {
        storageMs += performance.now() - start;
      }
    };
  const upsert = cache.upsertBatch.bind(cache);
  cache.upsertBatch = timed(async (batch: readonly FuelStation[]) => {
    stations.push(...batch);
    await upsert(batch);
  });
  cache.pruneMissing = timed(cache.pruneMissing.bind(cache));
  const start = performance.now();
  await FuelStationsSyncService.instance.maybeSyncIfNeeded();
  const totalMs = performance.now() - start;
  if ((await cache.count()) !== 30_000 || (await cache.isStale()))
    throw new Error('the sync did not complete');
  return { totalMs, storageMs, stations };
}

/** The same rows, one prepared 100-row INSERT run 300 times inside one transaction. */
async function floorOnce(stations: readonly FuelStation[]): Promise<number> {
  const SQL = await loadSqlJs();
  const db = new SQL.Database();
  for (const { sql } of migrationStatements(0)) db.run(sql);
  const rowsPer = 100;
  const row = `(${STATION_COLUMNS.map(() => '?').join(', ')})`;
  const stmt = db.prepare(
    `INSERT INTO fuel_stations (${STATION_COLUMNS.join(', ')}) VALUES ${new Array(rowsPer).fill(row).join(', ')}`,
  );
  const syncedAt = '2025-06-10T12:00:00.000';
  const start = performance.now();
  db.run('BEGIN');
  for (let at = 0; at < stations.length; at += rowsPer) {
    const params = stations.slice(at, at + rowsPer).flatMap((s) => stationRowValues(s, syncedAt));
    stmt.run(params);
  }
  db.run('COMMIT');
  const elapsed = performance.now() - start;
  stmt.free();
  db.close();
  return elapsed;
}

type Box = typeof queryBox;

async function timedQuery(box: Box): Promise<{ ms: number; ids: string[] }> {
  const start = performance.now();
  const found = await FuelStationsCache.instance.queryBbox(box);
  return { ms: performance.now() - start, ids: found.map((s) => s.id) };
}

/** Walks east from the box in steps of a tenth of its width, starting with nothing decoded. */
async function panWalk(box: Box): Promise<void> {
  const cache = FuelStationsCache.instance;
  cache.forgetDecoded();
  const step = (box.maxLon - box.minLon) / 10;
  let seen = new Set((await timedQuery(box)).ids);
  for (let i = 1; i <= PAN_STEPS; i += 1) {
    const { ms, ids } = await timedQuery({
      ...box,
      minLon: box.minLon + i * step,
      maxLon: box.maxLon + i * step,
    });
    panTimes.push(ms);
    panStations += ids.length;
    panNew += ids.filter((id) => !seen.has(id)).length;
    seen = new Set(ids);
  }
}

function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/** The heap that a full memory of decoded stations holds. */
async function decodedMemory(stations: readonly FuelStation[]): Promise<void> {
  const cache = FuelStationsCache.instance;
  cache.forgetDecoded();
  const wide = boxHolding(stations, DECODED_STATIONS_CAPACITY + 500);
  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  await cache.queryBbox(wide);
  collectGarbage();
  decodedFullBytes = process.memoryUsage().heapUsed - before;
  decodedFullCount = cache.decodedCount;
}

/** The square box around the centre that holds exactly `count` stations. */
function boxHolding(stations: readonly FuelStation[], count: number) {
  const reach = stations
    .map((s) => Math.max(Math.abs(s.lat - CENTRE.lat), Math.abs(s.lon - CENTRE.lon)))
    .sort((a, b) => a - b);
  const d = reach[count - 1] as number;
  return { minLat: CENTRE.lat - d, maxLat: CENTRE.lat + d, minLon: CENTRE.lon - d, maxLon: CENTRE.lon + d };
}

async function measure(): Promise<string[]> {
  restoreLog = setLogSink(() => undefined);
  installFakePlatform();
  backend = createBackend();
  await backend.listen({ host: '127.0.0.1', port: 0 });
  try {
    const address = backend.server.address();
    if (address === null || typeof address === 'string') throw new Error('no address');
    const root = `http://127.0.0.1:${address.port}/api/v1`;
    globalThis.__ZARVANE_CONFIG__ = { apiMainRoot: root, apiRelayRoot: root };
    ApiEndpointManager.resetForTests();
    ApiClient.resetForTests();
    const login = await backend.inject({
      method: 'POST',
      url: '/api/v1/auth/driver/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        username: FIXTURE_DRIVERS.complete.username,
        password: FIXTURE_DRIVERS.complete.password,
      }),
    });
    const tokens = login.json() as { accessToken: string; refreshToken: string };
    TokenStore.resetForTests();
    await TokenStore.save(tokens.accessToken, tokens.refreshToken);

    await syncOnce(); // warms the JIT, sql.js and the backend's stations
    for (let i = 0; i < SYNC_RUNS; i += 1) {
      const run = await syncOnce();
      syncRuns.push(run);
      floorRuns.push(await floorOnce(run.stations));
    }

    const heapBefore = process.memoryUsage().heapUsed;
    const last = await syncOnce();
    heapDelta = process.memoryUsage().heapUsed - heapBefore;
    const cache = FuelStationsCache.instance;
    queryBox = boxHolding(last.stations, 300);
    for (let i = 0; i < QUERY_RUNS; i += 1) {
      cache.forgetDecoded();
      const { ms, ids } = await timedQuery(queryBox);
      coldTimes.push(ms);
      queryCount = ids.length;
    }
    for (let i = 0; i < QUERY_RUNS; i += 1) warmTimes.push((await timedQuery(queryBox)).ms);
    for (let i = 0; i < PAN_WALKS; i += 1) await panWalk(queryBox);
    await decodedMemory(last.stations);
    copyBytes = await cache.storageBytes();
  } finally {
    await backend.close();
    globalThis.__ZARVANE_CONFIG__ = undefined;
    setLogSink(restoreLog);
  }

  const storage = median(syncRuns.map((r) => r.storageMs));
  const floor = median(floorRuns);
  const total = median(syncRuns.map((r) => r.totalMs));
  const pan = median(panTimes);
  const perPan = (n: number) => (n / panTimes.length).toFixed(0);
  return [
    'station copy (30,000 stations from the stand-in backend, 30 pages of 1,000, sql.js in Node)',
    `  full sync, whole run:     median ${ms(total)} of ${SYNC_RUNS} runs; budget 3000 ms (${(total / 3000).toFixed(2)}× of it)`,
    `  full sync, storage work:  median ${ms(storage)}`,
    `  floor, same rows, one prepared 100-row INSERT in one transaction: median ${ms(floor)}`,
    `  storage work / floor:     ${(storage / floor).toFixed(2)}× (budget 2×)`,
    `  box query, dense region, as a map pan meets it: median ${ms(pan)} of ${panTimes.length}; budget 5 ms (${(pan / 5).toFixed(2)}× of it)`,
    `    (the box of ${queryCount} stations moved east by a tenth of its width per step: ${perPan(panStations)} stations a step, ${perPan(panNew)} of them new; each walk of ${PAN_STEPS} steps starts with nothing decoded)`,
    `  box query, ${queryCount} stations, same box again (warm, every station decoded): median ${ms(median(warmTimes))} of ${QUERY_RUNS}`,
    `  box query, ${queryCount} stations, first after a write (cold, nothing decoded):  median ${ms(median(coldTimes))} of ${QUERY_RUNS}`,
    `  decoded stations in memory: at most ${DECODED_STATIONS_CAPACITY}; ${decodedFullCount} held ${mib(decodedFullBytes)} (${(decodedFullBytes / Math.max(decodedFullCount, 1) / 1024).toFixed(1)} KiB each)`,
    `  copy size (SQLite pages): ${mib(copyBytes)}`,
    `  JS heap after a sync:     ${mib(heapDelta)} more than before it`,
  ];
}

// Measured once, before the benches run, with figures and ratios of this run.
const report = await measure();
console.log(report.join('\n'));

describe('station copy', () => {
  bench(
    'box query of a dense region (300 of 30,000 stations), warm',
    async () => {
      await FuelStationsCache.instance.queryBbox(queryBox);
    },
    { time: 1000 },
  );
  bench(
    'box query of a dense region (300 of 30,000 stations), cold',
    async () => {
      FuelStationsCache.instance.forgetDecoded();
      await FuelStationsCache.instance.queryBbox(queryBox);
    },
    { time: 1000 },
  );
});
