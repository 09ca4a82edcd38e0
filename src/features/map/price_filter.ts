import { atom } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { type AppStore, appStore } from '../../core/providers/app_store';
import type { FuelStation, FuelType } from './fuel_station';
import { FuelStationsRepository, type PriceHistogramBucket } from './fuel_stations_repository';

export interface PriceFilterChanges {
  error?: unknown;
  fuel?: FuelType | null;
  loading?: boolean;
  matchingCount?: number;
  selectedMaxPrice?: number | null;
}

/** The price filter of the map and the list: the fuel's statistics, the chosen ceiling and its estimate. */
export class PriceFilterState {
  constructor(
    readonly minPrice: number,
    readonly maxPrice: number,
    readonly matchingCount: number,
    readonly totalCount: number,
    readonly buckets: readonly PriceHistogramBucket[],
    readonly selectedMaxPrice: number | null,
    readonly fuel: FuelType | null,
    readonly loading: boolean,
    readonly error: unknown,
  ) {}

  static readonly empty = new PriceFilterState(0, 0, 0, 0, [], null, null, false, null);

  /** Prices, total and buckets are always kept; `error` is cleared unless given. */
  copyWith(changes: PriceFilterChanges = {}): PriceFilterState {
    return new PriceFilterState(
      this.minPrice,
      this.maxPrice,
      changes.matchingCount ?? this.matchingCount,
      this.totalCount,
      this.buckets,
      'selectedMaxPrice' in changes ? (changes.selectedMaxPrice ?? null) : this.selectedMaxPrice,
      'fuel' in changes ? (changes.fuel ?? null) : this.fuel,
      changes.loading ?? this.loading,
      changes.error ?? null,
    );
  }

  get isActive(): boolean {
    return (
      this.selectedMaxPrice !== null && this.maxPrice > this.minPrice && this.selectedMaxPrice < this.maxPrice
    );
  }

  get isEmpty(): boolean {
    return (
      this.buckets.length === 0 && this.selectedMaxPrice === null && !this.loading && this.error === null
    );
  }
}

export const activePriceFilterProvider = atom<PriceFilterState>(PriceFilterState.empty);

/** Whether two states let the same stations through: both off, or both on at one ceiling for one fuel. */
export function sameCeiling(a: PriceFilterState, b: PriceFilterState): boolean {
  if (!a.isActive || !b.isActive) return a.isActive === b.isActive;
  return a.selectedMaxPrice === b.selectedMaxPrice && a.fuel?.apiCode === b.fuel?.apiCode;
}

/**
 * The price filter as the map, the list and the pill see it: a new value only
 * when the stations it lets through change, so the price sheet's loading and
 * its statistics arriving redraw nothing behind the sheet. The statistics in
 * it may be older than the cell's.
 */
export const priceCeilingProvider = selectAtom(activePriceFilterProvider, (state) => state, sameCeiling);

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Stations at or below `x` by the histogram: whole buckets below it, a linear share of the one it falls in. */
export function estimateMatchingCount(buckets: readonly PriceHistogramBucket[], x: number): number {
  let total = 0;
  for (const bucket of buckets) {
    if (x >= bucket.to) total += bucket.stationCount;
    else if (x > bucket.from) {
      total += roundHalfAway((bucket.stationCount * (x - bucket.from)) / (bucket.to - bucket.from));
    }
  }
  return total;
}

/** Two decimals with a point, no unit. */
export function formatPriceRub(x: number): string {
  return x.toFixed(2);
}

/** An active filter hides stations without a current, plausible price at or below the ceiling. */
export function matchesPriceFilter(station: FuelStation, state: PriceFilterState): boolean {
  if (!state.isActive || state.fuel === null || state.selectedMaxPrice === null) return true;
  const detail = station.priceFor(state.fuel);
  if (detail === null || detail.retail === null) return false;
  if (detail.isStale || detail.outlier) return false;
  return detail.retail <= state.selectedMaxPrice;
}

export class PriceFilterNotifier {
  static #instance: PriceFilterNotifier | null = null;
  readonly #store: AppStore;
  // Each fetch and reset takes a new number: an answer that comes back after a
  // later fetch or a reset was asked for is dropped, so a slow answer for the
  // previous fuel can never overwrite the fuel chosen since.
  #generation = 0;

  private constructor(store: AppStore) {
    this.#store = store;
  }

  static get instance(): PriceFilterNotifier {
    const store = appStore();
    let current = PriceFilterNotifier.#instance;
    if (current === null || current.#store !== store) {
      current = new PriceFilterNotifier(store);
      PriceFilterNotifier.#instance = current;
    }
    return current;
  }

  get state(): PriceFilterState {
    return this.#store.get(activePriceFilterProvider);
  }

  #set(state: PriceFilterState): void {
    this.#store.set(activePriceFilterProvider, state);
  }

  /** Loads the fuel's statistics; the ceiling starts at `initialMax` when it lies in [min, max). Never throws. */
  async fetch(fuel: FuelType, initialMax: number | null): Promise<void> {
    this.#generation += 1;
    const generation = this.#generation;
    this.#set(this.state.copyWith({ loading: true, fuel }));
    let stats: Awaited<ReturnType<FuelStationsRepository['priceStats']>>;
    try {
      stats = await FuelStationsRepository.instance.priceStats(fuel.apiCode);
    } catch (error) {
      if (generation === this.#generation) this.#set(this.state.copyWith({ loading: false, error }));
      return;
    }
    if (generation !== this.#generation) return;
    const selected =
      initialMax !== null && initialMax >= stats.minPrice && initialMax < stats.maxPrice
        ? initialMax
        : stats.maxPrice;
    this.#set(
      new PriceFilterState(
        stats.minPrice,
        stats.maxPrice,
        estimateMatchingCount(stats.buckets, selected),
        stats.count,
        stats.buckets,
        stats.count < 1 ? null : selected,
        fuel,
        false,
        null,
      ),
    );
  }

  setMaxPrice(value: number): void {
    const state = this.state;
    this.#set(
      state.copyWith({ selectedMaxPrice: value, matchingCount: estimateMatchingCount(state.buckets, value) }),
    );
  }

  /** Selects the highest price, which turns the filter off. */
  disableFilter(): void {
    const state = this.state;
    if (state.maxPrice <= 0) return;
    this.#set(state.copyWith({ selectedMaxPrice: state.maxPrice, matchingCount: state.totalCount }));
  }

  reset(): void {
    this.#generation += 1;
    if (this.state.isEmpty) return;
    this.#set(PriceFilterState.empty);
  }
}
