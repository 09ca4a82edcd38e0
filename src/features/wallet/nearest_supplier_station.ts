import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { describeError, log } from '../../core/observability/logger';
import { platform } from '../../core/platform';
import { ConsentGate } from '../../core/privacy/consent_gate';
import { LocationService } from '../../core/services/location_service';
import type { FuelStation } from '../map/fuel_station';
import { FuelStationsRepository } from '../map/fuel_stations_repository';

/** `none` is the backend's word that no station of the network is near; `failed` is a search without an answer. */
export const NearestStationStatus = {
  found: 'found',
  geoOff: 'geoOff',
  none: 'none',
  failed: 'failed',
} as const;
export type NearestStationStatus = (typeof NearestStationStatus)[keyof typeof NearestStationStatus];

export class NearestStationState {
  private constructor(
    readonly status: NearestStationStatus,
    readonly station: FuelStation | null,
    readonly distanceMeters: number | null,
  ) {}

  static found(station: FuelStation, distanceMeters: number): NearestStationState {
    return new NearestStationState(NearestStationStatus.found, station, distanceMeters);
  }
  static readonly geoOff = new NearestStationState(NearestStationStatus.geoOff, null, null);
  static readonly none = new NearestStationState(NearestStationStatus.none, null, null);
  static readonly failed = new NearestStationState(NearestStationStatus.failed, null, null);
}

/** Consent given, location on and access granted; the permission is only looked up, never asked for. */
async function locationAllowed(): Promise<boolean> {
  if (!ConsentGate.mapkitAllowed) return false;
  try {
    if (!(await platform.location.isServiceEnabled())) return false;
    const permission = await platform.location.checkPermission();
    return permission === 'always' || permission === 'whileInUse';
  } catch (error) {
    log('[NearestStation]', `location check failed: ${describeError(error)}`);
    return false;
  }
}

/** The nearest station of a network from the device position; never throws, a search without an answer is `failed`. */
export async function findNearestSupplierStation(supplierCode: string): Promise<NearestStationState> {
  if (supplierCode === '') return NearestStationState.geoOff;
  if (!(await locationAllowed())) return NearestStationState.geoOff;
  const position = await LocationService.resolveUserLocation();
  if (!position) return NearestStationState.geoOff;
  try {
    const { nearest, failure } = await FuelStationsRepository.instance.nearestOfSupplierWithFailure(
      supplierCode,
      position.latitude,
      position.longitude,
    );
    if (nearest) return NearestStationState.found(nearest.station, nearest.distanceMeters);
    return failure === null ? NearestStationState.none : NearestStationState.failed;
  } catch (error) {
    log('[NearestStation]', `search failed: ${describeError(error)}`);
    return NearestStationState.failed;
  }
}

/**
 * The nearest station of a card's network, one cell per supplier code. The
 * value is dropped when the last watcher leaves, so a later card detail looks
 * again from where the driver is then. Writing the cell searches again.
 */
export const nearestSupplierStationProvider = atomFamily((supplierCode: string) => {
  const attempt = atom(0);
  const cell = atom(
    (get) => {
      get(attempt);
      return findNearestSupplierStation(supplierCode);
    },
    (_get, set) => set(attempt, (n) => n + 1),
  );
  cell.onMount = () => () => {
    nearestSupplierStationProvider.remove(supplierCode);
  };
  return cell;
});
