import type { AxiosResponse } from 'axios';
import { ApiClient, acceptBelow500 } from '../../core/network/api_client';
import { describeError, log } from '../../core/observability/logger';
import { FuelStationsCache } from '../../core/storage/fuel_stations_cache';
import { isJsonMap, JsonFormatError, listItems, readNumber } from '../../core/utils/json_readers';
import { FuelStation, type FuelType } from '../map/fuel_station';
import { FuelStationsRepository } from '../map/fuel_stations_repository';

const TAG = '[StationsList]';
const NEARBY_TIMEOUT_MS = 12_000;
const NEARBY_LIMIT = 100;
/** An answer this long is the backend's full say; a shorter one is topped up from the box query. */
const ENOUGH_FROM_SERVER = 12;
const EARTH_DIAMETER_KM = 12742;

/** Where the list searches while the device gives no position. */
export const MOSCOW_CENTRE = { lat: 55.7558, lon: 37.6173 } as const;

export class NearbyFormatError extends JsonFormatError {
  constructor(message: string) {
    super(message);
    this.name = 'NearbyFormatError';
  }
}

const formatError = (message: string): Error => new NearbyFormatError(message);

/** A station of the list with its distance from the search point. */
export class StationWithDistance {
  constructor(
    readonly station: FuelStation,
    readonly distanceKm: number,
  ) {}
}

export interface NearbySearch {
  readonly lat: number;
  readonly lon: number;
  readonly radiusKm: number;
  /** Fuels a station must have a price for; empty (the list's case) filters nothing and sends no "fuelTypes". */
  readonly fuelTypes?: ReadonlySet<FuelType>;
}

/**
 * Neither the backend's nearby call nor the box query delivered: what the list holds then is
 * no answer about the area. `failure` is the box query's, for the kind the screen names;
 * `fallback` what the repository still had of the box (the local copy's or the last served
 * rows), possibly nothing.
 */
export class StationsNotLoaded extends Error {
  constructor(
    readonly failure: unknown,
    readonly fallback: StationWithDistance[],
  ) {
    super(`stations not loaded: ${describeError(failure)}`);
    this.name = 'StationsNotLoaded';
  }
}

/** Great-circle distance in km. */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return EARTH_DIAMETER_KM * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The radius in metres as the nearby call takes it. */
export function radiusMeters(radiusKm: number): number {
  return Math.round(radiusKm * 1000);
}

/** The box around the point that holds the radius. */
export function radiusBox(lat: number, lon: number, radiusKm: number) {
  const dLat = radiusKm / 111;
  const dLon = radiusKm / (111 * Math.cos((lat * Math.PI) / 180));
  return { maxLat: lat + dLat, maxLon: lon + dLon, minLat: lat - dLat, minLon: lon - dLon };
}

function fuelParam(fuel: FuelType): string {
  return fuel.name.toUpperCase();
}

function withDistances(search: NearbySearch, stations: readonly FuelStation[]): StationWithDistance[] {
  return stations.map((s) => new StationWithDistance(s, haversineKm(search.lat, search.lon, s.lat, s.lon)));
}

function byDistance(items: StationWithDistance[]): StationWithDistance[] {
  return items.sort((a, b) => a.distanceKm - b.distanceKm);
}

function keepFuels(search: NearbySearch, stations: readonly FuelStation[]): readonly FuelStation[] {
  const fuels = search.fuelTypes;
  if (!fuels || fuels.size === 0) return stations;
  return stations.filter((s) => [...fuels].some((fuel) => s.prices.has(fuel)));
}

/**
 * The stations near a point, nearest first: the local copy when it has any
 * within the radius; else the backend's nearby call, topped up by the box query
 * when it returns few; else the box query alone. When neither the nearby call
 * nor that box query delivered, it throws `StationsNotLoaded` (with what the box
 * query fell back to): an empty list is only ever an answer.
 */
export async function loadNearbyStations(search: NearbySearch): Promise<StationWithDistance[]> {
  const local = await fromLocalCopy(search);
  if (local.length > 0) return local;

  let serverItems: StationWithDistance[] | null = null;
  try {
    serverItems = await fromBackend(search);
  } catch (error) {
    log(TAG, `nearby request failed: ${describeError(error)}`);
  }
  if (serverItems !== null && serverItems.length > 0) {
    if (serverItems.length >= ENOUGH_FROM_SERVER) return serverItems;
    return mergeWithBox(search, serverItems);
  }
  // An empty nearby answer already says the area holds nothing; the box only adds to it.
  return fromBox(search, serverItems !== null);
}

async function fromLocalCopy(search: NearbySearch): Promise<StationWithDistance[]> {
  try {
    if (await FuelStationsCache.instance.isEmpty()) return [];
    const stations = await FuelStationsRepository.instance.listNearby(
      search.lat,
      search.lon,
      search.radiusKm,
    );
    return byDistance(withDistances(search, keepFuels(search, stations)));
  } catch (error) {
    // The backend may still answer.
    log(TAG, `local copy not read: ${describeError(error)}`);
    return [];
  }
}

/** The backend's stations in its own order, or null when it gave nothing usable. Parse errors throw. */
async function fromBackend(search: NearbySearch): Promise<StationWithDistance[] | null> {
  const params: Record<string, string | number | boolean> = {
    lat: search.lat,
    lon: search.lon,
    radius: radiusMeters(search.radiusKm),
    limit: NEARBY_LIMIT,
  };
  if (search.fuelTypes && search.fuelTypes.size > 0) {
    params.fuelTypes = [...search.fuelTypes].map(fuelParam).join(',');
  }
  const http = ApiClient.instance.http;
  const options = { timeout: NEARBY_TIMEOUT_MS, validateStatus: acceptBelow500 };
  let response: AxiosResponse = await http.get('/fuel-stations/nearby', {
    ...options,
    params: { ...params, only_available: false },
  });
  // An older backend refuses the parameter; asked anew on every load.
  if (response.status === 400) response = await http.get('/fuel-stations/nearby', { ...options, params });
  if (response.status !== 200) return null;
  const items = listItems(response.data);
  if (items === null) return null;
  return items.map((item) => {
    const station = FuelStation.fromJson(item);
    const meters = isJsonMap(item) ? readNumber(item, 'distance', formatError) : null;
    const km =
      meters !== null ? meters / 1000 : haversineKm(search.lat, search.lon, station.lat, station.lon);
    return new StationWithDistance(station, km);
  });
}

function boxArgs(search: NearbySearch) {
  return radiusBox(search.lat, search.lon, search.radiusKm);
}

/** The server's rows win by id; the box adds the rest; all sorted by distance. Falls back to the server's rows. */
async function mergeWithBox(
  search: NearbySearch,
  serverItems: StationWithDistance[],
): Promise<StationWithDistance[]> {
  try {
    const box = await FuelStationsRepository.instance.list(boxArgs(search));
    const merged = new Map<string, StationWithDistance>();
    for (const item of serverItems) merged.set(item.station.id, item);
    for (const station of box) {
      if (merged.has(station.id)) continue;
      merged.set(
        station.id,
        new StationWithDistance(station, haversineKm(search.lat, search.lon, station.lat, station.lon)),
      );
    }
    return byDistance([...merged.values()]);
  } catch (error) {
    log(TAG, `box top-up failed: ${describeError(error)}`);
    return serverItems;
  }
}

async function fromBox(search: NearbySearch, nearbyAnswered: boolean): Promise<StationWithDistance[]> {
  const listing = await FuelStationsRepository.instance.listWithFailure(boxArgs(search));
  const items = byDistance(withDistances(search, keepFuels(search, listing.stations)));
  if (listing.failure !== null && !nearbyAnswered) throw new StationsNotLoaded(listing.failure, items);
  return items;
}
