import { NO_VALUE } from '../../core/utils/format';
import type { Tr } from '../../l10n/generated/app_localizations';
import { type FuelPriceDetail, FuelType } from '../map/fuel_station';
import type { NetworkChoice } from '../map/network_filter';
import { matchesNetworkFilter } from '../map/network_filter';
import { matchesPoiTypeFilter } from '../map/poi_filters';
import type { PoiType } from '../map/poi_type';
import { matchesPriceFilter, type PriceFilterState } from '../map/price_filter';
import {
  matchesAccessFilter,
  resolveStationAccess,
  type StationAccess,
  StationAccessReason,
} from '../map/station_access';
import type { StationWithDistance } from './nearby_stations';

export const DISTANCE_UNITS = {
  m: { en: ' m', ru: ' м', zh: ' 米' },
  km: { en: ' km', ru: ' км', zh: ' 公里' },
} satisfies Record<string, Tr>;

/** Under 1 km in whole metres ("999 m", even "1000 m" just under it), else km with one decimal. */
export function distanceText(distanceKm: number, t: (text: Tr) => string): string {
  if (distanceKm < 1) return `${Math.round(distanceKm * 1000)}${t(DISTANCE_UNITS.m)}`;
  return `${distanceKm.toFixed(1)}${t(DISTANCE_UNITS.km)}`;
}

/** The price the driver pays: the final one, else the retail one; null when the station sent neither. */
export function shownPrice(detail: FuelPriceDetail): number | null {
  return detail.final ?? detail.retail;
}

/** Two decimals, or "—" for a price the station did not send (never a made-up 0.00). */
export function priceDigits(detail: FuelPriceDetail): string {
  const price = shownPrice(detail);
  return price === null || !Number.isFinite(price) ? NO_VALUE : price.toFixed(2);
}

/** The chips' order: diesel first. */
export const CHIP_FUELS: readonly FuelType[] = [FuelType.dt, FuelType.ai92, FuelType.ai95, FuelType.ai98];

export interface ListFilters {
  readonly poiType: PoiType | null;
  readonly networks: NetworkChoice;
  readonly price: PriceFilterState;
  readonly onlyAvailable: boolean;
  /** Upper-cased codes of the driver's active cards; null while unknown. */
  readonly activeSupplierCodes: ReadonlySet<string> | null;
}

export interface ListRow {
  readonly item: StationWithDistance;
  readonly access: StationAccess;
}

export interface ListView {
  readonly rows: readonly ListRow[];
  /** Dropped by the only-available switch. */
  readonly hidden: number;
  /** Shown but not payable, with the switch off. */
  readonly greyed: number;
}

/** What the list shows of the loaded items under the shared filters; the fuel choice only picks the headline. */
export function listView(items: readonly StationWithDistance[], filters: ListFilters): ListView {
  const paired: ListRow[] = [];
  for (const item of items) {
    const station = item.station;
    if (!matchesPoiTypeFilter(station, filters.poiType)) continue;
    if (!matchesNetworkFilter(station.supplierCode, filters.networks)) continue;
    if (!matchesPriceFilter(station, filters.price)) continue;
    paired.push({ item, access: resolveStationAccess(station, filters.activeSupplierCodes) });
  }
  if (filters.onlyAvailable) {
    const rows = paired.filter((row) => matchesAccessFilter(row.access));
    return { rows, hidden: paired.length - rows.length, greyed: 0 };
  }
  const greyed = paired.filter(
    (row) => !row.access.available && row.access.reason !== StationAccessReason.notAFuelStation,
  ).length;
  return { rows: paired, hidden: 0, greyed };
}
