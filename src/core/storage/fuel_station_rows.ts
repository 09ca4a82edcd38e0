import {
  FuelPriceDetail,
  FuelStation,
  PoiType,
  parsePrices,
  parseServices,
  SupplierBrand,
} from '../../features/map/fuel_station';
import type { SqlRow, SqlValue } from '../platform/sql';
import { isJsonMap } from '../utils/json_readers';

/** The stored columns, in the order every write binds them. */
export const STATION_COLUMNS = [
  'id',
  'supplierCode',
  'brand',
  'supplierName',
  'name',
  'address',
  'lat',
  'lng',
  'fuelPrices',
  'services',
  'markupDieselPct',
  'pricesDetailed',
  'poiType',
  'syncedAt',
] as const;

/** Read back without the write time, which no reader needs. */
const READ_COLUMNS = STATION_COLUMNS.filter((c) => c !== 'syncedAt').join(', ');

export const STATION_SELECT = `SELECT ${READ_COLUMNS} FROM fuel_stations`;

/** The same with the row's rowid first, as `rowKey`. */
export const KEYED_STATION_SELECT = `SELECT rowid AS rowKey, ${READ_COLUMNS} FROM fuel_stations`;

/** The row values of a station, in STATION_COLUMNS order. */
export function stationRowValues(station: FuelStation, syncedAt: string): SqlValue[] {
  const prices: Record<string, number> = {};
  for (const [fuel, price] of station.prices) prices[fuel.name] = price;
  return [
    station.id,
    station.supplierCode.code,
    station.brand,
    station.supplierName,
    station.name,
    station.address,
    station.lat,
    station.lon,
    JSON.stringify(prices),
    JSON.stringify([...station.services]),
    station.markupDieselPct,
    JSON.stringify(station.pricesDetailed.map((d) => d.toJson())),
    station.poiType.apiCode,
    syncedAt,
  ];
}

function text(value: SqlValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

function real(value: SqlValue | undefined): number | null {
  return typeof value === 'number' ? value : null;
}

function storedJson(value: SqlValue | undefined, fallback: string): unknown {
  return JSON.parse(text(value) ?? fallback);
}

/**
 * The detailed prices are the bulk of a row and most readers of a box never
 * look at them: they are read when first asked for. A list that no longer
 * reads (written by a faulty build) counts as none rather than breaking the
 * screen that asked.
 */
function readStoredDetails(text: string): readonly FuelPriceDetail[] {
  try {
    const detailed: unknown = JSON.parse(text);
    return Array.isArray(detailed) ? detailed.filter(isJsonMap).map((d) => FuelPriceDetail.fromJson(d)) : [];
  } catch {
    return [];
  }
}

/**
 * A stored row as a station. The access verdict, the QR flag and the
 * alternatives are not stored, so a station read back has none of them.
 * A row that cannot be read throws.
 */
export function stationFromRow(row: SqlRow): FuelStation {
  const id = text(row.id);
  const lat = real(row.lat);
  const lng = real(row.lng);
  if (id === null || lat === null || lng === null) throw new Error('unreadable station row');
  const prices = storedJson(row.fuelPrices, '{}');
  const services = storedJson(row.services, '[]');
  const detailedText = text(row.pricesDetailed) ?? '[]';
  return new FuelStation(
    id,
    SupplierBrand.fromCode(text(row.supplierCode) ?? 'OTHER'),
    text(row.name) ?? '',
    text(row.address) ?? '',
    lat,
    lng,
    isJsonMap(prices) ? parsePrices(prices) : new Map(),
    Array.isArray(services) ? parseServices(services) : new Set(),
    text(row.brand),
    text(row.supplierName),
    real(row.markupDieselPct) ?? 0,
    PoiType.fromApiCode(text(row.poiType)),
    () => readStoredDetails(detailedText),
    null,
    null,
    [],
  );
}
