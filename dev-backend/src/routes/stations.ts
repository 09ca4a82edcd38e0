/**
 * Station data: box lists and the full sync's cursor pages ("/fuel-stations"),
 * price statistics, the hidden-station version protocol and the supplier
 * directory. Lists carry the signed-in driver's access to each station.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireDriver } from '../auth_guard.ts';
import { badRequest, queryText } from '../http/body.ts';
import type { CardTokenSeed } from '../seed/cards.ts';
import { FUEL_KEYS, type FuelKey, generateStations, type StationSeed } from '../seed/stations.ts';
import { SUPPLIERS } from '../seed/suppliers.ts';
import type { BackendState } from '../state.ts';

/**
 * Page size when "limit" is missing or empty. A value outside 1 to MAX_LIMIT is answered with 400,
 * not clamped.
 */
export const DEFAULT_LIMIT = 300;
export const MAX_LIMIT = 1000;
/** Above this many hidden stations the visibility answer is cut short. */
export const MAX_HIDDEN_IDS = 5000;

export interface StationsData {
  readonly stations: readonly StationSeed[];
  readonly byId: ReadonlyMap<string, StationSeed>;
  /**
   * Add to this set through hideStations, not directly: clients learn of a change only by
   * visibilityVersion moving with it.
   */
  readonly hidden: Set<string>;
  visibilityVersion: number;
  /** "reject": answer 400 to every request that carries "only_available", as older backends did. */
  onlyAvailableMode: 'accept' | 'reject';
}

/**
 * Weak keys let the station data go together with its state. All callers holding the same state
 * share one mutable StationsData until a reset drops the entry.
 */
const dataByState = new WeakMap<BackendState, StationsData>();

/** The station data of a state, built on first use after every reseed. */
export function stationsOf(state: BackendState): StationsData {
  let data = dataByState.get(state);
  if (!data) {
    const stations = generateStations(state.seed);
    data = {
      stations,
      byId: new Map(stations.map((s) => [s.id, s])),
      hidden: new Set(),
      visibilityVersion: 1,
      onlyAvailableMode: 'accept',
    };
    dataByState.set(state, data);
  }
  return data;
}

/**
 * The mode lives in the station data, so a reseed puts it back to "accept" and it has to be set
 * again afterwards.
 */
export function setOnlyAvailableMode(state: BackendState, mode: 'accept' | 'reject'): void {
  stationsOf(state).onlyAvailableMode = mode;
}

/** Hides stations from every list; the visibility version moves on when that changed anything. */
export function hideStations(state: BackendState, ids: readonly string[]): number {
  const data = stationsOf(state);
  let added = 0;
  for (const id of ids) {
    // Unknown ids and ids already hidden are skipped without an error. With only "a" known, the
    // call ["a", "a", "x"] hides one station and returns 1.
    if (data.byId.has(id) && !data.hidden.has(id)) {
      data.hidden.add(id);
      added += 1;
    }
  }
  // One step per call, however many ids were added. A call that changed nothing must not move the
  // version, or clients would reload an identical list.
  if (added > 0) data.visibilityVersion += 1;
  return added;
}

type Access = {
  available: boolean;
  reason?: string;
  reasonText?: string;
  scope: 'DRIVER';
  supplierCode: string;
};

/**
 * The order of the checks picks the reason: a place that is not a fuel station says so even when
 * the driver has no card. The map must be keyed by network code, as cardsByNetwork builds it.
 */
export function accessFor(station: StationSeed, cards: ReadonlyMap<string, CardTokenSeed>): Access {
  const base = { scope: 'DRIVER' as const, supplierCode: station.supplierCode };
  // A null poiType counts as a fuel station; stationJson then leaves the field out.
  if (station.poiType !== 'FUEL_STATION' && station.poiType !== null) {
    return { ...base, available: false, reason: 'NOT_A_FUEL_STATION' };
  }
  const card = cards.get(station.supplierCode);
  if (!card) return { ...base, available: false, reason: 'NO_CARD' };
  // Whatever text cardStatus holds, it blocks the card; only null means no objection.
  if (card.revokedAt !== null || card.cardStatus !== null) {
    return { ...base, available: false, reason: 'CARD_BLOCKED', reasonText: 'Карта заблокирована' };
  }
  if (!card.granted) return { ...base, available: false, reason: 'CARD_NOT_GRANTED' };
  return { ...base, available: true };
}

/** The driver's best card per network: a usable one wins over a blocked or withheld one. */
export function cardsByNetwork(state: BackendState, accountId: string): Map<string, CardTokenSeed> {
  const usable = (c: CardTokenSeed) => c.revokedAt === null && c.cardStatus === null && c.granted;
  const cards = new Map<string, CardTokenSeed>();
  for (const card of state.cards) {
    if (card.accountId !== accountId) continue;
    const known = cards.get(card.supplierCode);
    // The first card of a network stays unless it is unusable and a later one is usable. With a
    // revoked card, then two usable ones, the second card is kept. If none is usable, the first
    // one supplies the reason that accessFor reports.
    if (!known || (!usable(known) && usable(card))) cards.set(card.supplierCode, card);
  }
  return cards;
}

export function stationJson(
  station: StationSeed,
  cards: ReadonlyMap<string, CardTokenSeed>,
  supplierTitles: ReadonlyMap<string, string>,
): Record<string, unknown> {
  // Longitude goes out as either "lng" or "lon", depending on the station's lngKey, never as both.
  // Each alsoVia network gets its own access answer by running accessFor on a copy with the code
  // swapped, so a station may be closed through its own network and open through another. A code
  // without a title is shown as the code itself.
  const json: Record<string, unknown> = {
    id: station.id,
    supplierCode: station.supplierCode,
    supplierName: station.supplierName,
    brand: station.brand,
    name: station.name,
    address: station.address,
    lat: station.lat,
    [station.lngKey ? 'lng' : 'lon']: station.lon,
    prices: station.prices,
    services: station.services,
    markupDieselPct: station.markupDieselPct,
    pricesDetailed: station.pricesDetailed,
    qrPaymentSupported: station.qrPaymentSupported,
    access: accessFor(station, cards),
    alsoAvailableVia: station.alsoVia.map((code) => ({
      stationId: station.id,
      supplierCode: code,
      supplierName: supplierTitles.get(code) ?? code,
      brand: station.brand,
      access: accessFor({ ...station, supplierCode: code }, cards),
    })),
  };
  if (station.poiType !== null) json.poiType = station.poiType;
  return json;
}

interface Box {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

type Parsed<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * Keeps three outcomes apart: missing or empty gives null, so that the caller applies its default;
 * a finite number is passed on; anything else fails with a message naming the key. Number() also
 * reads forms such as "1e3", which gives 1000, so callers check range and wholeness themselves.
 */
export function numberParam(request: FastifyRequest, key: string): Parsed<number | null> {
  const text = queryText(request, key);
  if (text === undefined || text === '') return { ok: true, value: null };
  const value = Number(text);
  return Number.isFinite(value) ? { ok: true, value } : { ok: false, message: `${key} must be a number` };
}

function boxParams(request: FastifyRequest): Parsed<Box | null> {
  const parts = ['min_lat', 'max_lat', 'min_lon', 'max_lon'].map((k) => numberParam(request, k));
  const failed = parts.find((p) => !p.ok);
  // The second test only narrows the type for the compiler. The message is that of the first bad
  // bound in the order listed above.
  if (failed && !failed.ok) return failed;
  const [minLat, maxLat, minLon, maxLon] = parts.map((p) => (p.ok ? p.value : null));
  // A box with only some bounds leaves the missing sides open.
  if (minLat == null && maxLat == null && minLon == null && maxLon == null) return { ok: true, value: null };
  // With only min_lat=55 the box runs from 55 to 90 in latitude and from -180 to 180 in longitude.
  return {
    ok: true,
    value: {
      minLat: minLat ?? -90,
      maxLat: maxLat ?? 90,
      minLon: minLon ?? -180,
      maxLon: maxLon ?? 180,
    },
  };
}

/**
 * All four edges are inclusive, and a null box lets every station through.
 */
function inBox(s: StationSeed, box: Box | null): boolean {
  return (
    box === null || (s.lat >= box.minLat && s.lat <= box.maxLat && s.lon >= box.minLon && s.lon <= box.maxLon)
  );
}

function fuelParam(request: FastifyRequest, key: string): Parsed<FuelKey | null> {
  const text = queryText(request, key);
  if (text === undefined || text === '') return { ok: true, value: null };
  // The cast proves nothing by itself; the lookup in FUEL_KEYS is the real check. Lowering the
  // case first makes the parameter case-insensitive.
  const fuel = text.toLowerCase() as FuelKey;
  return FUEL_KEYS.includes(fuel)
    ? { ok: true, value: fuel }
    : { ok: false, message: `unknown ${key} "${text}"` };
}

/** The price a filter or a statistic counts: current, plausible, retail. */
function countedPrice(station: StationSeed, fuel: FuelKey): number | null {
  const detail = station.pricesDetailed.find((d) => d.fuelAlias === fuel);
  // A detailed entry overrides the plain price: when it is stale or an outlier the station has no
  // counted price, even if prices lists one for that fuel.
  if (detail) return detail.isStale || detail.outlier ? null : detail.retail;
  return station.prices[fuel] ?? null;
}

// Cursors are opaque to the app; here they are the offset of the next page.
function encodeCursor(offset: number): string {
  // Offset 300 becomes "o:300" and is sent as "bzozMDA", which needs no escaping in a URL.
  return Buffer.from(`o:${offset}`).toString('base64url');
}

function decodeCursor(cursor: string): number | null {
  // Buffer.from does not throw on malformed base64, so this pattern is what rejects a bad cursor.
  // Nine digits at most keep the offset an exact integer.
  const match = /^o:(\d{1,9})$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  return match ? Number(match[1]) : null;
}

export function supplierTitleMap(): Map<string, string> {
  return new Map(SUPPLIERS.map((s) => [s.code, s.title]));
}

function listStations(request: FastifyRequest, reply: FastifyReply, state: BackendState): unknown {
  const driver = requireDriver(request, reply);
  // Returning reply instead of a value tells Fastify that the answer goes out through reply.
  if (!driver) return reply;
  const data = stationsOf(state);
  const onlyAvailableText = queryText(request, 'only_available');
  if (onlyAvailableText !== undefined && data.onlyAvailableMode === 'reject') {
    return badRequest(reply, 'unknown parameter only_available');
  }
  if (onlyAvailableText !== undefined && onlyAvailableText !== 'true' && onlyAvailableText !== 'false') {
    return badRequest(reply, 'only_available must be true or false');
  }
  const box = boxParams(request);
  if (!box.ok) return badRequest(reply, box.message);
  const limitParam = numberParam(request, 'limit');
  if (!limitParam.ok) return badRequest(reply, limitParam.message);
  const limit = limitParam.value ?? DEFAULT_LIMIT;
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
    return badRequest(reply, `limit must be an integer from 1 to ${MAX_LIMIT}`);
  }
  const fuel = fuelParam(request, 'fuelType');
  if (!fuel.ok) return badRequest(reply, fuel.message);
  const maxPrice = numberParam(request, 'max_price');
  if (!maxPrice.ok) return badRequest(reply, maxPrice.message);
  // Prices are kept per fuel, so a limit without a fuel has nothing to be compared with.
  if (maxPrice.value !== null && fuel.value === null) return badRequest(reply, 'max_price needs fuelType');
  const cursorText = queryText(request, 'cursor') ?? '';
  const offset = cursorText === '' ? 0 : decodeCursor(cursorText);
  if (offset === null) return badRequest(reply, 'cursor is not valid');

  // Compared with the station's own network only, not with alsoVia. An unknown code gives an empty
  // list, not a 400.
  const supplierFilter = queryText(request, 'supplierCode')?.toUpperCase() ?? '';
  const cards = cardsByNetwork(state, driver.account.id);
  const onlyAvailable = onlyAvailableText === 'true';
  const matches = (s: StationSeed): boolean => {
    if (data.hidden.has(s.id) || !inBox(s, box.value)) return false;
    if (supplierFilter !== '' && s.supplierCode !== supplierFilter) return false;
    // With fuelType alone it is enough that the station lists the fuel. Once max_price is given,
    // the price must also count, so a stale one drops the station; a price equal to the limit
    // passes.
    if (fuel.value !== null) {
      if (s.prices[fuel.value] === undefined) return false;
      if (maxPrice.value !== null) {
        const price = countedPrice(s, fuel.value);
        if (price === null || price > maxPrice.value) return false;
      }
    }
    return !onlyAvailable || accessFor(s, cards).available;
  };

  // The cursor is a position among the matching stations, not in the whole list, so it fits only a
  // request with the same filters.
  const page: StationSeed[] = [];
  let next: number | null = null;
  let seen = 0;
  for (const station of data.stations) {
    if (!matches(station)) continue;
    if (seen >= offset) {
      // The page is closed only when one more match turns up, so a full last page gets no cursor.
      // With limit 2, offset 2 and five matches, matches 2 and 3 fill the page and match 4 sets
      // next to 4; with four matches the loop ends and next stays null.
      if (page.length === limit) {
        next = seen;
        break;
      }
      page.push(station);
    }
    seen += 1;
  }
  const titles = supplierTitleMap();
  return {
    items: page.map((s) => stationJson(s, cards, titles)),
    nextCursor: next === null ? null : encodeCursor(next),
  };
}

/**
 * The handlers call stationsOf on every request. Data held in this closure instead would outlive a
 * reset.
 */
export function registerStationRoutes(app: FastifyInstance, state: BackendState): void {
  // Every reseed rebuilds the stations (hidden set, mode and all) on first use.
  state.onReset(() => dataByState.delete(state));

  app.get('/fuel-stations', async (request, reply) => listStations(request, reply, state));

  app.get('/fuel-stations/price-stats', async (request, reply) => {
    if (!requireDriver(request, reply)) return reply;
    const fuel = fuelParam(request, 'fuelType');
    if (!fuel.ok) return badRequest(reply, fuel.message);
    if (fuel.value === null) return badRequest(reply, 'fuelType is required');
    const bucketsParam = numberParam(request, 'buckets');
    if (!bucketsParam.ok) return badRequest(reply, bucketsParam.message);
    const bucketCount = bucketsParam.value ?? 12;
    if (!Number.isInteger(bucketCount) || bucketCount < 1 || bucketCount > 50) {
      return badRequest(reply, 'buckets must be an integer from 1 to 50');
    }
    const box = boxParams(request);
    if (!box.ok) return badRequest(reply, box.message);
    const data = stationsOf(state);
    const prices: number[] = [];
    for (const s of data.stations) {
      if (data.hidden.has(s.id) || !inBox(s, box.value)) continue;
      const price = countedPrice(s, fuel.value);
      if (price !== null) prices.push(price);
    }
    // Must come before the minimum and maximum, which are infinite for an empty list.
    if (prices.length === 0) return { minPrice: 0, maxPrice: 0, count: 0, buckets: [] };
    const min = Math.min(...prices);
    const max = Math.max(...prices);
    // When all prices are equal the width would be 0, so 1 stands in and every price falls into
    // bucket 0 without a division by zero.
    const width = (max - min) / bucketCount || 1;
    const counts = new Array<number>(bucketCount).fill(0);
    for (const p of prices) {
      // The highest price lands one past the end and is pulled back. From 50 to 62 with 12 buckets
      // the width is 1: 55.5 goes to bucket 5, and 62 gives 12, which becomes 11.
      const at = Math.min(bucketCount - 1, Math.floor((p - min) / width));
      counts[at] = (counts[at] ?? 0) + 1;
    }
    // Only the bucket edges sent out are rounded; the counting above uses the exact width.
    const round2 = (v: number) => Math.round(v * 100) / 100;
    return {
      minPrice: min,
      maxPrice: max,
      count: prices.length,
      buckets: counts.map((stationCount, i) => ({
        from: round2(min + i * width),
        to: i === bucketCount - 1 ? max : round2(min + (i + 1) * width),
        stationCount,
      })),
    };
  });

  app.get('/fuel-stations/visibility', async (request, reply) => {
    if (!requireDriver(request, reply)) return reply;
    const data = stationsOf(state);
    const version = `v${data.visibilityVersion}`;
    if (queryText(request, 'known_version') === version) return { version, unchanged: true };
    const includeIds = queryText(request, 'include_ids') === 'true';
    // Past the limit no ids are sent at all, not a partial list, so the empty hiddenIds must be
    // read together with truncated. Without include_ids the list is empty too, but truncated stays
    // false.
    if (includeIds && data.hidden.size > MAX_HIDDEN_IDS) {
      return { version, unchanged: false, truncated: true, hiddenIds: [] };
    }
    return { version, unchanged: false, truncated: false, hiddenIds: includeIds ? [...data.hidden] : [] };
  });

  // Public: start-up loads the directory before any sign-in.
  app.get('/suppliers', async () => {
    const counts = new Map<string, number>();
    const data = stationsOf(state);
    for (const s of data.stations) {
      // Counts by the station's own network; alsoVia networks gain nothing from it.
      if (!data.hidden.has(s.id)) counts.set(s.supplierCode, (counts.get(s.supplierCode) ?? 0) + 1);
    }
    return {
      items: SUPPLIERS.map((s) => ({
        code: s.code,
        name: s.title,
        brandColor: s.brandColor,
        brandColorOn: s.brandColorOn,
        brandColorSoft: s.brandColorSoft,
        cardsAllowed: true,
        stationCount: counts.get(s.code) ?? 0,
      })),
    };
  });
}
