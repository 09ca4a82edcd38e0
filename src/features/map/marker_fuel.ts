import { FuelType } from './fuel_station';

const MARKER_FUEL_ORDER: readonly FuelType[] = [FuelType.dt, FuelType.ai92, FuelType.ai95, FuelType.ai98];

/**
 * The fuel whose price heads the markers, the station sheet's price block and
 * the station list's rows: the first of dt, ai92, ai95, ai98 in the set, else dt.
 */
export function effectiveMarkerFuel(codes: Iterable<string>): FuelType {
  const set = codes instanceof Set ? (codes as ReadonlySet<string>) : new Set(codes);
  return MARKER_FUEL_ORDER.find((fuel) => set.has(fuel.name)) ?? FuelType.dt;
}
