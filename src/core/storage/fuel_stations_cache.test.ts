/*
 * Checks the stored copy of fuel stations through its public calls, running real SQL on an
 * in-memory platform. A fresh fake platform and a fixed clock are installed before each test and
 * the shared cache instance is dropped on both sides of it, so no test sees another's file or
 * decoded stations. Opening the cache again on the same platform stands for a new process: only
 * what was flushed to the fake file can be relied on. The fault recorder of the fake database
 * serves twice, to make calls fail or hang and to show which statements ran. The groups go from
 * neutral answers before opening, through storage, sync bookkeeping and file upgrades, to the
 * in-memory stations and the spread reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FuelStation, PoiType, SupplierBrand } from '../../features/map/fuel_station';
import { setLogSink } from '../observability/logger';
import { type FakePlatform, installFakePlatform, installPlatform } from '../platform';
import { loadSqlJs, type SqlDriver, type SqlPort, type SqlStatement } from '../platform/sql';
import { setClock } from '../utils/clock';
import { DECODED_STATIONS_CAPACITY, FuelStationsCache, META } from './fuel_stations_cache';
import { localIsoTime } from './fuel_stations_statements';

/**
 * Built from local date parts (month 5 is June), so the expected text "2025-06-10T12:00:00.000"
 * holds in whatever time zone the tests run.
 */
const NOW = new Date(2025, 5, 10, 12, 0, 0).getTime();
const HOUR = 3_600_000;

/**
 * Goes through the JSON reader, so codes and types are decoded as for backend data. The extra
 * fields are spread last and may replace a default such as the supplier code.
 */
function station(id: string, lat: number, lon: number, extra: Record<string, unknown> = {}): FuelStation {
  return FuelStation.fromJson({ id, lat, lon, supplierCode: 'OPTI24', poiType: 'FUEL_STATION', ...extra });
}

let fakes: FakePlatform;
let cache: FuelStationsCache;

/**
 * Drops the instance but not the fake platform's files, so a second call within a test acts as a
 * restart. Take the cache from the variable set here: a reference held from before the call is the
 * old instance.
 */
async function openCache(): Promise<FuelStationsCache> {
  await FuelStationsCache.resetForTests();
  cache = FuelStationsCache.instance;
  await cache.init();
  return cache;
}

/** A database file written the way an older version of the app left it. */
async function legacyFile(version: number, setup: string): Promise<Uint8Array> {
  const SQL = await loadSqlJs();
  const db = new SQL.Database();
  db.exec(setup);
  db.exec(`PRAGMA user_version = ${version}`);
  const bytes = db.export();
  db.close();
  return bytes;
}

/**
 * The oldest table shape, without supplierName, pricesDetailed and poiType. The meta rows matter
 * to the upgrade tests: data version 5 gives the data-version check no cause to wipe the copy, and
 * a sync one hour before the fixed time would need no refresh, so a refresh that is due afterwards
 * proves that the upgrade removed the sync time.
 */
const V1_TABLES = `
  CREATE TABLE fuel_stations (id TEXT PRIMARY KEY, supplierCode TEXT NOT NULL, brand TEXT, name TEXT NOT NULL,
    address TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, fuelPrices TEXT NOT NULL DEFAULT '{}',
    services TEXT NOT NULL DEFAULT '[]', markupDieselPct REAL NOT NULL DEFAULT 0.0, syncedAt TEXT NOT NULL);
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  INSERT INTO fuel_stations (id, supplierCode, name, address, lat, lng, syncedAt) VALUES ('old', 'PPR', 'n', 'a', 55, 37, 'x');
  INSERT INTO meta VALUES ('dataVersion', '5'), ('syncedAt', '2025-06-10T11:00:00.000'), ('visibilityVersion', 'v7');
`;

/** Runs SQL on the persisted file, as another process would find it. */
async function onFile(sql: string): Promise<Record<string, unknown>[]> {
  // The flush comes first so that the second connection sees what the cache wrote. Changes made
  // here are persisted to the file, and a test that makes some must call openCache again for the
  // cache to start from them.
  await FuelStationsCache.instance.flush();
  const db = await fakes.sql.open('fuel_stations.db');
  const rows = await db.query(sql);
  await db.persist();
  await db.close();
  return rows;
}

/**
 * One inner list per recorded batch call, holding that batch's statements with their bound values,
 * so a test can count both transactions and the statements inside each.
 */
function batches(): SqlStatement[][] {
  return fakes.sql.faults.calls.filter((c) => c.op === 'batch').map((c) => c.args[0] as SqlStatement[]);
}

// The platform is replaced before the reset, so the instance a test then takes starts on empty
// files and an empty call record.
beforeEach(async () => {
  fakes = installFakePlatform();
  setClock({ now: () => NOW });
  await FuelStationsCache.resetForTests();
});

afterEach(async () => {
  setClock(null);
  await FuelStationsCache.resetForTests();
});

describe('before init', () => {
  it('gives neutral values without a database', async () => {
    const c = FuelStationsCache.instance;
    expect(await c.isEmpty()).toBe(true);
    expect(await c.queryBbox({ maxLat: 1, maxLon: 1, minLat: 0, minLon: 0 })).toEqual([]);
    expect(await c.needsRefresh()).toBe(true);
    // An unopened cache asks for a refresh but does not call itself stale; once open, a copy
    // without a snapshot does count as stale.
    expect(await c.isStale()).toBe(false);
    expect(await c.readMeta(META.syncedAt)).toBeNull();
    expect(await c.deleteIds(['a'])).toBe(0);
    // None of the calls above may have opened the file as a side effect.
    expect(fakes.sql.faults.calls).toEqual([]);
  });
});

describe('stored stations', () => {
  beforeEach(openCache);

  // Covers each stored column once. The second station has a known point type, to show that the
  // unknown result of the first comes from its code and not from the column being lost.
  it('reads back what it stored, without the backend-only fields', async () => {
    await cache.upsertBatch([
      station('s1', 55.75, 37.61, {
        supplierCode: 'NEWNET',
        poiType: 'SOMETHING',
        name: 'Station',
        address: 'Road 1',
        brand: 'Brand',
        supplierName: 'Supplier',
        prices: { ai95: 55.5, dt: 61 },
        services: ['tire', 'wash'],
        markupDieselPct: 1.5,
        pricesDetailed: [{ fuelName: 'ДТ', retail: 61, isStale: true }],
        qrPaymentSupported: true,
        access: { available: false, reason: 'NO_CARD' },
        alsoAvailableVia: [{ stationId: 'x', supplierCode: 'PPR' }],
      }),
      station('s2', 55.7, 37.6, { poiType: 'CAR_WASH' }),
    ]);
    const [s1, s2] = await cache.queryBbox();
    // NEWNET is no known network, so it comes back as the catch-all brand instead of failing the
    // row.
    expect(s1?.supplierCode).toBe(SupplierBrand.other);
    expect(s1?.poiType).toBe(PoiType.unknown);
    expect(s1?.name).toBe('Station');
    expect(s1?.brand).toBe('Brand');
    expect(s1?.supplierName).toBe('Supplier');
    // Compared as ordered pairs: prices are stored as a JSON object under the fuel names and must
    // come back in the order they were given.
    expect([...(s1?.prices.entries() ?? [])].map(([f, p]) => [f.name, p])).toEqual([
      ['ai95', 55.5],
      ['dt', 61],
    ]);
    expect([...(s1?.services ?? [])]).toEqual(['tire', 'wash']);
    expect(s1?.markupDieselPct).toBe(1.5);
    expect(s1?.pricesDetailed[0]?.retail).toBe(61);
    expect(s1?.pricesDetailed[0]?.isStale).toBe(true);
    // These three were set on the way in. The row has no columns for them, so reading fills in
    // null, null and an empty list.
    expect(s1?.access).toBeNull();
    expect(s1?.qrPaymentSupported).toBeNull();
    expect(s1?.alsoAvailableVia).toEqual([]);
    expect(s2?.poiType).toBe(PoiType.carWash);
  });

  it('stores an unknown point type as UNKNOWN, never as a fuel station', async () => {
    await cache.upsertBatch([station('u', 1, 1, { poiType: 'UNKNOWN' })]);
    const [read] = await cache.queryBbox();
    // The station just read is written again, because a wrong default could creep in on either
    // half of the round trip.
    await cache.upsertBatch([read as FuelStation]);
    expect(await onFile('SELECT poiType FROM fuel_stations')).toEqual([{ poiType: 'UNKNOWN' }]);
  });

  it('replaces a station that comes again whole', async () => {
    await cache.upsertBatch([station('s', 1, 1, { name: 'old', brand: 'B' })]);
    await cache.upsertBatch([station('s', 2, 2, { name: 'new' })]);
    const all = await cache.queryBbox();
    expect(all).toHaveLength(1);
    expect(all[0]?.name).toBe('new');
    // The second write carries no brand. Null here shows that the row is replaced, not merged with
    // the old one.
    expect(all[0]?.brand).toBeNull();
  });

  it('queries a box with its edges, and everything when a bound is missing', async () => {
    await cache.upsertBatch([station('edge', 56, 38), station('in', 55.5, 37.5), station('out', 57, 37.5)]);
    const box = { maxLat: 56, maxLon: 38, minLat: 55, minLon: 37 };
    // The station at 56, 38 lies exactly on two edges and is included. Ids are sorted because the
    // database may return a box in its index's order.
    expect((await cache.queryBbox(box)).map((s) => s.id).sort()).toEqual(['edge', 'in']);
    // Without minLon there is no box to apply, so even the station at latitude 57 is returned.
    expect(await cache.queryBbox({ maxLat: 56, maxLon: 38, minLat: 55 })).toHaveLength(3);
  });

  // Two steps are checked: SQL narrows by a box, then the distance test removes its corners. The
  // corner station is about 29 km north and 29 km east, each within the box, but some 41 km away
  // in a straight line.
  it('searches a radius through its box and keeps only stations within it', async () => {
    await cache.upsertBatch([
      station('near', 60.1, 30),
      station('corner', 60.26, 30.53), // inside the box, beyond 30 km
      station('far', 61, 30),
    ]);
    const found = await cache.queryNearby(60, 30, 30);
    expect(found.map((s) => s.id)).toEqual(['near']);
    const query = fakes.sql.faults.calls.filter((c) => c.op === 'query').at(-1);
    // The bounds are bound as latitude pair, then longitude pair. At about 111 km a degree, 30 km
    // is 0.27 degrees of latitude; at 60 north a degree of longitude is half as long, which gives
    // 0.5405.
    const [minLat, maxLat, minLon, maxLon] = (query?.args[1] ?? []) as [number, number, number, number];
    expect(maxLat - 60).toBeCloseTo(0.27, 3);
    expect(60 - minLat).toBeCloseTo(0.27, 3);
    expect(maxLon - 30).toBeCloseTo(0.5405, 3);
    expect(30 - minLon).toBeCloseTo(0.5405, 3);
  });

  // The two longitudes are 0.1 degrees apart across the meridian, under 5 km at latitude 65,
  // though their plain difference is 359.9. The far station sits on the same side as the found
  // one, about 2 degrees away, so widening the search to the whole latitude band would not pass.
  it.each([
    [179.95, -179.95],
    [-179.95, 179.95],
  ])('finds a station across the 180th meridian: from %f, one at %f', async (from, at) => {
    await cache.upsertBatch([station('across', 65, at), station('far', 65, at < 0 ? -178 : 178)]);
    expect((await cache.queryNearby(65, from, 30)).map((s) => s.id)).toEqual(['across']);
  });

  it('lists the distinct network codes upper-cased', async () => {
    await cache.upsertBatch([
      station('a', 1, 1),
      station('b', 1, 1),
      station('c', 1, 1, { supplierCode: 'PPR' }),
    ]);
    expect([...(await cache.distinctSupplierCodes())].sort()).toEqual(['OPTI24', 'PPR']);
  });

  it('deletes ids in chunks of 500 inside one transaction', async () => {
    const ids = Array.from({ length: 1201 }, (_, i) => `id${i}`);
    await cache.upsertBatch(ids.slice(0, 3).map((id) => station(id, 1, 1)));
    // Counted after the upsert, which is a batch of its own.
    const before = batches().length;
    // The repeated id0 and the empty id are dropped before chunking; otherwise the last chunk
    // would hold 203 values, not 201. The result counts rows really deleted, 3, and not ids asked
    // for.
    expect(await cache.deleteIds([...ids, 'id0', ''])).toBe(3);
    const deletes = batches().slice(before);
    expect(deletes).toHaveLength(1);
    expect(deletes[0]?.map((s) => s.params?.length)).toEqual([500, 500, 201]);
    expect(await cache.isEmpty()).toBe(true);
  });

  it('does not touch the database for a list of empty ids', async () => {
    const before = batches().length;
    expect(await cache.deleteIds(['', ''])).toBe(0);
    expect(batches().length).toBe(before);
  });

  it('prunes a box and the whole copy by the ids to keep, never with an empty keep set', async () => {
    await cache.upsertBatch([station('a', 55.5, 37.5), station('b', 55.6, 37.6), station('outside', 50, 30)]);
    const box = { maxLat: 56, maxLon: 38, minLat: 55, minLon: 37 };
    // An empty keep set would mean deleting everything in range, so it is taken as nothing to do.
    expect(await cache.pruneBbox(new Set(), box)).toBe(0);
    await cache.pruneMissing(new Set());
    expect(await cache.queryBbox()).toHaveLength(3);
    // Only b goes. The station outside is not in the keep set either, but a box prune has no say
    // beyond its box.
    expect(await cache.pruneBbox(new Set(['a']), box)).toBe(1);
    expect((await cache.queryBbox()).map((s) => s.id).sort()).toEqual(['a', 'outside']);
    await cache.pruneMissing(new Set(['outside']));
    expect((await cache.queryBbox()).map((s) => s.id)).toEqual(['outside']);
  });

  it('clears the stations with the sync time and snapshot, or everything but the data version', async () => {
    await cache.upsertBatch([station('a', 1, 1)]);
    await cache.markSynced();
    await cache.markSnapshotIncomplete(false);
    await cache.writeMeta(META.visibilityVersion, 'v1');
    // Drops the sync time and the snapshot mark along with the rows, so an emptied copy cannot
    // pass for a complete one, while the visibility version stays.
    await cache.clearStations();
    expect(await cache.isEmpty()).toBe(true);
    expect(await cache.readMeta(META.syncedAt)).toBeNull();
    expect(await cache.isSnapshotComplete()).toBe(false);
    expect(await cache.readMeta(META.visibilityVersion)).toBe('v1');
    await cache.clearAll();
    expect(await cache.readMeta(META.visibilityVersion)).toBeNull();
    // The data version has to survive a full clear, since a file without it is wiped at the next
    // opening.
    expect(await cache.readMeta(META.dataVersion)).toBe('5');
  });
});

describe('sync bookkeeping', () => {
  beforeEach(openCache);

  // The stored flag is "1" for incomplete and "0" for complete, and a missing flag counts as
  // incomplete. With a complete snapshot it takes three failures in a row to turn the copy stale;
  // a count that is not a number does not.
  it.each([
    ['no snapshot yet', null, null, true],
    ['an incomplete snapshot', '1', '0', true],
    ['a complete snapshot', '0', null, false],
    ['two failures', '0', '2', false],
    ['three failures', '0', '3', true],
    ['an unreadable failure count', '0', 'many', false],
  ])('with %s the copy is stale: %s', async (_name, snapshot, failures, stale) => {
    if (snapshot !== null) await cache.writeMeta(META.snapshotIncomplete, snapshot);
    if (failures !== null) await cache.writeMeta(META.syncFailures, failures);
    expect(await cache.isStale()).toBe(stale);
  });

  it('counts failures from what is stored and resets them', async () => {
    await cache.writeMeta(META.syncFailures, 'x');
    // An unreadable count starts again from zero, so the first failure after it is 1.
    expect(await cache.recordSyncFailure()).toBe(1);
    expect(await cache.recordSyncFailure()).toBe(2);
    await cache.resetSyncFailures();
    expect(await cache.readMeta(META.syncFailures)).toBe('0');
  });

  // The limit of 24 hours is inclusive: one minute less is not due, exactly 24 hours is. A sync
  // time in the future, as after the device clock was set back, has a negative age and is not due.
  it.each([
    ['never synced', null, true],
    ['23 h 59 min ago', NOW - 24 * HOUR + 60_000, false],
    ['24 h ago', NOW - 24 * HOUR, true],
    ['in the future', NOW + 5 * HOUR, false],
  ])('a copy synced %s needs a refresh: %s', async (_name, syncedAt, due) => {
    if (syncedAt !== null) await cache.writeMeta(META.syncedAt, localIsoTime(syncedAt));
    expect(await cache.needsRefresh()).toBe(due);
  });

  it('stores the sync time as local ISO text without a zone', async () => {
    await cache.markSynced();
    expect(await cache.readMeta(META.syncedAt)).toBe('2025-06-10T12:00:00.000');
    // Reading the text back as local time must return the same instant, otherwise the age of the
    // copy would be off by the zone's offset.
    expect((await cache.lastSyncedAt())?.getTime()).toBe(NOW);
  });
});

describe('opening the file', () => {
  it('keeps what was persisted across processes', async () => {
    await openCache();
    await cache.upsertBatch([station('kept', 1, 1)]);
    // Closes the gap between a finished write and the file: the next opening starts from the
    // persisted bytes.
    await cache.flush();
    await openCache();
    expect((await cache.queryBbox()).map((s) => s.id)).toEqual(['kept']);
  });

  // The version is compared strictly. A lenient number parser would read "5e0" and "5 " as 5, and
  // an integer parser would cut "5.5" to 5, so these entries guard against loosening the
  // comparison.
  it.each([
    ['no data version', null],
    ['data version 4', '4'],
    ['data version 5.5', '5.5'],
    ['data version 5e0', '5e0'],
    ['data version "5 "', '5 '],
  ])('wipes a copy with %s and stores version 5', async (_name, version) => {
    await openCache();
    await cache.upsertBatch([station('a', 1, 1)]);
    await cache.writeMeta(META.visibilityVersion, 'v1');
    await onFile(
      version === null
        ? "DELETE FROM meta WHERE key = 'dataVersion'"
        : `UPDATE meta SET value = '${version}' WHERE key = 'dataVersion'`,
    );
    await openCache();
    expect(await cache.isEmpty()).toBe(true);
    // The visibility version goes too: a wipe covers the bookkeeping as well as the stations.
    expect(await cache.readMeta(META.visibilityVersion)).toBeNull();
    expect(await cache.readMeta(META.dataVersion)).toBe('5');
  });

  it('keeps a copy of data version 5', async () => {
    await openCache();
    await cache.upsertBatch([station('a', 1, 1)]);
    await cache.flush();
    await openCache();
    expect(await cache.isEmpty()).toBe(false);
  });

  // The two added columns bring the first table shape up to version 3, leaving only the point type
  // for the upgrade to add.
  it('upgrades a version-3 file: adds the point type and empties the stations and sync time', async () => {
    fakes.sql.files.set(
      'fuel_stations.db',
      await legacyFile(
        3,
        `${V1_TABLES}
        ALTER TABLE fuel_stations ADD COLUMN pricesDetailed TEXT NOT NULL DEFAULT '[]';
        ALTER TABLE fuel_stations ADD COLUMN supplierName TEXT;`,
      ),
    );
    await openCache();
    expect(await cache.isEmpty()).toBe(true);
    expect(await cache.needsRefresh()).toBe(true);
    // Bookkeeping that does not describe the stations themselves is carried through the upgrade.
    expect(await cache.readMeta(META.visibilityVersion)).toBe('v7');
    await cache.upsertBatch([station('new', 1, 1, { poiType: 'SERVICE' })]);
    expect((await cache.queryBbox())[0]?.poiType).toBe(PoiType.service);
  });

  it('upgrades a version-1 file through every step', async () => {
    fakes.sql.files.set('fuel_stations.db', await legacyFile(1, V1_TABLES));
    await openCache();
    expect(await cache.isEmpty()).toBe(true);
    expect(await cache.needsRefresh()).toBe(true);
    expect(await cache.readMeta(META.visibilityVersion)).toBe('v7');
    // Writes and reads back the columns that the intermediate steps add, so a skipped step would
    // show up here.
    await cache.upsertBatch([
      station('new', 1, 1, { supplierName: 'S', pricesDetailed: [{ fuelName: 'АИ-95', retail: 50 }] }),
    ]);
    const [read] = await cache.queryBbox();
    expect(read?.supplierName).toBe('S');
    expect(read?.pricesDetailed).toHaveLength(1);
    expect(await onFile('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    expect(
      await onFile("SELECT name FROM pragma_table_info('fuel_stations') WHERE name = 'poiType'"),
    ).toHaveLength(1);
  });

  // The third file carries the current schema version but none of the tables, so a matching
  // version alone is not enough to accept a file. The contents are given as functions so that each
  // database is built inside its own test.
  it.each([
    ['is not a database', async () => new TextEncoder().encode('this is not a database file at all, really')],
    ['has a newer schema', async () => legacyFile(9, 'CREATE TABLE other (x TEXT)')],
    ['lacks its tables', async () => legacyFile(4, 'CREATE TABLE other (x TEXT)')],
  ])('recreates a file that %s', async (_name, bytes) => {
    fakes.sql.files.set('fuel_stations.db', await bytes());
    await openCache();
    expect(fakes.sql.faults.countOf('remove')).toBe(1);
    await cache.upsertBatch([station('a', 1, 1)]);
    expect(await cache.queryBbox()).toHaveLength(1);
    expect(await cache.readMeta(META.dataVersion)).toBe('5');
  });

  it('recreates a file of a newer schema because of its version, even with every table it needs', async () => {
    await openCache();
    await cache.upsertBatch([station('a', 1, 1)]);
    // Changes nothing but the version, which leaves the number as the only reason to reject the
    // file.
    await onFile('PRAGMA user_version = 9');
    const lines: string[] = [];
    // Setting a sink returns the previous one; it is put back in the finally block so that a
    // failed opening does not leave the log redirected for later tests.
    const restore = setLogSink((line) => lines.push(line));
    try {
      await openCache();
    } finally {
      setLogSink(restore);
    }
    expect(fakes.sql.faults.countOf('remove')).toBe(1);
    // The removal alone would not tell why the file was rejected; the logged reason does.
    expect(lines.some((l) => l.includes('schema version 9 is newer than 4'))).toBe(true);
    expect(await cache.isEmpty()).toBe(true);
    expect(await onFile('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
  });

  it('recreates the file when opening it fails, and reports a second failure', async () => {
    // One failure is used up by the first attempt, and the retry on a recreated file succeeds.
    fakes.sql.faults.fail('open', new Error('cannot open'), 1);
    await openCache();
    expect(cache.isOpen).toBe(true);

    await FuelStationsCache.resetForTests();
    // Two failures cover both the first attempt and the retry, so the error reaches the caller.
    fakes.sql.faults.fail('open', new Error('disk gone'), 2);
    await expect(FuelStationsCache.instance.init()).rejects.toThrow('disk gone');
    expect(FuelStationsCache.instance.isOpen).toBe(false);
    // A failed opening is not remembered: the same instance can be initialised again and then
    // opens.
    await FuelStationsCache.instance.init();
    expect(FuelStationsCache.instance.isOpen).toBe(true);
  });

  it('leaves none of a failed transaction behind', async () => {
    await openCache();
    await cache.upsertBatch([station('a', 1, 1)]);
    fakes.sql.faults.fail('batch', new Error('disk full'), 1);
    await expect(cache.upsertBatch([station('b', 1, 1)])).rejects.toThrow('disk full');
    expect((await cache.queryBbox()).map((s) => s.id)).toEqual(['a']);
  });
});

// Box reads keep decoded stations by rowid. The risk these tests guard against is a rowid that
// stays the same while the station behind it changes, whether through a rewrite, through reuse
// after a delete, or through a query that overlaps a write.
describe('decoded stations in memory', () => {
  const BOX = { maxLat: 56, maxLon: 38, minLat: 55, minLon: 37 };
  const named = (stations: readonly FuelStation[]) => stations.map((s) => `${s.id}:${s.name}`);

  function queries(): string[] {
    return fakes.sql.faults.calls.filter((c) => c.op === 'query').map((c) => String(c.args[0]));
  }

  /** Stations a, b, c in the box (in the index's order) and one outside it; c has the highest rowid. */
  async function warmCopy(): Promise<void> {
    await openCache();
    // Written before the others so that c ends up as the last row. SQLite gives a new row the
    // highest rowid plus one here, so deleting c frees its number for the next insert.
    await cache.upsertBatch([station('outside', 50, 30, { name: 'outside' })]);
    await cache.upsertBatch(['a', 'b', 'c'].map((id, i) => station(id, 55.5 + i / 10, 37.5, { name: id })));
    const first = await cache.queryBbox(BOX);
    expect(await cache.queryBbox(BOX)).toEqual(first);
    expect(cache.decodedCount).toBe(3);
  }

  it('serves a box asked again from memory, reading only the rowids of the box', async () => {
    await warmCopy();
    const before = queries().length;
    const [a] = await cache.queryBbox(BOX);
    const again = await cache.queryBbox(BOX);
    // Checks for the same object, not an equal one: the station was not decoded again.
    expect(again[0]).toBe(a);
    expect(queries().slice(before)).toEqual([
      expect.stringMatching(/^SELECT rowid AS rowKey FROM fuel_stations WHERE/),
      expect.stringMatching(/^SELECT rowid AS rowKey FROM fuel_stations WHERE/),
    ]);
  });

  it('reads only the rows a moved box lacks, keeping the database order', async () => {
    await warmCopy();
    await cache.upsertBatch([station('d', 55.55, 38.2, { name: 'd' })]);
    await cache.queryBbox(BOX); // after the write nothing is decoded: a, b, c are read whole
    const before = queries().length;
    // By latitude d (55.55) falls between a (55.5) and b (55.6). Stations from memory and the one
    // freshly read have to be merged back into that order, not appended.
    expect((await cache.queryBbox({ ...BOX, maxLon: 38.5 })).map((s) => s.id)).toEqual(['a', 'd', 'b', 'c']);
    const reads = queries().slice(before);
    expect(reads).toHaveLength(2);
    // A single placeholder: only d is fetched, while a, b and c come from memory.
    expect(reads[1]).toMatch(/WHERE rowid IN \(\?\)$/);
  });

  it('reads a box it mostly does not know whole', async () => {
    await warmCopy();
    const before = queries().length;
    const wide = { ...BOX, minLat: 40, minLon: 20 };
    expect((await cache.queryBbox(wide)).map((s) => s.id)).toEqual(['outside', 'a', 'b', 'c']);
    // outside unknown, but a, b, c known: 1 of 4 is read by rowid
    expect(queries().slice(before)).toHaveLength(2);
    await cache.upsertBatch(['x1', 'x2', 'x3', 'x4'].map((id) => station(id, 45, 25)));
    // The write before emptied the memory, so this puts back a, b and c only. Of the 8 stations in
    // the wide box 5 are then unknown, against 1 of 4 above, and the box is read whole instead of
    // by rowid.
    await cache.queryBbox(BOX);
    const start = queries().length;
    expect(await cache.queryBbox(wide)).toHaveLength(8);
    const reads = queries().slice(start);
    expect(reads).toHaveLength(2);
    expect(reads[1]).toMatch(/WHERE lat >= \? AND lat <= \? AND lng >= \? AND lng <= \?$/);
  });

  it.each<[string, (c: FuelStationsCache) => Promise<unknown>, string[]]>([
    [
      'a station written again with other values',
      (c) => c.upsertBatch([station('b', 55.6, 37.5, { name: 'b2' })]),
      ['a:a', 'b:b2', 'c:c'],
    ],
    [
      'the last station deleted and written anew under its old row number',
      async (c) => {
        // As c is the last row, the new c gets the old number. Comparing rowids would find no
        // difference, so the write itself has to drop what was decoded.
        await c.deleteIds(['c']);
        await c.upsertBatch([station('c', 55.7, 37.5, { name: 'c2' })]);
      },
      ['a:a', 'b:b', 'c:c2'],
    ],
    ['a station moved out of the box', (c) => c.upsertBatch([station('b', 50, 30)]), ['a:a', 'c:c']],
    [
      'a new station in the box',
      (c) => c.upsertBatch([station('d', 55.8, 37.5, { name: 'd' })]),
      ['a:a', 'b:b', 'c:c', 'd:d'],
    ],
    ['deleted ids', (c) => c.deleteIds(['b']), ['a:a', 'c:c']],
    [
      'a deleted station whose rowid another station takes',
      async (c) => {
        await c.deleteIds(['c']);
        await c.upsertBatch([station('d', 55.7, 37.5, { name: 'd' })]);
      },
      ['a:a', 'b:b', 'd:d'],
    ],
    ['a pruned box', (c) => c.pruneBbox(new Set(['a', 'c']), BOX), ['a:a', 'c:c']],
    ['a pruned copy', (c) => c.pruneMissing(new Set(['a', 'outside'])), ['a:a']],
    ['cleared stations', (c) => c.clearStations(), []],
    ['a cleared copy', (c) => c.clearAll(), []],
  ])('never serves what %s changed', async (_name, change, expected) => {
    await warmCopy();
    await change(cache);
    // Asked twice on purpose: the first answer follows the change, and the second may come from
    // what the first one left in memory.
    expect(named(await cache.queryBbox(BOX))).toEqual(expected);
    expect(named(await cache.queryBbox(BOX))).toEqual(expected);
  });

  // Proves the premise of the rewrite case above: if SQLite gave c a new number, that case would
  // pass without testing anything.
  it('gives the last station deleted and written anew its old row number, so only the values differ', async () => {
    await warmCopy();
    const rowidOfC = async () => (await onFile("SELECT rowid AS r FROM fuel_stations WHERE id = 'c'"))[0]?.r;
    const before = await rowidOfC();
    await cache.deleteIds(['c']);
    await cache.upsertBatch([station('c', 55.7, 37.5, { name: 'c2' })]);
    expect(await rowidOfC()).toBe(before);
  });

  it('hands out the rowid of a deleted last row again, which the memory must not outlive', async () => {
    await warmCopy();
    const rowidOf = async (id: string) =>
      (await onFile(`SELECT rowid AS r FROM fuel_stations WHERE id = '${id}'`))[0]?.r;
    const rowidOfC = await rowidOf('c');
    await cache.deleteIds(['c']);
    await cache.upsertBatch([station('d', 55.7, 37.5, { name: 'd' })]);
    expect(await rowidOf('d')).toBe(rowidOfC);
  });

  // The reverse of the cases above: forgetting is tied to station rows that really changed. A
  // rolled-back batch and writes to the meta table leave the decoded stations valid.
  it('keeps the stations through a failed write and through writes of bookkeeping', async () => {
    await warmCopy();
    fakes.sql.faults.fail('batch', new Error('disk full'), 1);
    await expect(cache.upsertBatch([station('b', 55.6, 37.5, { name: 'b2' })])).rejects.toThrow('disk full');
    expect(named(await cache.queryBbox(BOX))).toEqual(['a:a', 'b:b', 'c:c']);
    await cache.markSynced();
    await cache.recordSyncFailure();
    await cache.writeMeta(META.visibilityVersion, 'v2');
    expect(cache.decodedCount).toBe(3);
  });

  /**
   * Queries whose answers a test holds back after their SQL ran, as a native
   * bridge may deliver them late. `start` runs a query so and gives its answer
   * and the function that lets it go; later queries are not held.
   */
  function holdQueries() {
    let held: Promise<void> | null = null;
    const inner = fakes.sql;
    const delayed: SqlDriver = {
      async open(name) {
        const port = await inner.open(name);
        return {
          ...port,
          query: async (sql, params) => {
            // The hold is read when the query is called, before any await, because start clears it
            // again straight away. Reading it later would find null and hold nothing.
            const wait = held;
            // The SQL runs before the wait, so the rows show the database as it was when the query
            // began, however late they are delivered.
            const rows = await port.query(sql, params);
            if (wait) await wait;
            return rows;
          },
          // Forwarded one by one because a spread copies own properties only and would miss
          // methods that live on a prototype.
          run: (sql, params) => port.run(sql, params),
          batch: (statements) => port.batch(statements),
          persist: () => port.persist(),
          close: () => port.close(),
        } satisfies SqlPort;
      },
      remove: (name) => inner.remove(name),
    };
    // Takes effect for databases opened afterwards, so the cache has to be opened again after this
    // call.
    installPlatform({ sql: delayed });
    return {
      start<T>(query: () => Promise<T>): { answer: Promise<T>; letGo: () => void } {
        let letGo = () => {};
        held = new Promise((resolve) => {
          letGo = resolve;
        });
        // Called while the hold is set, and the hold is lifted on the next line. This catches the
        // first database query only if the code under test reaches it without awaiting anything
        // before.
        const answer = query();
        held = null;
        return { answer, letGo };
      },
    };
  }

  it('does not keep rows a query read before a write that ended while it waited', async () => {
    await openCache();
    await cache.upsertBatch(['a', 'c'].map((id, i) => station(id, 55.5 + i / 10, 37.5, { name: id })));
    await cache.flush();
    const queriesHeld = holdQueries();
    await openCache();
    const early = queriesHeld.start(() => cache.queryBbox(BOX)); // reads a and c now, hands them over later
    // c is the last row: d takes its rowid
    await cache.deleteIds(['c']);
    await cache.upsertBatch([station('d', 55.6, 37.5, { name: 'd' })]);
    early.letGo();
    // The late answer is allowed to show the moment it was read, c included; what it must not do
    // is enter the memory.
    expect(named(await early.answer)).toEqual(['a:a', 'c:c']);
    expect(cache.decodedCount).toBe(0);
    await cache.queryBbox(BOX);
    // The second read can be served from memory. Had the late rows been kept, c would appear here
    // under the rowid that now belongs to d.
    expect(named(await cache.queryBbox(BOX))).toEqual(['a:a', 'd:d']);
  });

  it('never takes from memory, by rowids read before a write, stations that since took those rowids', async () => {
    await openCache();
    await cache.upsertBatch(['a', 'b', 'c'].map((id, i) => station(id, 55.5 + i / 10, 37.5, { name: id })));
    await cache.flush();
    const queriesHeld = holdQueries();
    await openCache();
    await cache.queryBbox(BOX); // a, b, c decoded
    const early = queriesHeld.start(() => cache.queryBbox(BOX)); // finds the rowids of a, b, c now
    // c is the last row: d, far outside the box, takes its rowid, and a wide box puts d into memory
    await cache.deleteIds(['c']);
    await cache.upsertBatch([station('d', 50, 30, { name: 'd' })]);
    // Decodes d under the number that c had when the held query looked up its rowids.
    const wide = await cache.queryBbox({ maxLat: 60, maxLon: 40, minLat: 45, minLon: 25 });
    expect(named(wide).sort()).toEqual(['a:a', 'b:b', 'd:d']);
    early.letGo();
    // Looking up the old rowids in memory would return d, which lies far outside the box. The
    // result reflects the state after the write: c is gone and d is not in it.
    expect(named(await early.answer)).toEqual(['a:a', 'b:b']);
  });

  it('does not keep rows a query read while a write was being applied', async () => {
    await warmCopy();
    fakes.sql.faults.hang('batch');
    const write = cache.upsertBatch([station('b', 55.6, 37.5, { name: 'b2' })]);
    // Gives the write a turn of the event loop to get as far as the hanging batch, so that the
    // next query really overlaps it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(named(await cache.queryBbox(BOX))).toEqual(['a:a', 'b:b', 'c:c']); // not written yet
    // Lets the hanging batch go on, and the write can then finish.
    fakes.sql.faults.reset();
    await write;
    expect(named(await cache.queryBbox(BOX))).toEqual(['a:a', 'b:b2', 'c:c']);
  });

  it('reads every station straight when a bound is missing, without keeping them', async () => {
    await warmCopy();
    // Starts from an empty memory, so the zero below shows that the unbounded read added nothing.
    cache.forgetDecoded();
    expect(await cache.queryBbox({ maxLat: 56 })).toHaveLength(4);
    expect(cache.decodedCount).toBe(0);
  });

  it(`holds at most ${DECODED_STATIONS_CAPACITY} decoded stations`, async () => {
    await openCache();
    const count = DECODED_STATIONS_CAPACITY + 40;
    // Latitudes rise with the index from 55 and stay below 56, so all of them lie in the box and
    // the expected order is simply the order of the index.
    await cache.upsertBatch(
      Array.from({ length: count }, (_, i) => station(`s${i}`, 55 + i / count, 37.5, { name: `n${i}` })),
    );
    expect(await cache.queryBbox(BOX)).toHaveLength(count);
    expect(cache.decodedCount).toBe(DECODED_STATIONS_CAPACITY);
    // With 40 stations more than the memory holds, part of the box has to be read again. The
    // answer must still be complete and in order.
    const again = await cache.queryBbox(BOX);
    expect(again.map((s) => s.name)).toEqual(Array.from({ length: count }, (_, i) => `n${i}`));
    expect(cache.decodedCount).toBe(DECODED_STATIONS_CAPACITY);
  });
});

describe('spread box reads', () => {
  beforeEach(async () => {
    fakes = installFakePlatform();
    await openCache();
  });

  afterEach(async () => {
    await FuelStationsCache.resetForTests();
  });

  /** 40 × 40 stations on a grid over 50..54 N, 30..34 E, written in rows from the south-west. */
  async function grid(): Promise<void> {
    // Makes 1600 stations in steps of 0.1 degrees, 400 in each quarter of the box, with the
    // southern rows written first.
    const stations: FuelStation[] = [];
    for (let i = 0; i < 40; i += 1)
      for (let j = 0; j < 40; j += 1) stations.push(station(`g${i}-${j}`, 50 + i / 10, 30 + j / 10));
    await cache.upsertBatch(stations);
  }

  it('gives at most the limit, from every part of the box, not its first rows', async () => {
    await grid();
    const box = { minLat: 50, maxLat: 54, minLon: 30, maxLon: 34 };
    const spread = await cache.queryBboxSpread(box, 300);
    expect(spread).toHaveLength(300);
    expect(new Set(spread.map((s) => s.id)).size).toBe(300);
    const quadrant = (s: FuelStation) => `${s.lat < 52 ? 'S' : 'N'}${s.lon < 32 ? 'W' : 'E'}`;
    const counts = new Map<string, number>();
    for (const s of spread) counts.set(quadrant(s), (counts.get(quadrant(s)) ?? 0) + 1);
    // An even spread would give about 75 of the 300 to each quarter. The first 300 rows written
    // all lie south of 50.8, so a plain limit would leave both northern quarters empty.
    for (const q of ['SW', 'SE', 'NW', 'NE']) expect(counts.get(q) ?? 0).toBeGreaterThan(50);
    // The same read again is answered from the stations already decoded.
    expect((await cache.queryBboxSpread(box, 300)).map((s) => s.id)).toEqual(spread.map((s) => s.id));
    // No box at all is spread over the world the same way.
    expect(await cache.queryBboxSpread(undefined, 300)).toHaveLength(300);
  });

  it('reads a box holding fewer than the limit whole', async () => {
    await grid();
    const box = { minLat: 50, maxLat: 50.35, minLon: 30, maxLon: 30.35 };
    const spread = await cache.queryBboxSpread(box, 300);
    expect(spread.map((s) => s.id).sort()).toEqual((await cache.queryBbox(box)).map((s) => s.id).sort());
    // The bounds fall between grid lines, so rounding cannot matter: four rows (50.0 to 50.3) by
    // four columns make 16, well under the limit of 300.
    expect(spread).toHaveLength(16);
  });
});
