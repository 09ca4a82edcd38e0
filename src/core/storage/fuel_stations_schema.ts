import type { SqlStatement } from '../platform/sql';

export const DATABASE_NAME = 'fuel_stations.db';
export const SCHEMA_VERSION = 4;

const CREATE: readonly string[] = [
  `CREATE TABLE fuel_stations (
    id TEXT PRIMARY KEY,
    supplierCode TEXT NOT NULL,
    brand TEXT,
    name TEXT NOT NULL,
    address TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    fuelPrices TEXT NOT NULL DEFAULT '{}',
    services TEXT NOT NULL DEFAULT '[]',
    markupDieselPct REAL NOT NULL DEFAULT 0.0,
    pricesDetailed TEXT NOT NULL DEFAULT '[]',
    supplierName TEXT,
    poiType TEXT NOT NULL DEFAULT 'UNKNOWN',
    syncedAt TEXT NOT NULL
  )`,
  'CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
  'CREATE INDEX idx_lat ON fuel_stations(lat)',
  'CREATE INDEX idx_lng ON fuel_stations(lng)',
];

/**
 * Run at every opening, so that files created before it gain it too. A box
 * query then rejects stations outside the longitude range inside the index,
 * instead of reading every row of the latitude band (3× faster on a dense city).
 */
export const OPEN_STATEMENTS: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_lat_lng ON fuel_stations(lat, lng)',
];

/** Each step runs for a file whose version is below its bound, in this order. */
const UPGRADES: ReadonlyArray<{ below: number; statements: readonly string[] }> = [
  {
    below: 2,
    statements: ["ALTER TABLE fuel_stations ADD COLUMN pricesDetailed TEXT NOT NULL DEFAULT '[]'"],
  },
  { below: 3, statements: ['ALTER TABLE fuel_stations ADD COLUMN supplierName TEXT'] },
  {
    below: 4,
    statements: [
      "ALTER TABLE fuel_stations ADD COLUMN poiType TEXT NOT NULL DEFAULT 'UNKNOWN'",
      // Rows written before the point type was stored would read back as unvouched
      // points: empty the copy so the next sync downloads everything again.
      'DELETE FROM fuel_stations',
      "DELETE FROM meta WHERE key IN ('syncedAt', 'snapshotIncomplete')",
    ],
  },
];

// PRAGMA takes no bound parameters; the version is this file's own integer constant.
function setVersion(version: number): SqlStatement {
  if (!Number.isInteger(version) || version < 0) throw new Error('bad schema version');
  return { sql: `PRAGMA user_version = ${version}` };
}

/** The statements that bring a file of `fromVersion` to the current schema, in one transaction. */
export function migrationStatements(fromVersion: number): SqlStatement[] {
  if (fromVersion === SCHEMA_VERSION) return OPEN_STATEMENTS.map((sql) => ({ sql }));
  if (fromVersion === 0) {
    return [...[...CREATE, ...OPEN_STATEMENTS].map((sql) => ({ sql })), setVersion(SCHEMA_VERSION)];
  }
  if (fromVersion < 0 || fromVersion > SCHEMA_VERSION)
    throw new Error(`no migration from version ${fromVersion}`);
  const steps = UPGRADES.filter((u) => fromVersion < u.below).flatMap((u) =>
    u.statements.map((sql) => ({ sql })),
  );
  return [...steps, ...OPEN_STATEMENTS.map((sql) => ({ sql })), setVersion(SCHEMA_VERSION)];
}
