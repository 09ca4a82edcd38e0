import type { FuelStation } from '../../features/map/fuel_station';
import type { SqlRow, SqlStatement, SqlValue } from '../platform/sql';
import { KEYED_STATION_SELECT, STATION_COLUMNS, stationFromRow, stationRowValues } from './fuel_station_rows';

/**
 * The statements the local station copy sends and the forms of what it reads
 * back: boxes as bound conditions, batched writes and deletes within the bound
 * parameters SQLite allows, rows decoded by rowid, and the copy's time stamps.
 */

const DELETE_CHUNK = 500;
// Rowids bound per statement when reading rows by rowid; under the same 999-parameter bound.
const FETCH_CHUNK = 500;
// The grid a spread read cuts its box into: 24 × 24 cells for at most 300 stations.
const SPREAD_CELLS = 24;
// 14 columns × 64 rows stays under the 999 bound parameters that older SQLite builds allow.
const INSERT_ROWS_PER_STATEMENT = 64;

export interface Bbox {
  maxLat?: number | null;
  maxLon?: number | null;
  minLat?: number | null;
  minLon?: number | null;
}

export interface FullBox {
  maxLat: number;
  maxLon: number;
  minLat: number;
  minLon: number;
}

export function fullBox(box: Bbox | undefined): FullBox | null {
  if (!box) return null;
  const { maxLat, maxLon, minLat, minLon } = box;
  if (maxLat == null || maxLon == null || minLat == null || minLon == null) return null;
  return { maxLat, maxLon, minLat, minLon };
}

export const BOX_WHERE = 'lat >= ? AND lat <= ? AND lng >= ? AND lng <= ?';
export const boxParams = (b: FullBox): SqlValue[] => [b.minLat, b.maxLat, b.minLon, b.maxLon];

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local time as ISO-8601 text without a zone, the form the copy has always stored. */
export function localIsoTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

export function rowKey(row: SqlRow): number {
  const key = row.rowKey;
  if (typeof key !== 'number') throw new Error('unreadable station row');
  return key;
}

/** Rows of KEYED_STATION_SELECT as stations by rowid, in the rows' order. */
export function decodeKeyed(rows: readonly SqlRow[]): Map<number, FuelStation> {
  const read = new Map<number, FuelStation>();
  for (const row of rows) read.set(rowKey(row), stationFromRow(row));
  return read;
}

export function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(', ');
}

export function uniqueIds(ids: Iterable<string>): string[] {
  const seen = new Set<string>();
  for (const id of ids) if (id !== '') seen.add(id);
  return [...seen];
}

export function deleteStatements(ids: readonly string[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (let at = 0; at < ids.length; at += DELETE_CHUNK) {
    const chunk = ids.slice(at, at + DELETE_CHUNK);
    statements.push({
      sql: `DELETE FROM fuel_stations WHERE id IN (${placeholders(chunk.length)})`,
      params: chunk,
    });
  }
  return statements;
}

function insertSql(rows: number): string {
  const row = `(${placeholders(STATION_COLUMNS.length)})`;
  return `INSERT OR REPLACE INTO fuel_stations (${STATION_COLUMNS.join(', ')}) VALUES ${new Array<string>(rows).fill(row).join(', ')}`;
}

/** The writes of `stations`, stamped with `syncedAt`, a few rows a statement. */
export function upsertStatements(stations: readonly FuelStation[], syncedAt: string): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (let at = 0; at < stations.length; at += INSERT_ROWS_PER_STATEMENT) {
    const chunk = stations.slice(at, at + INSERT_ROWS_PER_STATEMENT);
    const params: SqlValue[] = [];
    for (const station of chunk) params.push(...stationRowValues(station, syncedAt));
    statements.push({ sql: insertSql(chunk.length), params });
  }
  return statements;
}

const WHOLE_WORLD: FullBox = { maxLat: 90, maxLon: 180, minLat: -90, minLon: -180 };

/**
 * The rowids of at most `limit` stations of the box (the whole world without one), spread
 * over it: each of the grid's cells gives its first station before any gives a second, and
 * the cells take their turns in a scrambled order, so a capped read is not all one corner.
 */
export function spreadKeysQuery(box: FullBox | null, limit: number): SqlStatement {
  const b = box ?? WHOLE_WORLD;
  const latStep = (b.maxLat - b.minLat) / SPREAD_CELLS || 1;
  const lonStep = (b.maxLon - b.minLon) / SPREAD_CELLS || 1;
  return {
    sql: `SELECT rowKey FROM (
         SELECT rowKey, cell, ROW_NUMBER() OVER (PARTITION BY cell ORDER BY rowKey) AS turn FROM (
           SELECT rowid AS rowKey,
                  CAST((lat - ?) / ? AS INTEGER) * 1024 + CAST((lng - ?) / ? AS INTEGER) AS cell
           FROM fuel_stations WHERE ${BOX_WHERE}))
       ORDER BY turn, (cell * 2654435761) % 4294967296
       LIMIT ?`,
    params: [b.minLat, latStep, b.minLon, lonStep, ...boxParams(b), limit],
  };
}

/** The reads of rows by rowid, a chunk of rowids a statement. */
export function byRowidQueries(keys: readonly number[]): SqlStatement[] {
  const queries: SqlStatement[] = [];
  for (let at = 0; at < keys.length; at += FETCH_CHUNK) {
    const chunk = keys.slice(at, at + FETCH_CHUNK);
    queries.push({
      sql: `${KEYED_STATION_SELECT} WHERE rowid IN (${placeholders(chunk.length)})`,
      params: chunk,
    });
  }
  return queries;
}
