import { distanceMetersRounded } from '../../core/geo/distance';
import { ApiError, ApiErrorKindMessage } from '../../core/network/api_error';
import { describeError, log } from '../../core/observability/logger';
import type { Tr } from '../../l10n/generated/l10n';
import { boxAround, type GeoPoint } from './app_map_controller';
import type { FuelStation } from './fuel_station';
import { FuelStationsRepository } from './fuel_stations_repository';
import { matchesPriceFilter, type PriceFilterState } from './price_filter';
import { resolveStationAccess } from './station_access';

const MAP = '[MapPage]';
const MATCHING_RADII_DEG = [1, 3, 8, 20] as const;

/** The driver's sentence for a failed station request: its kind's, which says how to retry. */
export function failureText(failure: unknown): Tr {
  return ApiErrorKindMessage.texts(ApiError.kindOf(failure));
}

/** The loaded stations, then the fetched ones: a fetched station replaces its old self in place. */
export function mergeById(loaded: readonly FuelStation[], fetched: readonly FuelStation[]): FuelStation[] {
  const merged = [...loaded];
  const at = new Map(merged.map((s, i) => [s.id, i]));
  for (const station of fetched) {
    const index = at.get(station.id);
    if (index === undefined) {
      at.set(station.id, merged.length);
      merged.push(station);
    } else merged[index] = station;
  }
  return merged;
}

/**
 * The nearest station of the first preference that any station meets, else the nearest of
 * all (by the rounded distance; an earlier station wins a tie). Null for an empty list.
 */
export function nearestStation(
  stations: readonly FuelStation[],
  origin: GeoPoint,
  preferences: ReadonlyArray<(station: FuelStation) => boolean> = [],
): FuelStation | null {
  const best: Array<{ station: FuelStation; d: number } | null> = preferences.map(() => null);
  let nearest: { station: FuelStation; d: number } | null = null;
  for (const station of stations) {
    const d = distanceMetersRounded(origin.lat, origin.lon, station.lat, station.lon);
    if (nearest === null || d < nearest.d) nearest = { station, d };
    preferences.forEach((preferred, tier) => {
      const held = best[tier] ?? null;
      if ((held === null || d < held.d) && preferred(station)) best[tier] = { station, d };
    });
  }
  return (best.find((entry) => entry != null) ?? nearest)?.station ?? null;
}

/**
 * The target of "Nearest gas station": the nearest fuel station the driver can pay at; else
 * the nearest point the backend says is payable; else the nearest of all. A point whose own
 * verdict is "not a fuel station" never blocks paying, yet is no place to refuel: it must not
 * beat a payable station.
 */
export function nearestGasStation(
  stations: readonly FuelStation[],
  origin: GeoPoint,
  codes: ReadonlySet<string> | null,
): FuelStation | null {
  const payable = (s: FuelStation) => resolveStationAccess(s, codes).available;
  return nearestStation(stations, origin, [(s) => s.poiType.countsAsFuelStation && payable(s), payable]);
}

export interface MatchingSearchOptions {
  /** Only stations whose verdict does not restrict the driver count. */
  readonly onlyAvailable: boolean;
  /** The upper-cased networks of the driver's active cards, or null while not known. */
  readonly codes: ReadonlySet<string> | null;
  /** Asked after every wait: the search stops once its page is gone. */
  readonly stillShown: () => boolean;
}

/**
 * The nearest station within the price filter, in boxes of 1, 3, 8 and 20 degrees around the
 * origin until one holds a match. `failure` is the last failed box request's, when one failed:
 * a box that could not be searched may have held a match.
 */
export async function searchNearestMatching(
  origin: GeoPoint,
  state: PriceFilterState,
  options: MatchingSearchOptions,
): Promise<{ readonly found: FuelStation | null; readonly failure: unknown }> {
  let failure: unknown = null;
  for (const radius of MATCHING_RADII_DEG) {
    let stations: FuelStation[] = [];
    let failed: unknown = null;
    try {
      ({ stations, failure: failed } = await FuelStationsRepository.instance.listWithFailure({
        ...boxAround(origin, radius, radius),
        maxPrice: state.selectedMaxPrice,
        maxPriceFuelType: state.fuel?.apiCode ?? null,
      }));
    } catch (error) {
      failed = error;
    }
    if (failed !== null) {
      log(MAP, `matching search failed: ${describeError(failed)}`);
      failure = failed;
    }
    if (!options.stillShown()) return { found: null, failure };
    const candidates = stations.filter(
      (s) =>
        (!options.onlyAvailable || !resolveStationAccess(s, options.codes).restrictsAccess) &&
        matchesPriceFilter(s, state),
    );
    const found = nearestStation(candidates, origin);
    if (found) return { found, failure };
  }
  return { found: null, failure };
}
