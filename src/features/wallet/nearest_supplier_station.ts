import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { describeError, log } from '../../core/observability/logger';
import { platform } from '../../core/platform';
import { ConsentGate } from '../../core/privacy/consent_gate';
import { LocationService } from '../../core/services/location_service';
import type { FuelStation } from '../map/fuel_station';
import { FuelStationsRepository } from '../map/fuel_stations_repository';

export const NearestStationStatus = { found: 'found', geoOff: 'geoOff', none: 'none' } as const;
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

/** The nearest station of a network from the device position; never fails. */
export async function findNearestSupplierStation(supplierCode: string): Promise<NearestStationState> {
  if (supplierCode === '') return NearestStationState.geoOff;
  if (!(await locationAllowed())) return NearestStationState.geoOff;
  const position = await LocationService.resolveUserLocation();
  if (!position) return NearestStationState.geoOff;
  try {
    const nearest = await FuelStationsRepository.instance.nearestOfSupplier(
      supplierCode,
      position.latitude,
      position.longitude,
    );
    return nearest
      ? NearestStationState.found(nearest.station, nearest.distanceMeters)
      : NearestStationState.none;
  } catch {
    return NearestStationState.none;
  }
}

/**
 * The nearest station of a card's network, one cell per supplier code. The
 * value is dropped when the last watcher leaves, so a later card detail looks
 * again from where the driver is then.
 */
export const nearestSupplierStationProvider = atomFamily((supplierCode: string) => {
  const cell = atom(
    () => findNearestSupplierStation(supplierCode),
    () => {},
  );
  cell.onMount = () => () => {
    nearestSupplierStationProvider.remove(supplierCode);
  };
  return cell;
});
