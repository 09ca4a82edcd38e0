import { type FuelStation, FuelType } from './fuel_station';
import { matchesNetworkFilter, type NetworkChoice } from './network_filter';
import { matchesPoiTypeFilter } from './poi_filters';
import type { PoiType } from './poi_type';
import { matchesPriceFilter, type PriceFilterState } from './price_filter';
import { resolveStationAccess, type StationAccess } from './station_access';

/** A station as the map shows it, with the driver's access to it. */
export interface ShownEntry {
  readonly access: StationAccess;
  readonly station: FuelStation;
}

export interface MapFilters {
  readonly fuelCodes: ReadonlySet<string>;
  readonly poiType: PoiType | null;
  readonly networks: NetworkChoice;
  readonly price: PriceFilterState;
}

/** Codes that name a priced fuel exactly; others (cng, ai100, ...) match no station. */
function matchedFuels(codes: ReadonlySet<string>): FuelType[] {
  const fuels: FuelType[] = [];
  for (const code of codes) {
    const fuel = FuelType.byName(code);
    if (fuel && !fuels.includes(fuel)) fuels.push(fuel);
  }
  return fuels;
}

/**
 * The loaded stations that pass the network, point-type, price and fuel filters, in their order.
 * The fuel filter judges fuel points only: a car wash or a tyre shop sells no fuel, and an
 * employer's fuel list keeps the set from ever being empty, so judging them by it would hide
 * every service point from such a driver for good, even with its point type chosen.
 */
export function applyFilters(stations: readonly FuelStation[], filters: MapFilters): FuelStation[] {
  const fuels = filters.fuelCodes.size === 0 ? null : matchedFuels(filters.fuelCodes);
  return stations.filter(
    (station) =>
      matchesNetworkFilter(station.supplierCode, filters.networks) &&
      matchesPoiTypeFilter(station, filters.poiType) &&
      matchesPriceFilter(station, filters.price) &&
      (fuels === null ||
        !station.poiType.countsAsFuelStation ||
        fuels.some((fuel) => station.priceFor(fuel) !== null)),
  );
}

export interface MapEntries {
  readonly shown: readonly ShownEntry[];
  /** Kept stations that the only-available switch hides. */
  readonly hiddenCount: number;
  /** Shown stations drawn grey because the driver cannot pay there (switch off). */
  readonly unavailableCount: number;
}

/** What the map shows of the kept stations, with the counts of the access banner. */
export function resolveEntries(
  kept: readonly FuelStation[],
  supplierCodes: ReadonlySet<string> | null,
  onlyAvailable: boolean,
): MapEntries {
  const all = kept.map((station) => ({ station, access: resolveStationAccess(station, supplierCodes) }));
  const shown = onlyAvailable ? all.filter((e) => !e.access.restrictsAccess) : all;
  return {
    shown,
    hiddenCount: all.length - shown.length,
    unavailableCount: onlyAvailable ? 0 : all.filter((e) => e.access.restrictsAccess).length,
  };
}
