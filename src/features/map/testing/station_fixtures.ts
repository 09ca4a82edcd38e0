/*
 * Builds stations and hand-settled promises for tests, with defaults that let a test name only the
 * fields it cares about.
 */
import { FuelStation } from '../fuel_station';

export interface StationSpec {
  readonly id: string;
  readonly lat?: number;
  readonly lon?: number;
  readonly supplierCode?: string;
  readonly poiType?: string;
  readonly dt?: number | null;
  readonly access?: { available: boolean; reason?: string } | null;
  readonly extra?: Record<string, unknown>;
}

/** A station as the backend would send it, parsed by the app's own reader. */
export function station(spec: StationSpec): FuelStation {
  // Leaving dt out gives 60.5, while null drops prices altogether. extra is spread last, so a
  // prices key there replaces the whole block.
  return FuelStation.parse({
    id: spec.id,
    supplierCode: spec.supplierCode ?? 'RNCARD',
    name: `Station ${spec.id}`,
    address: `Street ${spec.id}`,
    lat: spec.lat ?? 55.75,
    lon: spec.lon ?? 37.61,
    poiType: spec.poiType ?? 'FUEL_STATION',
    ...(spec.dt === null ? {} : { prices: { dt: spec.dt ?? 60.5 } }),
    ...(spec.access ? { access: spec.access } : {}),
    ...spec.extra,
  });
}

/** A promise the test settles by hand. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  // The callback runs at once, so both empty functions are replaced before deferred returns.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
