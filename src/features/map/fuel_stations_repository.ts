import type { AxiosResponse } from 'axios';
import { distanceMetersRounded } from '../../core/geo/distance';
import { ApiClient, acceptBelow500 } from '../../core/network/api_client';
import { HttpFailure, HttpFailureType } from '../../core/network/http_failure';
import { describeError, log } from '../../core/observability/logger';
import { type Bbox, FuelStationsCache } from '../../core/storage/fuel_stations_cache';
import { clock } from '../../core/utils/clock';
import {
  isJsonMap,
  JsonFormatError,
  type JsonMap,
  listItems,
  readList,
  readNumber,
} from '../../core/utils/json_readers';
import { learnBrandColorsFrom } from './brand_color_hooks';
import { FuelStation } from './fuel_station';
import { NetworkObservations } from './network_observations';

const TAG = '[FuelStationsRepository]';
const MEMO_TTL_MS = 180_000;
// Boxes follow the driver around the map; the oldest are the least likely to come back.
const MEMO_MAX_BOXES = 64;
const BOX_LIMIT = 300;
const LOCAL_ENOUGH = 5;
const STATIONS_TIMEOUT_MS = 8_000;
const PRICE_STATS_TIMEOUT_MS = 15_000;
/** The histogram's bucket count asked of the price statistics. */
export const PRICE_STATS_BUCKETS = 12;
const NEAREST_SPAN_DEG = 0.7;

export class PriceStatsFormatError extends JsonFormatError {
  constructor(message: string) {
    super(message);
    this.name = 'PriceStatsFormatError';
  }
}

const statsError = (message: string): Error => new PriceStatsFormatError(message);
const truncated = (value: number | null): number => (value === null ? 0 : Math.trunc(value));

export class PriceHistogramBucket {
  constructor(
    readonly from: number,
    readonly to: number,
    readonly stationCount: number,
  ) {}

  static fromJson(json: JsonMap): PriceHistogramBucket {
    return new PriceHistogramBucket(
      readNumber(json, 'from', statsError) ?? 0,
      readNumber(json, 'to', statsError) ?? 0,
      truncated(readNumber(json, 'stationCount', statsError)),
    );
  }
}

export class PriceStatsResult {
  constructor(
    readonly minPrice: number,
    readonly maxPrice: number,
    readonly count: number,
    readonly buckets: readonly PriceHistogramBucket[],
  ) {}

  static readonly empty = new PriceStatsResult(0, 0, 0, []);

  static fromJson(json: JsonMap): PriceStatsResult {
    const buckets = readList(json, 'buckets', statsError) ?? [];
    return new PriceStatsResult(
      readNumber(json, 'minPrice', statsError) ?? 0,
      readNumber(json, 'maxPrice', statsError) ?? 0,
      truncated(readNumber(json, 'count', statsError)),
      buckets.filter(isJsonMap).map((b) => PriceHistogramBucket.fromJson(b)),
    );
  }
}

export interface NearestStation {
  /** Whole metres. */
  readonly distanceMeters: number;
  readonly station: FuelStation;
}

export interface ListArgs extends Bbox {
  maxPrice?: number | null;
  /** The upper-cased fuel name ("DT"). */
  maxPriceFuelType?: string | null;
}

/** A box's stations, and what kept the backend from delivering them when it did not. */
export interface BoxListing {
  readonly stations: FuelStation[];
  /**
   * Null when the stations are an answer (the memo, a trusted local copy, the backend's list,
   * even an empty one). Otherwise the failure of the backend request (a transport error, a
   * refusal, an unreadable answer): the stations are then the fall-back, possibly none, and a
   * screen must not present them as what the area holds.
   */
  readonly failure: unknown;
}

/** The nearest station of a network, and what kept the backend from answering when it did not. */
export interface NearestSearch {
  readonly nearest: NearestStation | null;
  /**
   * Null when the backend answered: a null station then means none of the network is near.
   * Otherwise the failure (a transport error, a refusal, an unreadable answer), and the
   * missing station says nothing about the area.
   */
  readonly failure: unknown;
}

const answered = (stations: FuelStation[]): BoxListing => ({ stations, failure: null });

interface MemEntry {
  readonly items: FuelStation[];
  readonly expiresAt: number;
}

type Query = Record<string, string | number | boolean>;

/** An answer that is not the stations asked for, as the failure a screen classifies. */
function refusal(response: AxiosResponse): HttpFailure {
  return new HttpFailure(
    HttpFailureType.badResponse,
    `station list not delivered: status ${response.status}`,
    {
      response,
    },
  );
}

/** Halves away from zero, as the keys have always been rounded. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** minLat, minLon, maxLat, maxLon × 100, rounded, joined by commas; a missing bound is an empty part. */
export function buildBoxKey(box: Bbox): string {
  return [box.minLat, box.minLon, box.maxLat, box.maxLon]
    .map((v) => (v == null ? '' : String(roundHalfAway(v * 100) || 0)))
    .join(',');
}

function boxQuery(box: Bbox): Query {
  const query: Query = {};
  if (box.minLat != null) query.min_lat = box.minLat;
  if (box.minLon != null) query.min_lon = box.minLon;
  if (box.maxLat != null) query.max_lat = box.maxLat;
  if (box.maxLon != null) query.max_lon = box.maxLon;
  return query;
}

function hasFullBox(box: Bbox): box is Required<Bbox> {
  return box.minLat != null && box.minLon != null && box.maxLat != null && box.maxLon != null;
}

/**
 * Where screens get stations. A box comes from the 180 s memo, else from the
 * local copy when it holds enough of the box and can be trusted, else from the
 * backend, whose answer is stored. It never fails a box: when the backend does
 * not deliver it falls back to what it has, down to an empty list.
 */
export class FuelStationsRepository {
  static #instance: FuelStationsRepository | null = null;
  /** Set for the rest of the process once the backend refused "only_available" with a 400. */
  static #onlyAvailableRejected = false;

  readonly #memo = new Map<string, MemEntry>();

  private constructor() {}

  static get instance(): FuelStationsRepository {
    FuelStationsRepository.#instance ??= new FuelStationsRepository();
    return FuelStationsRepository.#instance;
  }

  static resetForTests(): void {
    FuelStationsRepository.#instance = null;
    FuelStationsRepository.#onlyAvailableRejected = false;
  }

  get #cache(): FuelStationsCache {
    return FuelStationsCache.instance;
  }

  /** The stations of a box (all bounds optional), optionally capped at a price of one fuel. */
  async list(args: ListArgs = {}): Promise<FuelStation[]> {
    return (await this.listWithFailure(args)).stations;
  }

  /** As `list`, telling a fall-back after a failed request from an answer. Never throws. */
  async listWithFailure(args: ListArgs = {}): Promise<BoxListing> {
    const listing = await this.#list(args);
    NetworkObservations.instance.observeStations(listing.stations);
    return listing;
  }

  /** The local copy's stations within the radius; never asks the backend. Database errors reach the caller. */
  async listNearby(lat: number, lon: number, radiusKm: number): Promise<FuelStation[]> {
    if (await this.#cache.isEmpty()) return [];
    const stations = await this.#cache.queryNearby(lat, lon, radiusKm);
    NetworkObservations.instance.observeStations(stations);
    return stations;
  }

  /** Empties the memo (the hidden-station refresh calls it). */
  clearCache(): void {
    this.#memo.clear();
  }

  #remembered(key: string): MemEntry | undefined {
    const entry = this.#memo.get(key);
    if (entry) {
      this.#memo.delete(key);
      this.#memo.set(key, entry);
    }
    return entry;
  }

  #remember(key: string, items: FuelStation[]): void {
    this.#memo.delete(key);
    this.#memo.set(key, { items, expiresAt: clock.now() + MEMO_TTL_MS });
    while (this.#memo.size > MEMO_MAX_BOXES) {
      const oldest = this.#memo.keys().next().value;
      if (oldest === undefined) break;
      this.#memo.delete(oldest);
    }
  }

  async #list(args: ListArgs): Promise<BoxListing> {
    const box: Bbox = { maxLat: args.maxLat, maxLon: args.maxLon, minLat: args.minLat, minLon: args.minLon };
    if (args.maxPrice != null && args.maxPriceFuelType != null) {
      const capped = await this.#listWithMaxPrice(box, args.maxPrice, args.maxPriceFuelType);
      if (capped) return answered(capped);
    }

    const key = buildBoxKey(box);
    const memo = this.#remembered(key);
    if (memo && clock.now() < memo.expiresAt) return answered(memo.items);

    let localRows: FuelStation[] = [];
    try {
      if (!(await this.#cache.isEmpty())) {
        const rows = await this.#cache.queryBboxSpread(box, BOX_LIMIT);
        if (rows.length >= LOCAL_ENOUGH && !(await this.#cache.isStale())) {
          this.#remember(key, rows);
          return answered(rows);
        }
        localRows = rows;
      }
    } catch (error) {
      log(TAG, `local copy unreadable: ${describeError(error)}`);
    }

    const lastServed = (): FuelStation[] => this.#memo.get(key)?.items ?? [];
    const fallback = (): FuelStation[] => (localRows.length > 0 ? localRows : lastServed());

    let response: AxiosResponse;
    try {
      response = await this.#getStations({ ...boxQuery(box), limit: BOX_LIMIT });
    } catch (error) {
      log(TAG, `box request failed: ${describeError(error)}`);
      return { stations: fallback(), failure: error };
    }
    // A refusal says nothing about the copy's rows, only that this answer is not for us.
    if (response.status !== 200) {
      log(TAG, `box request refused: status ${response.status}`);
      return { stations: lastServed(), failure: refusal(response) };
    }
    const items = listItems(response.data);
    if (!items) {
      log(TAG, 'box answer holds no station list');
      return { stations: fallback(), failure: refusal(response) };
    }
    if (items.length === 0) return answered(fallback());

    let stations: FuelStation[];
    try {
      stations = items.map((item) => FuelStation.fromJson(item));
    } catch (error) {
      log(TAG, `box answer unreadable: ${describeError(error)}`);
      return { stations: fallback(), failure: error };
    }
    // The answer stands whatever the local copy makes of it: a copy that cannot take it
    // misses these stations until the next answer or sync, the map does not.
    try {
      await this.#cache.upsertBatch(stations);
      await this.#pruneIfAuthoritative(box, stations);
    } catch (error) {
      log(TAG, `box answer not stored: ${describeError(error)}`);
    }
    this.#remember(key, stations);
    return answered(stations);
  }

  // An answer that reached the limit may have left stations out, so only a
  // shorter one for a whole box says what the box holds.
  async #pruneIfAuthoritative(box: Bbox, stations: readonly FuelStation[]): Promise<void> {
    if (!hasFullBox(box) || stations.length >= BOX_LIMIT) return;
    try {
      await this.#cache.pruneBbox(new Set(stations.map((s) => s.id)), box);
    } catch (error) {
      log(TAG, `box prune failed: ${describeError(error)}`);
    }
  }

  /** The stations at or below a price, or null when the backend gave no usable answer. */
  async #listWithMaxPrice(box: Bbox, maxPrice: number, fuelType: string): Promise<FuelStation[] | null> {
    try {
      const response = await this.#getStations({
        ...boxQuery(box),
        fuelType,
        max_price: maxPrice,
        limit: BOX_LIMIT,
      });
      if (response.status !== 200) return null;
      const items = listItems(response.data);
      return items ? items.map((item) => FuelStation.fromJson(item)) : null;
    } catch (error) {
      log(TAG, `price-capped request failed: ${describeError(error)}`);
      return null;
    }
  }

  /** GET "/fuel-stations", asking for every station; a 400 to that parameter drops it for the process. */
  async #getStations(query: Query): Promise<AxiosResponse> {
    const http = ApiClient.instance.http;
    const options = { timeout: STATIONS_TIMEOUT_MS, validateStatus: acceptBelow500 };
    const withFlag = !FuelStationsRepository.#onlyAvailableRejected;
    const params = withFlag ? { ...query, only_available: false } : query;
    const response = await http.get('/fuel-stations', { ...options, params });
    if (withFlag && response.status === 400) {
      FuelStationsRepository.#onlyAvailableRejected = true;
      return http.get('/fuel-stations', { ...options, params: query });
    }
    return response;
  }

  /** The nearest station of a network within about 0.7° of the point, or null; never fails. */
  async nearestOfSupplier(supplierCode: string, lat: number, lon: number): Promise<NearestStation | null> {
    return (await this.nearestOfSupplierWithFailure(supplierCode, lat, lon)).nearest;
  }

  /** As `nearestOfSupplier`, telling a search that got no answer from one that found none. Never throws. */
  async nearestOfSupplierWithFailure(supplierCode: string, lat: number, lon: number): Promise<NearestSearch> {
    try {
      const response = await this.#getStations({
        min_lat: lat - NEAREST_SPAN_DEG,
        max_lat: lat + NEAREST_SPAN_DEG,
        min_lon: lon - NEAREST_SPAN_DEG,
        max_lon: lon + NEAREST_SPAN_DEG,
        supplierCode,
        fuelType: 'DT',
        limit: BOX_LIMIT,
      });
      if (response.status !== 200) {
        log(TAG, `nearest station request refused: status ${response.status}`);
        return { nearest: null, failure: refusal(response) };
      }
      const items = listItems(response.data);
      if (!items) {
        log(TAG, 'nearest station answer holds no station list');
        return { nearest: null, failure: refusal(response) };
      }
      const filter = supplierCode.toUpperCase();
      let best: NearestStation | null = null;
      for (const item of items) {
        if (isJsonMap(item)) learnBrandColorsFrom(item);
        const station = FuelStation.parse(item);
        if (filter !== '' && station.supplierCode.code.toUpperCase() !== filter) continue;
        const distanceMeters = distanceMetersRounded(lat, lon, station.lat, station.lon);
        if (best === null || distanceMeters < best.distanceMeters) best = { distanceMeters, station };
      }
      return { nearest: best, failure: null };
    } catch (error) {
      log(TAG, `nearest station request failed: ${describeError(error)}`);
      return { nearest: null, failure: error };
    }
  }

  /** The price statistics of a fuel ("DT"); transport failures and malformed figures reach the caller. */
  async priceStats(fuelType: string): Promise<PriceStatsResult> {
    const response = await ApiClient.instance.http.get('/fuel-stations/price-stats', {
      params: { fuelType, buckets: PRICE_STATS_BUCKETS },
      timeout: PRICE_STATS_TIMEOUT_MS,
      validateStatus: acceptBelow500,
    });
    if (response.status !== 200 || !isJsonMap(response.data)) return PriceStatsResult.empty;
    return PriceStatsResult.fromJson(response.data);
  }
}
