/*
 * Runs the real station sync against a stub backend and a test copy of the station table, then
 * checks three outcomes: the requests sent, the rows left and the bookkeeping values. Before each
 * test the environment is opened, a token saved and the service singleton dropped, because a sync
 * starts only for a signed-in driver and an open copy. Tests script the backend by cursor, call
 * the sync and read the results back. Since the sync swallows its errors, a failed run shows only
 * in the failure count, the snapshot flag and the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FuelStation } from '../../features/map/fuel_station';
import {
  closeStationTestEnv,
  openStationTestEnv,
  type StationTestEnv,
} from '../../features/map/testing/station_test_env';
import { captureLog } from '../../test/log_capture';
import { type StubAnswer, StubBackend, type StubRequest } from '../../test/stub_backend';
import type { FakePlatform } from '../platform';
import { FuelStationsCache, META } from '../storage/fuel_stations_cache';
import { localIsoTime } from '../storage/fuel_stations_statements';
import { TokenStore } from '../storage/token_store';
import { setClock } from '../utils/clock';
import { FuelStationsSyncService, MAX_SYNC_PAGES } from './fuel_stations_sync_service';

/**
 * The clock is pinned to this instant, so a run's `syncedAt` can be compared for equality with
 * `localIsoTime(NOW)`, and a copy's age in hours is set by subtraction.
 */
const NOW = new Date(2025, 5, 10, 12, 0, 0).getTime();
const HOUR = 3_600_000;

/**
 * Ids are the prefix plus an index, so calls with one prefix yield the same stations and calls
 * with different prefixes never collide. Latitudes start at 50 and rise by 0.001: 1000 stations
 * end at 50.999, well away from the extra station that some tests place at 60, 60.
 */
function stations(count: number, prefix: string): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}`, lat: 50 + i / 1000, lon: 40 }));
}

let fakes: FakePlatform;
let backend: StubBackend;
let cache: FuelStationsCache;
/**
 * Looks the singleton up at each call, because `resetForTests` replaces it before every test and a
 * stored reference would go on using the old one.
 */
const sync = () => FuelStationsSyncService.instance.maybeSyncIfNeeded();
const pages = () => backend.to('/fuel-stations');
const logged = captureLog();
/** Why the run was cut short, as the log says. */
const cutShortBecause = () => logged.filter((line) => line.endsWith(', sync прерван'));

/** Answers by the cursor asked for. */
function byCursor(
  answers: Record<string, StubAnswer | ((r: StubRequest) => StubAnswer | Promise<StubAnswer>)>,
): void {
  // A request without a cursor counts as the first page. A cursor missing from the table gets a
  // 404, which the service treats as a refused page, so an unexpected request turns up as a failed
  // run rather than passing unnoticed.
  backend.on('/fuel-stations', (r) => {
    const answer = answers[r.query.get('cursor') ?? ''] ?? { status: 404, body: {} };
    return typeof answer === 'function' ? answer(r) : answer;
  });
}

async function meta(): Promise<Record<string, string | null>> {
  return {
    syncedAt: await cache.readMeta(META.syncedAt),
    syncFailures: await cache.readMeta(META.syncFailures),
    snapshotIncomplete: await cache.readMeta(META.snapshotIncomplete),
  };
}

let env: StationTestEnv;

beforeEach(async () => {
  setClock({ now: () => NOW });
  env = await openStationTestEnv();
  ({ fakes, cache, backend } = env);
  TokenStore.resetForTests();
  await TokenStore.save('access-token', 'refresh-token');
  FuelStationsSyncService.resetForTests();
});

afterEach(async () => {
  await closeStationTestEnv(env);
  TokenStore.resetForTests();
});

describe('when a sync is due', () => {
  it('asks nothing without an access token', async () => {
    await TokenStore.clear();
    byCursor({ '': { body: stations(5, 'a') } });
    await sync();
    expect(pages()).toHaveLength(0);
  });

  // The limit is inclusive: at 23 hours the copy is left alone, at exactly 24 it is due. The bare
  // list answered here ends the run after one page, hence one request.
  it.each([
    [23, 0],
    [24, 1],
  ])('a copy synced %i hours ago is synced again: %i requests', async (hours, requests) => {
    await cache.writeMeta(META.syncedAt, localIsoTime(NOW - hours * HOUR));
    byCursor({ '': { body: stations(5, 'a') } });
    await sync();
    expect(pages()).toHaveLength(requests);
  });

  it('starts nothing while a run is in flight', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    backend.on('/fuel-stations', async () => {
      await held;
      return { body: stations(2, 'a') };
    });
    const first = sync();
    // Wait for the first page request to be held by the backend, however busy the machine is.
    await vi.waitFor(() => expect(pages()).toHaveLength(1), { timeout: 5000 });
    expect(FuelStationsSyncService.instance.inFlight).toBe(true);
    // This call must return while the first page is still held: `release` comes only after it, so
    // a second call that waited for the running sync would hang the test.
    await sync();
    expect(pages()).toHaveLength(1);
    release();
    await first;
    expect(FuelStationsSyncService.instance.inFlight).toBe(false);
  });
});

describe('a complete run', () => {
  it('follows the cursors, stores every page and prunes what the backend no longer lists', async () => {
    await cache.upsertBatch([FuelStation.fromJson({ id: 'gone', lat: 60, lon: 60 })]);
    // Seeds two earlier failures, so the '0' expected at the end shows that success resets the
    // count instead of merely leaving it untouched.
    await cache.writeMeta(META.syncFailures, '2');
    byCursor({
      '': { body: { items: stations(1000, 'a'), nextCursor: 'c1' } },
      c1: { body: { items: stations(1000, 'b'), nextCursor: 'c2' } },
      c2: { body: { items: stations(400, 'c'), nextCursor: null } },
    });
    await sync();
    expect(pages().map((r) => r.query.get('cursor'))).toEqual(['', 'c1', 'c2']);
    expect(Object.fromEntries(pages()[0]?.query ?? [])).toEqual({
      min_lat: '41',
      max_lat: '82',
      min_lon: '19',
      max_lon: '180',
      limit: '1000',
      cursor: '',
      only_available: 'false',
    });
    expect(await cache.count()).toBe(2400);
    // The box surrounds only the seeded station. Together with the count of 1000 + 1000 + 400 =
    // 2400 it proves that exactly the unlisted row was removed.
    expect(await cache.queryBbox({ maxLat: 61, maxLon: 61, minLat: 59, minLon: 59 })).toEqual([]);
    expect(await meta()).toEqual({ syncedAt: localIsoTime(NOW), syncFailures: '0', snapshotIncomplete: '0' });
    expect(await cache.isStale()).toBe(false);
  });

  it('claims no snapshot, and stays due, when the copy is wiped while the run is paging', async () => {
    // The wipe lands after page one is stored and before page two is, so 1000 rows vanish and 400
    // remain. The service compares the wipe counter with its value at the start; on a difference
    // it skips both the sync date and the pruning. The failure count is still '0', because the
    // paging itself succeeded.
    byCursor({
      '': { body: { items: stations(1000, 'a'), nextCursor: 'c1' } },
      // The hidden-station refresh empties the copy between two pages.
      c1: async () => {
        await cache.clearStations();
        return { body: { items: stations(400, 'b') } };
      },
    });
    await sync();
    expect(await cache.count()).toBe(400);
    expect(await meta()).toEqual({ syncedAt: null, syncFailures: '0', snapshotIncomplete: '1' });
    expect(await cache.isStale()).toBe(true);
    expect(await cache.needsRefresh()).toBe(true);
  });

  it('takes a bare list as the last page; fewer than 1000 stations prune nothing and stay incomplete', async () => {
    await cache.upsertBatch([FuelStation.fromJson({ id: 'kept', lat: 60, lon: 60 })]);
    // 800 is below the 1000 stations a run needs before it may prune, so the seeded row survives
    // (801). The run still counts as a success and dates the copy, yet the copy stays stale
    // because the flag marks it incomplete.
    byCursor({ '': { body: stations(800, 'a') } });
    await sync();
    expect(await cache.count()).toBe(801);
    expect(await meta()).toEqual({ syncedAt: localIsoTime(NOW), syncFailures: '0', snapshotIncomplete: '1' });
    expect(await cache.isStale()).toBe(true);
  });

  it('repeats a page refused with 400 without "only_available", and asks with it again next page', async () => {
    byCursor({
      '': (r) =>
        r.query.has('only_available')
          ? { status: 400, body: {} }
          : { body: { items: stations(3, 'a'), nextCursor: 'n' } },
      n: { body: { items: stations(2, 'b') } },
    });
    await sync();
    expect(pages().map((r) => [r.query.get('cursor'), r.query.get('only_available')])).toEqual([
      ['', 'false'],
      ['', null],
      ['n', 'false'],
    ]);
    expect(await cache.count()).toBe(5);
  });

  it('ends the run at an empty page that still carries a cursor, as a success', async () => {
    // An empty page stops the loop before its cursor is looked at, so `c2` is never asked for and
    // its five stations would show up in the count if it were.
    byCursor({
      '': { body: { items: stations(3, 'a'), nextCursor: 'c1' } },
      c1: { body: { items: [], nextCursor: 'c2' } },
      c2: { body: { items: stations(5, 'z') } },
    });
    await sync();
    expect(pages().map((r) => r.query.get('cursor'))).toEqual(['', 'c1']);
    expect(await cache.count()).toBe(3);
    expect(await meta()).toEqual({ syncedAt: localIsoTime(NOW), syncFailures: '0', snapshotIncomplete: '1' });
  });

  it.each([
    [999, 'keeps', 2, '1'],
    [1000, 'prunes', 1, '0'],
  ])(
    '%i stations in a complete run %s what the backend no longer lists',
    async (count, _, after, incomplete) => {
      await cache.upsertBatch([FuelStation.fromJson({ id: 'gone', lat: 60, lon: 60 })]);
      // The stations are split over two pages because the threshold applies to the run's total,
      // not to one page: 998 + 1 falls short, 999 + 1 reaches it. The final count is 1000 in both
      // rows (999 plus the kept station, or 1000 without it), so the incomplete flag is what tells
      // the two apart.
      byCursor({
        '': { body: { items: stations(count - 1, 'a'), nextCursor: 'c1' } },
        c1: { body: { items: stations(1, 'b') } },
      });
      await sync();
      expect(await cache.count()).toBe(count + after - 1);
      expect(await cache.readMeta(META.snapshotIncomplete)).toBe(incomplete);
    },
  );

  it('follows a cursor given under "nextDistanceCursor" only', async () => {
    byCursor({
      '': { body: { items: stations(3, 'a'), nextDistanceCursor: 'd1' } },
      d1: { body: { items: [] } },
    });
    await sync();
    expect(pages().map((r) => r.query.get('cursor'))).toEqual(['', 'd1']);
    expect(await cache.readMeta(META.syncFailures)).toBe('0');
  });
});

describe('a failed run', () => {
  it('keeps the pages it stored, dates the copy and marks it incomplete, pruning nothing', async () => {
    await cache.upsertBatch([FuelStation.fromJson({ id: 'kept', lat: 60, lon: 60 })]);
    await cache.writeMeta(META.syncFailures, '1');
    byCursor({ '': { body: { items: stations(1000, 'a'), nextCursor: 'c1' } }, c1: 'drop' });
    await sync();
    expect(await cache.count()).toBe(1001);
    expect(await meta()).toEqual({ syncedAt: localIsoTime(NOW), syncFailures: '2', snapshotIncomplete: '1' });
  });

  it('changes nothing but the failure count when the first page is refused', async () => {
    // Only a 400 is repeated without `only_available`; a 403 ends the run at once. With nothing
    // stored, neither the sync date nor the snapshot flag is written, so both stay null and the
    // copy remains due.
    byCursor({ '': { status: 403, body: {} } });
    await sync();
    expect(await meta()).toEqual({ syncedAt: null, syncFailures: '1', snapshotIncomplete: null });
    expect(await cache.needsRefresh()).toBe(true);
    expect(cutShortBecause()).toEqual([
      'FuelStationsSyncService: страница отклонена backend (status 403), sync прерван',
    ]);
  });

  const UNEXPECTED = 'неожиданный формат ответа';
  // The third column is the number of rows left. A page is parsed whole before anything is
  // written, so an unreadable one adds nothing to the 1000 of page one. A repeated cursor is
  // noticed only after its page is stored, hence 1002.
  it.each([
    ['an object page without "items"', { body: { stations: [] } }, 1000, UNEXPECTED],
    ['an object page with "items" null', { body: { items: null, nextCursor: 'x' } }, 1000, UNEXPECTED],
    ['a body that is no list', { body: 'oops' }, 1000, UNEXPECTED],
    [
      'a station that fails to parse',
      { body: { items: [{ id: 'x', lat: 'north', lon: 1 }] } },
      1000,
      'страница не читается (FuelStationFormatError: "lat": expected number, got string)',
    ],
    [
      'a cursor that is not a text',
      { body: { items: stations(2, 'z'), nextCursor: 7 } },
      1000,
      'курсор страницы не текст',
    ],
    [
      'a page whose cursor repeats the one just sent',
      { body: { items: stations(2, 'z'), nextCursor: 'c1' } },
      1002,
      'курсор повторился',
    ],
  ])('fails on %s, keeping the pages stored before', async (_name, bad, kept, why) => {
    byCursor({ '': { body: { items: stations(1000, 'a'), nextCursor: 'c1' } }, c1: bad as StubAnswer });
    await sync();
    expect(await cache.count()).toBe(kept);
    expect(await meta()).toEqual({ syncedAt: localIsoTime(NOW), syncFailures: '1', snapshotIncomplete: '1' });
    expect(cutShortBecause()).toEqual([`FuelStationsSyncService: ${why}, sync прерван`]);
  });

  it('fails when a cursor sends it back to the first page', async () => {
    // The first request is sent with an empty cursor, and that value is already in the set of sent
    // cursors. An empty string is not null, so it is taken as a cursor and caught as a repeat
    // instead of ending the run normally.
    byCursor({ '': { body: { items: stations(3, 'a'), nextCursor: '' } } });
    await sync();
    expect(pages()).toHaveLength(1);
    expect(await cache.readMeta(META.syncFailures)).toBe('1');
    expect(cutShortBecause()).toEqual(['FuelStationsSyncService: курсор повторился, sync прерван']);
  });

  it(`stops after ${MAX_SYNC_PAGES} pages`, async () => {
    // Page n holds station `p<n>` and points to n + 1, so the cursors never repeat and only the
    // page limit can stop the run. The last page allowed is stored before the limit is checked,
    // which makes the station count equal the page count.
    backend.on('/fuel-stations', (r) => {
      const n = Number(r.query.get('cursor') || '0');
      return { body: { items: [{ id: `p${n}`, lat: 50, lon: 40 }], nextCursor: String(n + 1) } };
    });
    await sync();
    expect(pages()).toHaveLength(MAX_SYNC_PAGES);
    expect(await cache.count()).toBe(MAX_SYNC_PAGES);
    expect(await meta()).toEqual({ syncedAt: localIsoTime(NOW), syncFailures: '1', snapshotIncomplete: '1' });
    expect(cutShortBecause()).toEqual([
      `FuelStationsSyncService: больше ${MAX_SYNC_PAGES} страниц, sync прерван`,
    ]);
  });
});

describe('a run cut short', () => {
  /** A complete copy from yesterday's run: pages "a" (1000) and "b" (400). */
  async function completeCopyFromYesterday(): Promise<void> {
    // The clock reads this variable through a closure. Assigning `NOW` at the end moves time on by
    // 25 hours, past the 24-hour limit, so the next sync is due without touching the stored date.
    let now = NOW - 25 * HOUR;
    setClock({ now: () => now });
    byCursor({
      '': { body: { items: stations(1000, 'a'), nextCursor: 'c1' } },
      c1: { body: { items: stations(400, 'b') } },
    });
    await sync();
    expect(await meta()).toMatchObject({ syncFailures: '0', snapshotIncomplete: '0' });
    now = NOW;
  }

  /** The first page again without "a999" and with a new station; the second page never answers. */
  function todayWithPageTwoHanging(): { reached: Promise<void> } {
    let reached: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => {
      reached = resolve;
    });
    // Still 1000 stations, but `new` takes the place of `a999`. Whether `a999` survives in the
    // copy therefore shows if a partial run has pruned anything.
    const page1 = [...stations(999, 'a'), { id: 'new', lat: 51, lon: 41 }];
    backend.on('/fuel-stations', (r) => {
      if (r.query.get('cursor') === '') return { body: { items: page1, nextCursor: 'c1' } };
      reached();
      return new Promise<StubAnswer>(() => undefined);
    });
    return { reached: asked };
  }

  it('fails after the 30 s receive time-out of page two, keeping the first page', async () => {
    const { reached } = todayWithPageTwoHanging();
    // Only the timeout functions are faked: `setImmediate`, used below, and the network I/O must
    // keep running for real, or the request would never reach the backend.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let ended = false;
      const run = sync().then(() => {
        ended = true;
      });
      await reached;
      // Let the client see its request sent, which starts the receive timer.
      await new Promise((resolve) => setImmediate(resolve));
      // The page time-out is 30 000 ms. One millisecond short of it the run must still be waiting;
      // the next one ends it, which pins the limit exactly.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await run;
    } finally {
      vi.useRealTimers();
    }
    expect(pages().map((r) => r.query.get('cursor'))).toEqual(['', 'c1']);
    expect(await cache.count()).toBe(1000);
    expect(await meta()).toEqual({ syncedAt: localIsoTime(NOW), syncFailures: '1', snapshotIncomplete: '1' });
    expect(FuelStationsSyncService.instance.inFlight).toBe(false);
  });

  it('leaves the earlier complete copy whole when a later run fails part-way', async () => {
    await completeCopyFromYesterday();
    byCursor({
      '': { body: { items: [...stations(999, 'a'), { id: 'new', lat: 51, lon: 41 }], nextCursor: 'c1' } },
      c1: { status: 503, body: {} },
    });
    await sync();
    const ids = new Set((await cache.queryBbox()).map((s) => s.id));
    // Nothing of yesterday's copy is pruned by a run that did not see every page.
    expect(ids.size).toBe(1401);
    for (const id of ['a999', 'b0', 'b399', 'new']) expect(ids.has(id)).toBe(true);
    expect(await meta()).toEqual({ syncedAt: localIsoTime(NOW), syncFailures: '1', snapshotIncomplete: '1' });
  });

  it('leaves the earlier complete copy whole, and due, when the process ends mid-run', async () => {
    await completeCopyFromYesterday();
    const { reached } = todayWithPageTwoHanging();
    const run = sync();
    await reached;
    // What the device holds when the app is closed now: the first page has been written.
    await cache.flush();
    const onDisk = fakes.sql.files.get('fuel_stations.db');
    expect(onDisk).toBeDefined();
    // Stopping the backend ends the hanging request, so the run can finish and leave nothing
    // working in the background when the copy is reopened.
    await backend.stop();
    await run;
    backend = await StubBackend.start();

    // The run that just ended went on to its closing steps, which record a failure and flush.
    // Putting the captured bytes back before the cache is reopened restores the state of a process
    // that never got that far.
    fakes.sql.files.set('fuel_stations.db', onDisk as Uint8Array);
    await FuelStationsCache.resetForTests();
    cache = FuelStationsCache.instance;
    await cache.init();
    const ids = new Set((await cache.queryBbox()).map((s) => s.id));
    expect(ids.size).toBe(1401);
    for (const id of ['a999', 'b0', 'b399', 'new']) expect(ids.has(id)).toBe(true);
    // The date, failure count and flag are written only after the paging loop, so the captured
    // file holds today's first page beside yesterday's bookkeeping. The copy thus still counts as
    // complete, while its age of 25 hours makes it due.
    expect(await meta()).toEqual({
      syncedAt: localIsoTime(NOW - 25 * HOUR),
      syncFailures: '0',
      snapshotIncomplete: '0',
    });
    expect(await cache.isStale()).toBe(false);
    expect(await cache.needsRefresh()).toBe(true);
  });
});
