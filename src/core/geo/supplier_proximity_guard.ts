import type { DevicePosition } from '../platform/location';
import { LocationService } from '../services/location_service';
import { FuelStationsCache } from '../storage/fuel_stations_cache';
import { haversineKm } from './distance';

export { haversineKm } from './distance';

const SEARCH_RADIUS_KM = 30;
const NEAR_KM = 1.0;

export type GeoProximityStatus = 'near' | 'far' | 'unknown';

export class GeoProximityCheck {
  constructor(
    readonly status: GeoProximityStatus,
    readonly position: DevicePosition | null,
    readonly distanceKm: number | null,
  ) {}

  /** No position, or a failure. */
  static readonly unknown = new GeoProximityCheck('unknown', null, null);
}

/** Kilometres to the nearest of the stations, or null for none. */
export function nearestDistanceKm(
  stations: ReadonlyArray<{ readonly lat: number; readonly lon: number }>,
  lat: number,
  lon: number,
): number | null {
  let best: number | null = null;
  for (const s of stations) {
    const d = haversineKm(lat, lon, s.lat, s.lon);
    if (best === null || d < best) best = d;
  }
  return best;
}

/**
 * Whether the driver stands at a station of the card's network, from the
 * device position and the local copy only. "unknown" with a position (no
 * station of the network within 30 km) still lets the caller send it.
 */
export class SupplierProximityGuard {
  private constructor() {}

  static async check(supplierCode: string): Promise<GeoProximityCheck> {
    const position = await LocationService.resolveUserLocation();
    if (!position) return GeoProximityCheck.unknown;
    try {
      const code = supplierCode.toUpperCase();
      const around = await FuelStationsCache.instance.queryNearby(
        position.latitude,
        position.longitude,
        SEARCH_RADIUS_KM,
      );
      const own = around.filter((s) => s.supplierCode.code.toUpperCase() === code);
      const distance = nearestDistanceKm(own, position.latitude, position.longitude);
      if (distance === null) return new GeoProximityCheck('unknown', position, null);
      return new GeoProximityCheck(distance <= NEAR_KM ? 'near' : 'far', position, distance);
    } catch {
      return GeoProximityCheck.unknown;
    }
  }
}
