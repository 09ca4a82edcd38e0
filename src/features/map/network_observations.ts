import { atom } from 'jotai';
import { appStore } from '../../core/providers/app_store';
import type { FuelStation } from './fuel_station';

/**
 * The networks seen in loaded station lists during this process, upper-cased,
 * with a change counter that the offered-networks cell watches.
 */
export class NetworkObservations {
  static #instance: NetworkObservations | null = null;

  /** Raised once per call that brought at least one network not seen before. */
  readonly changesProvider = atom(0);
  readonly #codes = new Set<string>();

  private constructor() {}

  static get instance(): NetworkObservations {
    NetworkObservations.#instance ??= new NetworkObservations();
    return NetworkObservations.#instance;
  }

  static resetForTests(): void {
    NetworkObservations.#instance = null;
  }

  get codes(): ReadonlySet<string> {
    return this.#codes;
  }

  get changes(): number {
    return appStore().get(this.changesProvider);
  }

  observeStations(stations: readonly FuelStation[]): void {
    let added = false;
    for (const station of stations) {
      const code = station.supplierCode.code.toUpperCase();
      if (!this.#codes.has(code)) {
        this.#codes.add(code);
        added = true;
      }
    }
    if (added) appStore().set(this.changesProvider, (n) => n + 1);
  }
}
