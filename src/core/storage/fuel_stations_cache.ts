import type { FuelStation } from '../../features/map/fuel_station';
import { greatCircleKm } from '../geo/distance';
import { describeError, log } from '../observability/logger';
import { platform } from '../platform';
import type { SqlDriver, SqlPort, SqlStatement } from '../platform/sql';
import { clock } from '../utils/clock';
import { parseIsoTime } from '../utils/json_readers';
import { KEYED_STATION_SELECT, STATION_SELECT, stationFromRow } from './fuel_station_rows';
import { DATABASE_NAME, migrationStatements, SCHEMA_VERSION } from './fuel_stations_schema';
import {
  type Bbox,
  BOX_WHERE,
  boxParams,
  byRowidQueries,
  decodeKeyed,
  deleteStatements,
  type FullBox,
  fullBox,
  localIsoTime,
  rowKey,
  spreadKeysQuery,
  uniqueIds,
  upsertStatements,
} from './fuel_stations_statements';
import { LruMap } from './lru_map';

const DATA_VERSION = 5;
/**
 * How many decoded stations stay in memory: a dense city's map area with the
 * pans around it (about 1.6 KiB each, under 5 MiB when full).
 */
export const DECODED_STATIONS_CAPACITY = 3000;
const PERSIST_DELAY_MS = 1500;
const STALE_AFTER_FAILURES = 3;
const REFRESH_AFTER_HOURS = 24;
const HOUR_MS = 3_600_000;

export type { Bbox } from './fuel_stations_statements';

export const META = {
  dataVersion: 'dataVersion',
  syncedAt: 'syncedAt',
  syncFailures: 'syncFailures',
  snapshotIncomplete: 'snapshotIncomplete',
  visibilityVersion: 'visibilityVersion',
} as const;

/**
 * The local SQLite copy of the stations: filled by the daily full sync, topped
 * up by every box the repository fetches, pruned by authoritative answers and
 * by the hidden-station refresh. It is only a copy of the backend's data, so a
 * file that cannot be opened, is corrupt or comes from a newer schema is
 * deleted and created afresh.
 *
 * Before `init` has opened the database every operation does nothing and gives
 * its neutral value. Database failures after that reach the caller; a failed
 * transaction leaves none of its changes.
 */
export class FuelStationsCache {
  static #instance: FuelStationsCache | null = null;

  #db: SqlPort | null = null;
  #opening: Promise<void> | null = null;
  #persistTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Reading a row out of SQLite and building its station costs far more than
   * finding it, and a map pan asks again for most of the stations it just had:
   * box queries find the rowids of the box in the (lat, lng) index alone and
   * take the stations already decoded from here, by rowid. Any change to the
   * station rows empties it and advances the generation, so a rowid never
   * outlives the rows it was read with, and a query that read rows before a
   * change never keeps them.
   */
  readonly #decoded = new LruMap<number, FuelStation>(DECODED_STATIONS_CAPACITY);
  #generation = 0;
  #wipes = 0;

  private constructor() {}

  static get instance(): FuelStationsCache {
    FuelStationsCache.#instance ??= new FuelStationsCache();
    return FuelStationsCache.#instance;
  }

  /** Forgets the instance (closing its database without persisting); tests simulate a new process. */
  static async resetForTests(): Promise<void> {
    const old = FuelStationsCache.#instance;
    FuelStationsCache.#instance = null;
    if (!old) return;
    if (old.#persistTimer) clearTimeout(old.#persistTimer);
    await old.#opening?.catch(() => undefined);
    await old.#db?.close();
  }

  get isOpen(): boolean {
    return this.#db !== null;
  }

  /** How many decoded stations are held in memory (at most DECODED_STATIONS_CAPACITY). */
  get decodedCount(): number {
    return this.#decoded.size;
  }

  /**
   * Counts the wipes of the station rows (`clearStations`, `clearAll`) in this
   * process, so that a full sync can tell the rows of its earlier pages went.
   */
  get wipes(): number {
    return this.#wipes;
  }

  /** Lets go of the decoded stations; the next box query reads its rows from the database again. */
  forgetDecoded(): void {
    this.#generation += 1;
    this.#decoded.clear();
  }

  #keepDecoded(generation: number, stations: ReadonlyMap<number, FuelStation>): void {
    if (generation !== this.#generation) return;
    for (const [rowKey, station] of stations) this.#decoded.set(rowKey, station);
  }

  /** Opens the database once; a failed opening may be tried again by a later call. */
  init(): Promise<void> {
    this.#opening ??= this.#open().catch((error: unknown) => {
      this.#opening = null;
      throw error;
    });
    return this.#opening;
  }

  async #open(): Promise<void> {
    const driver = platform.sql;
    try {
      await this.#openWith(driver);
    } catch (error) {
      log('[FuelStationsCache]', `database unusable, recreating: ${describeError(error)}`);
      await driver.remove(DATABASE_NAME);
      await this.#openWith(driver);
    }
    await this.flush();
  }

  async #openWith(driver: SqlDriver): Promise<void> {
    const db = await driver.open(DATABASE_NAME);
    this.forgetDecoded();
    try {
      await FuelStationsCache.#migrate(db);
      this.#db = db;
      await this.#checkDataVersion();
    } catch (error) {
      this.#db = null;
      this.forgetDecoded();
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  static async #migrate(db: SqlPort): Promise<void> {
    const rows = await db.query('PRAGMA user_version');
    const version = Number(Object.values(rows[0] ?? {})[0] ?? 0);
    if (!Number.isInteger(version)) throw new Error('unreadable schema version');
    if (version > SCHEMA_VERSION)
      throw new Error(`schema version ${version} is newer than ${SCHEMA_VERSION}`);
    const statements = migrationStatements(version);
    if (statements.length > 0) await db.batch(statements);
  }

  async #checkDataVersion(): Promise<void> {
    const stored = await this.readMeta(META.dataVersion);
    if (stored !== null && /^[+-]?\d+$/.test(stored) && Number.parseInt(stored, 10) === DATA_VERSION) return;
    await this.clearAll();
    await this.writeMeta(META.dataVersion, String(DATA_VERSION));
  }

  #schedulePersist(): void {
    if (this.#persistTimer) clearTimeout(this.#persistTimer);
    // Writes come in bursts (a sync writes a page every few hundred ms): save once they settle.
    this.#persistTimer = setTimeout(() => {
      this.#persistTimer = null;
      void this.flush();
    }, PERSIST_DELAY_MS);
  }

  /** Saves what was written now (the web build keeps the file in IndexedDB); never throws. */
  async flush(): Promise<void> {
    if (this.#persistTimer) {
      clearTimeout(this.#persistTimer);
      this.#persistTimer = null;
    }
    try {
      await this.#db?.persist();
    } catch (error) {
      log('[FuelStationsCache]', `persist failed: ${describeError(error)}`);
    }
  }

  /** `touchesStations` false only for writes of the meta table, which leave decoded stations valid. */
  async #write(statements: SqlStatement[], touchesStations = true): Promise<number> {
    const db = this.#db;
    if (!db || statements.length === 0) return 0;
    if (!touchesStations) {
      const changes = await db.batch(statements);
      this.#schedulePersist();
      return changes;
    }
    this.forgetDecoded();
    try {
      const changes = await db.batch(statements);
      this.#schedulePersist();
      return changes;
    } finally {
      // Again once the rows have changed (or the transaction failed): a query that ran
      // meanwhile may have read the rows as they were and must not keep them.
      this.forgetDecoded();
    }
  }

  async upsertBatch(stations: readonly FuelStation[]): Promise<void> {
    if (!this.#db || stations.length === 0) return;
    await this.#write(upsertStatements(stations, localIsoTime(clock.now())));
  }

  /** The stations in the box, edges included; every station when any bound is missing. */
  async queryBbox(box?: Bbox): Promise<FuelStation[]> {
    const db = this.#db;
    if (!db) return [];
    const b = fullBox(box);
    // Every station is more than memory holds: read them straight.
    if (!b) return (await db.query(STATION_SELECT)).map(stationFromRow);
    const generation = this.#generation;
    // Nothing decoded (first query, or just after a change): finding rowids first would only add a query.
    if (this.#decoded.size === 0) return this.#readBox(db, b, generation);
    const keyRows = await db.query(
      `SELECT rowid AS rowKey FROM fuel_stations WHERE ${BOX_WHERE}`,
      boxParams(b),
    );
    // Rowids read before a change may since name other stations, which another
    // query may already have put into memory under them: read the box afresh.
    if (generation !== this.#generation) return this.#readBox(db, b, this.#generation);
    // The decoded stations are taken now: a change while the missing rows are read empties the memory.
    const keys: number[] = [];
    const found: Array<FuelStation | undefined> = [];
    const missing: number[] = [];
    for (const row of keyRows) {
      const key = rowKey(row);
      const station = this.#decoded.get(key);
      keys.push(key);
      found.push(station);
      if (!station) missing.push(key);
    }
    if (missing.length === 0) return found as FuelStation[];
    // Rows fetched by rowid cost no less than the rows of the range, so a box mostly
    // unknown is read whole, in one query.
    if (missing.length > keys.length / 2) return this.#readBox(db, b, generation);
    const read = await this.#readByKeys(db, missing);
    // The rows by rowid came after a change: they need not be the stations the rowids were.
    if (generation !== this.#generation) return this.#readBox(db, b, this.#generation);
    this.#keepDecoded(generation, read);
    const stations: FuelStation[] = [];
    for (let i = 0; i < keys.length; i += 1) {
      // A row deleted between the two reads is left out.
      const station = found[i] ?? read.get(keys[i] as number);
      if (station) stations.push(station);
    }
    return stations;
  }

  /**
   * At most `limit` stations of the box (every station without one), spread
   * over the whole box: the box is cut into a grid and the cells take turns,
   * so a zoomed-out map shows stations everywhere rather than the first rows
   * of one corner. A box holding fewer is read whole, as `queryBbox` reads it.
   */
  async queryBboxSpread(box: Bbox | undefined, limit: number): Promise<FuelStation[]> {
    const db = this.#db;
    if (!db) return [];
    const generation = this.#generation;
    const spread = spreadKeysQuery(fullBox(box), limit);
    const keyRows = await db.query(spread.sql, spread.params);
    if (keyRows.length < limit) return this.queryBbox(box);
    const keys = keyRows.map(rowKey);
    const found = keys.map((key) => this.#decoded.get(key));
    const missing = keys.filter((_, i) => found[i] === undefined);
    const read = missing.length > 0 ? await this.#readByKeys(db, missing) : new Map<number, FuelStation>();
    // Rows read after a change need not be the stations the row numbers were: read afresh once.
    if (generation !== this.#generation) return this.#readSpreadAfresh(db, keys);
    this.#keepDecoded(generation, read);
    const stations: FuelStation[] = [];
    for (let i = 0; i < keys.length; i += 1) {
      const station = found[i] ?? read.get(keys[i] as number);
      if (station) stations.push(station);
    }
    return stations;
  }

  async #readSpreadAfresh(db: SqlPort, keys: readonly number[]): Promise<FuelStation[]> {
    const read = await this.#readByKeys(db, keys);
    return keys.map((key) => read.get(key)).filter((s): s is FuelStation => s !== undefined);
  }

  async #readBox(db: SqlPort, box: FullBox, generation: number): Promise<FuelStation[]> {
    const rows = await db.query(`${KEYED_STATION_SELECT} WHERE ${BOX_WHERE}`, boxParams(box));
    const read = decodeKeyed(rows);
    this.#keepDecoded(generation, read);
    return [...read.values()];
  }

  async #readByKeys(db: SqlPort, keys: readonly number[]): Promise<Map<number, FuelStation>> {
    const read = new Map<number, FuelStation>();
    for (const query of byRowidQueries(keys)) {
      const rows = await db.query(query.sql, query.params);
      for (const [key, station] of decodeKeyed(rows)) read.set(key, station);
    }
    return read;
  }

  /** The stations within the radius of the point, in the database's order. */
  async queryNearby(lat: number, lon: number, radiusKm: number): Promise<FuelStation[]> {
    const halfHeight = radiusKm / 111;
    const halfWidth = radiusKm / (111 * Math.cos((lat * Math.PI) / 180));
    const box = {
      maxLat: lat + halfHeight,
      maxLon: lon + halfWidth,
      minLat: lat - halfHeight,
      minLon: lon - halfWidth,
    };
    const inBox = await this.queryBbox(box);
    // A circle across the 180th meridian goes on at the other end of the longitudes (Chukotka).
    if (box.maxLon > 180)
      inBox.push(...(await this.queryBbox({ ...box, minLon: -180, maxLon: box.maxLon - 360 })));
    if (box.minLon < -180)
      inBox.push(...(await this.queryBbox({ ...box, minLon: box.minLon + 360, maxLon: 180 })));
    return inBox.filter((s) => greatCircleKm(lat, lon, s.lat, s.lon) <= radiusKm);
  }

  async count(): Promise<number> {
    const db = this.#db;
    if (!db) return 0;
    const rows = await db.query('SELECT COUNT(*) AS n FROM fuel_stations');
    return Number(rows[0]?.n ?? 0);
  }

  /** The database's size in bytes (its pages); 0 before init. */
  async storageBytes(): Promise<number> {
    const db = this.#db;
    if (!db) return 0;
    const [count] = await db.query('PRAGMA page_count');
    const [size] = await db.query('PRAGMA page_size');
    return Number(count?.page_count ?? 0) * Number(size?.page_size ?? 0);
  }

  async isEmpty(): Promise<boolean> {
    return (await this.count()) === 0;
  }

  async distinctSupplierCodes(): Promise<Set<string>> {
    const db = this.#db;
    if (!db) return new Set();
    const rows = await db.query(
      'SELECT DISTINCT supplierCode FROM fuel_stations WHERE supplierCode IS NOT NULL',
    );
    const codes = new Set<string>();
    for (const row of rows) {
      const code = typeof row.supplierCode === 'string' ? row.supplierCode.toUpperCase() : '';
      if (code !== '') codes.add(code);
    }
    return codes;
  }

  /** Deletes the ids (empty ones dropped, duplicates once) in one transaction; gives the rows deleted. */
  async deleteIds(ids: Iterable<string>): Promise<number> {
    if (!this.#db) return 0;
    const unique = uniqueIds(ids);
    if (unique.length === 0) return 0;
    return this.#write(deleteStatements(unique));
  }

  /** Deletes the stations of the box missing from `keep`; an empty `keep` never empties an area. */
  async pruneBbox(keep: ReadonlySet<string>, box: Bbox): Promise<number> {
    const db = this.#db;
    const b = fullBox(box);
    if (!db || keep.size === 0 || !b) return 0;
    const rows = await db.query(`SELECT id FROM fuel_stations WHERE ${BOX_WHERE}`, boxParams(b));
    const gone = rows.map((r) => String(r.id)).filter((id) => !keep.has(id));
    return this.deleteIds(gone);
  }

  /** Deletes every station missing from `keep`; an empty `keep` does nothing. */
  async pruneMissing(keep: ReadonlySet<string>): Promise<void> {
    const db = this.#db;
    if (!db || keep.size === 0) return;
    const rows = await db.query('SELECT id FROM fuel_stations');
    const gone = rows.map((r) => String(r.id)).filter((id) => !keep.has(id));
    if (gone.length > 0) await this.#write(deleteStatements(gone));
  }

  /** Every station and the sync time; what is left afterwards is no complete snapshot. */
  async clearStations(): Promise<void> {
    this.#wipes += 1;
    await this.#write([
      { sql: 'DELETE FROM fuel_stations' },
      { sql: 'DELETE FROM meta WHERE key IN (?, ?)', params: [META.syncedAt, META.snapshotIncomplete] },
    ]);
  }

  /** Every station and every meta row but the data version. */
  async clearAll(): Promise<void> {
    this.#wipes += 1;
    await this.#write([
      { sql: 'DELETE FROM fuel_stations' },
      { sql: 'DELETE FROM meta WHERE key <> ?', params: [META.dataVersion] },
    ]);
  }

  async readMeta(key: string): Promise<string | null> {
    const db = this.#db;
    if (!db) return null;
    const rows = await db.query('SELECT value FROM meta WHERE key = ?', [key]);
    const value = rows[0]?.value;
    return typeof value === 'string' ? value : null;
  }

  async writeMeta(key: string, value: string): Promise<void> {
    await this.#write(
      [{ sql: 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', params: [key, value] }],
      false,
    );
  }

  async markSynced(): Promise<void> {
    await this.writeMeta(META.syncedAt, localIsoTime(clock.now()));
  }

  async #syncFailureCount(): Promise<number> {
    const text = await this.readMeta(META.syncFailures);
    if (text === null || !/^[+-]?\d+$/.test(text)) return 0;
    return Number.parseInt(text, 10);
  }

  async recordSyncFailure(): Promise<number> {
    if (!this.#db) return 0;
    const next = (await this.#syncFailureCount()) + 1;
    await this.writeMeta(META.syncFailures, String(next));
    return next;
  }

  async resetSyncFailures(): Promise<void> {
    await this.writeMeta(META.syncFailures, '0');
  }

  async markSnapshotIncomplete(incomplete: boolean): Promise<void> {
    await this.writeMeta(META.snapshotIncomplete, incomplete ? '1' : '0');
  }

  /**
   * True when the last full sync completed and stored its snapshot. Rows that
   * boxes brought in are no snapshot: until a full sync completes, a box the copy
   * has only part of must still go to the backend.
   */
  async isSnapshotComplete(): Promise<boolean> {
    return (await this.readMeta(META.snapshotIncomplete)) === '0';
  }

  /** The copy must not answer boxes: no complete snapshot, or three failed syncs in a row. */
  async isStale(): Promise<boolean> {
    if (!this.#db) return false;
    if (!(await this.isSnapshotComplete())) return true;
    return (await this.#syncFailureCount()) >= STALE_AFTER_FAILURES;
  }

  async lastSyncedAt(): Promise<Date | null> {
    const text = await this.readMeta(META.syncedAt);
    return text === null ? null : parseIsoTime(text);
  }

  /** Never synced, or 24 whole hours or more since the last sync. */
  async needsRefresh(): Promise<boolean> {
    const last = await this.lastSyncedAt();
    if (last === null) return true;
    return Math.trunc((clock.now() - last.getTime()) / HOUR_MS) >= REFRESH_AFTER_HOURS;
  }
}
