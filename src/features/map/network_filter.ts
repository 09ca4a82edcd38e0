import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { platform } from '../../core/platform';
import { prefString, readPreference } from '../../core/platform/preferences';
import { type AppStore, appStore } from '../../core/providers/app_store';
import { FuelStationsCache } from '../../core/storage/fuel_stations_cache';
import { SupplierDirectoryRepository } from '../suppliers/supplier_directory_repository';
import type { SupplierInfo } from '../suppliers/supplier_info';
import { NetworkObservations } from './network_observations';
import { SupplierBrand } from './supplier_brand';

export { NetworkObservations } from './network_observations';

const STORE_KEY = 'zv_active_networks';

/** The order a stored choice is restored in. */
const RESTORE_ORDER: readonly SupplierBrand[] = [
  SupplierBrand.opti24,
  SupplierBrand.ppr,
  SupplierBrand.rncard,
  SupplierBrand.licard,
  SupplierBrand.e1,
  SupplierBrand.tatneft,
  SupplierBrand.cardex,
  SupplierBrand.brk,
];

export type NetworkChoice = ReadonlySet<SupplierBrand>;

/** The chosen networks (empty: all). Reading it in a screen starts the restore from the store. */
export const activeNetworkFilterProvider = atom<NetworkChoice>(new Set<SupplierBrand>());
activeNetworkFilterProvider.onMount = () => {
  NetworkFilterNotifier.instance.touch();
};

/** True when nothing is chosen or the brand is. */
export function matchesNetworkFilter(brand: SupplierBrand, chosen: NetworkChoice): boolean {
  return chosen.size === 0 || chosen.has(brand);
}

/** The stored text as a choice: exact codes only, `other` never. */
export function parseNetworkChoice(text: string | null): Set<SupplierBrand> {
  if (!text) return new Set();
  const items = new Set(text.split(',').filter((item) => item !== ''));
  return new Set(RESTORE_ORDER.filter((brand) => items.has(brand.code)));
}

/**
 * Changes the network choice: the cell first, at once, then the store.
 * Failures of the store are ignored; the cell keeps working in memory.
 */
export class NetworkFilterNotifier {
  static #instance: NetworkFilterNotifier | null = null;
  readonly #store: AppStore;
  readonly restored: Promise<void>;
  #changed = false;

  private constructor(store: AppStore) {
    this.#store = store;
    this.restored = this.#load();
  }

  /** The notifier of the app store; created on first use, which starts the restore. */
  static get instance(): NetworkFilterNotifier {
    const store = appStore();
    let current = NetworkFilterNotifier.#instance;
    if (current === null || current.#store !== store) {
      current = new NetworkFilterNotifier(store);
      NetworkFilterNotifier.#instance = current;
    }
    return current;
  }

  /** Nothing: being created is what starts the restore. */
  touch(): void {}

  get state(): NetworkChoice {
    return this.#store.get(activeNetworkFilterProvider);
  }

  async #load(): Promise<void> {
    try {
      const text = await readPreference(platform.preferences, STORE_KEY, 'string');
      // A choice the driver made meanwhile is newer than the stored one.
      if (!this.#changed) this.#store.set(activeNetworkFilterProvider, parseNetworkChoice(text));
    } catch {
      // an unreadable choice leaves all networks shown
    }
  }

  async #set(next: Set<SupplierBrand>): Promise<void> {
    this.#changed = true;
    this.#store.set(activeNetworkFilterProvider, next);
    try {
      if (next.size === 0) await platform.preferences.remove(STORE_KEY);
      else await platform.preferences.set(STORE_KEY, prefString([...next].map((b) => b.code).join(',')));
    } catch {
      // the cell keeps the choice for this process
    }
  }

  toggle(brand: SupplierBrand): Promise<void> {
    const next = new Set(this.state);
    if (next.has(brand)) next.delete(brand);
    else next.add(brand);
    return this.#set(next);
  }

  /** Shows one network only; nothing for `other` or when it is already the only one chosen. */
  async selectOnly(brand: SupplierBrand): Promise<void> {
    if (brand === SupplierBrand.other) return;
    const current = this.state;
    if (current.size === 1 && current.has(brand)) return;
    await this.#set(new Set([brand]));
  }

  clear(): Promise<void> {
    return this.#set(new Set());
  }

  /** Drops chosen networks that are not offered; writes only when that dropped something. */
  async retainAvailable(offered: ReadonlySet<SupplierBrand>): Promise<void> {
    const current = this.state;
    if (offered.size === 0 || current.size === 0) return;
    const kept = new Set([...current].filter((brand) => offered.has(brand)));
    if (kept.size !== current.size) await this.#set(kept);
  }
}

/** A network the filter sheet offers. */
export class AvailableNetwork {
  constructor(
    readonly brand: SupplierBrand,
    readonly label: string,
    /** 0 when the entry comes from seen codes. */
    readonly stationCount: number,
  ) {}
}

/** Known networks with stations, most stations first (stable for equal counts). */
export function networksFromDirectory(entries: readonly SupplierInfo[]): AvailableNetwork[] {
  return entries
    .map((e) => ({ entry: e, brand: SupplierBrand.fromCode(e.code) }))
    .filter(({ entry, brand }) => brand !== SupplierBrand.other && entry.stationCount !== 0)
    .map(
      ({ entry, brand }) => new AvailableNetwork(brand, entry.name || brand.displayName, entry.stationCount),
    )
    .sort((a, b) => b.stationCount - a.stationCount);
}

/** Known networks among the codes, in declaration order, with no count. */
export function networksFromObservedCodes(codes: Iterable<string>): AvailableNetwork[] {
  const upper = new Set([...codes].map((c) => c.toUpperCase()));
  return SupplierBrand.values
    .filter((brand) => brand !== SupplierBrand.other && upper.has(brand.code))
    .map((brand) => new AvailableNetwork(brand, brand.displayName, 0));
}

/**
 * No network can be offered because a source failed: the directory did not
 * answer and no station brought one. Not the same as a directory that names
 * none, which is an empty list.
 */
export class NetworksNotLoadedError extends Error {
  constructor() {
    super('the offered networks could not be loaded');
    this.name = 'NetworksNotLoadedError';
  }
}

/** The list each store offered last, kept for a later computation whose sources fail. */
const lastOffered = new WeakMap<AppStore, readonly AvailableNetwork[]>();

/**
 * The networks the filter sheet offers: the directory's, else the ones seen in
 * loaded stations and in the local copy. Recomputed when a loaded list brings
 * a network not seen before, and when set without arguments (a retry); trims
 * the choice to what it offers. When a source failed and nothing is left, the
 * list offered before stands, else the cell fails with NetworksNotLoadedError.
 */
export const availableNetworksProvider = atomWithRefresh(
  async (get): Promise<readonly AvailableNetwork[]> => {
    get(NetworkObservations.instance.changesProvider);
    const store = appStore();
    const directory = await SupplierDirectoryRepository.instance.fetchOutcome();
    let failed = !directory.fromBackend;
    let networks = networksFromDirectory(directory.entries);
    if (networks.length === 0) {
      const codes = new Set(NetworkObservations.instance.codes);
      try {
        for (const code of await FuelStationsCache.instance.distinctSupplierCodes()) codes.add(code);
      } catch {
        // the seen codes alone then
        failed = true;
      }
      networks = networksFromObservedCodes(codes);
    }
    if (networks.length === 0 && failed) {
      const kept = lastOffered.get(store);
      if (kept !== undefined && kept.length > 0) return kept;
      throw new NetworksNotLoadedError();
    }
    if (networks.length > 0) {
      await NetworkFilterNotifier.instance.retainAvailable(new Set(networks.map((n) => n.brand)));
    }
    lastOffered.set(store, networks);
    return networks;
  },
);
