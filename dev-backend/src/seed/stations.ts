/**
 * The stand-in backend's stations: a deterministic set (30,000 by default)
 * spread over the full sync's region the way real networks are: dense around
 * cities, strung along the trunk roads between them, thin elsewhere. Field
 * names are the wire names of the station JSON.
 */
import { createRandom, type Random } from './prng.ts';
import { SUPPLIERS } from './suppliers.ts';

export const STATION_COUNT = 30_000;

/** The box every page of the app's full sync asks for. */
export const SYNC_REGION = { minLat: 41.0, maxLat: 82.0, minLon: 19.0, maxLon: 180.0 } as const;

export type FuelKey = 'ai92' | 'ai95' | 'ai98' | 'dt';
export const FUEL_KEYS: readonly FuelKey[] = ['ai92', 'ai95', 'ai98', 'dt'];

export interface PriceDetailSeed {
  goodsCode: string;
  fuelName: string;
  fuelAlias: string;
  retail: number;
  discount: number | null;
  final: number | null;
  currency: 'RUB';
  dateFrom: string;
  isStale: boolean;
  outlier: boolean;
}

export interface StationSeed {
  id: string;
  supplierCode: string;
  supplierName: string;
  brand: string | null;
  name: string;
  address: string;
  lat: number;
  lon: number;
  /** Absent for a few points: the app then reads them as of unknown kind. */
  poiType: 'FUEL_STATION' | 'CAR_WASH' | 'TIRE_FITTING' | 'SERVICE' | 'OTHER' | null;
  prices: Partial<Record<FuelKey, number>>;
  pricesDetailed: PriceDetailSeed[];
  services: string[];
  markupDieselPct: number;
  qrPaymentSupported: boolean | null;
  /** Other networks through which the same station can be paid. */
  alsoVia: string[];
  /** Some older records carry their longitude under "lng". */
  lngKey: boolean;
}

interface City {
  name: string;
  lat: number;
  lon: number;
  /** Relative share of the clustered stations. */
  weight: number;
}

const CITIES: readonly City[] = [
  { name: 'Москва', lat: 55.7558, lon: 37.6173, weight: 14 },
  { name: 'Санкт-Петербург', lat: 59.9386, lon: 30.3141, weight: 8 },
  { name: 'Нижний Новгород', lat: 56.3269, lon: 44.0059, weight: 3 },
  { name: 'Казань', lat: 55.7963, lon: 49.1088, weight: 3 },
  { name: 'Самара', lat: 53.1959, lon: 50.1002, weight: 3 },
  { name: 'Ростов-на-Дону', lat: 47.2357, lon: 39.7015, weight: 3 },
  { name: 'Краснодар', lat: 45.0355, lon: 38.9753, weight: 3 },
  { name: 'Воронеж', lat: 51.672, lon: 39.1843, weight: 2 },
  { name: 'Волгоград', lat: 48.708, lon: 44.5133, weight: 2 },
  { name: 'Уфа', lat: 54.7388, lon: 55.9721, weight: 2 },
  { name: 'Пермь', lat: 58.0105, lon: 56.2502, weight: 2 },
  { name: 'Екатеринбург', lat: 56.8389, lon: 60.6057, weight: 3 },
  { name: 'Челябинск', lat: 55.1644, lon: 61.4368, weight: 2 },
  { name: 'Тюмень', lat: 57.153, lon: 65.5343, weight: 1 },
  { name: 'Омск', lat: 54.9885, lon: 73.3242, weight: 2 },
  { name: 'Новосибирск', lat: 55.0084, lon: 82.9357, weight: 3 },
  { name: 'Красноярск', lat: 56.0153, lon: 92.8932, weight: 2 },
  { name: 'Иркутск', lat: 52.2869, lon: 104.305, weight: 1 },
  { name: 'Хабаровск', lat: 48.4802, lon: 135.0719, weight: 1 },
  { name: 'Владивосток', lat: 43.1155, lon: 131.8855, weight: 1 },
  { name: 'Архангельск', lat: 64.5399, lon: 40.5152, weight: 1 },
  { name: 'Мурманск', lat: 68.9585, lon: 33.0827, weight: 1 },
];

/** Trunk roads as pairs of city indexes. */
const ROADS: ReadonlyArray<readonly [number, number]> = [
  [0, 1],
  [0, 2],
  [2, 3],
  [3, 9],
  [9, 11],
  [11, 13],
  [13, 14],
  [14, 15],
  [15, 16],
  [16, 17],
  [0, 7],
  [7, 5],
  [5, 6],
  [3, 4],
  [4, 8],
  [8, 5],
  [11, 12],
  [10, 11],
  [18, 19],
  [1, 21],
];

const OTHER_NETWORKS = ['GAZPROMNEFT', 'TEBOIL', 'ROADSIDE'] as const;
const BRANDS: Record<string, readonly string[]> = {
  OPTI24: ['Газпромнефть', 'Роснефть', 'Лукойл', 'Татнефть', 'Shell'],
  RNCARD: ['Роснефть', 'Башнефть'],
  LICARD: ['Лукойл'],
  TATNEFT: ['Татнефть'],
  PPR: ['Газпромнефть', 'Роснефть', 'Нефтьмагистраль'],
  E1: ['Лукойл', 'Роснефть', 'Трасса'],
  CARDEX: ['Газпромнефть', 'Татнефть'],
  BRK: ['Башнефть', 'Роснефть'],
};
const STREETS = ['ул. Ленина', 'Московское ш.', 'пр. Мира', 'ул. Гагарина', 'Объездная дорога', 'Промзона'];
const FUEL_NAMES: Record<FuelKey, string> = { ai92: 'АИ-92', ai95: 'АИ-95', ai98: 'АИ-98', dt: 'ДТ' };
const BASE_PRICE: Record<FuelKey, number> = { ai92: 53.5, ai95: 58.9, ai98: 72.4, dt: 66.8 };

/** A normally distributed value (Box–Muller) from the seeded generator. */
function gaussian(random: Random): number {
  const u = Math.max(random.next(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random.next());
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function pickWeighted(random: Random): City {
  const total = CITIES.reduce((sum, c) => sum + c.weight, 0);
  let at = random.next() * total;
  for (const city of CITIES) {
    at -= city.weight;
    if (at < 0) return city;
  }
  return CITIES[0] as City;
}

function placeNear(random: Random, index: number): { lat: number; lon: number; place: string } {
  const kind = random.next();
  if (kind < 0.6) {
    const city = pickWeighted(random);
    const spread = 0.05 + 0.35 * random.next();
    return {
      lat: city.lat + gaussian(random) * spread,
      lon: city.lon + (gaussian(random) * spread) / Math.cos((city.lat * Math.PI) / 180),
      place: city.name,
    };
  }
  if (kind < 0.92) {
    const [a, b] = ROADS[index % ROADS.length] as readonly [number, number];
    const from = CITIES[a] as City;
    const to = CITIES[b] as City;
    const t = random.next();
    return {
      lat: from.lat + (to.lat - from.lat) * t + gaussian(random) * 0.03,
      lon: from.lon + (to.lon - from.lon) * t + gaussian(random) * 0.05,
      place: `трасса ${from.name} — ${to.name}`,
    };
  }
  return { lat: 43 + random.next() * 19, lon: 28 + random.next() * 107, place: 'район' };
}

function round(value: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

function generateStation(random: Random, index: number, dayIso: string): StationSeed {
  const position = placeNear(random, index);
  const lat = round(clamp(position.lat, SYNC_REGION.minLat, SYNC_REGION.maxLat), 6);
  const lon = round(clamp(position.lon, SYNC_REGION.minLon, SYNC_REGION.maxLon), 6);
  const known = random.chance(0.9);
  const supplier = known ? random.pick(SUPPLIERS) : null;
  const supplierCode = supplier?.code ?? random.pick(OTHER_NETWORKS);
  const kind = random.next();
  const poiType: StationSeed['poiType'] =
    kind < 0.84
      ? 'FUEL_STATION'
      : kind < 0.9
        ? 'CAR_WASH'
        : kind < 0.94
          ? 'TIRE_FITTING'
          : kind < 0.97
            ? 'SERVICE'
            : kind < 0.985
              ? 'OTHER'
              : null;
  const brand = random.chance(0.85) ? random.pick(BRANDS[supplierCode] ?? ['АЗС']) : null;
  const isFuel = poiType === 'FUEL_STATION' || poiType === null;
  const prices: Partial<Record<FuelKey, number>> = {};
  const pricesDetailed: PriceDetailSeed[] = [];
  if (isFuel) {
    const regional = (lon - 37) / 400; // farther east, dearer
    for (const fuel of FUEL_KEYS) {
      const has =
        fuel === 'dt' ? random.chance(0.97) : fuel === 'ai98' ? random.chance(0.35) : random.chance(0.85);
      if (!has) continue;
      const price = round(BASE_PRICE[fuel] * (1 + regional + gaussian(random) * 0.03), 2);
      prices[fuel] = price;
      if (random.chance(0.5)) {
        const discount = random.chance(0.6) ? round(random.next() * 2.5, 2) : null;
        const outlier = random.chance(0.005);
        pricesDetailed.push({
          goodsCode: `${fuel.toUpperCase()}-${String(index % 97).padStart(2, '0')}`,
          fuelName: fuel === 'dt' && random.chance(0.2) ? 'ДТ Евро-5' : FUEL_NAMES[fuel],
          fuelAlias: fuel,
          retail: outlier ? round(price * 3, 2) : price,
          discount,
          final: discount === null ? null : round(price - discount, 2),
          currency: 'RUB',
          dateFrom: dayIso,
          isStale: random.chance(0.02),
          outlier,
        });
      }
    }
  }
  const services = (['wash', 'tire', 'towing'] as const).filter((s) =>
    random.chance(s === 'towing' ? 0.05 : 0.2),
  );
  const alsoVia = random.chance(0.08)
    ? [random.pick(SUPPLIERS).code].filter((code) => code !== supplierCode)
    : [];
  const number = String(index + 1).padStart(5, '0');
  return {
    id: `st-${number}`,
    supplierCode,
    supplierName: supplier?.title ?? supplierCode,
    brand,
    name: `${brand ?? 'АЗС'} №${(index % 900) + 100}`,
    address: `${position.place}, ${random.pick(STREETS)}, ${random.int(1, 250)}`,
    lat,
    lon,
    poiType,
    prices,
    pricesDetailed,
    services,
    markupDieselPct: isFuel && random.chance(0.3) ? round(random.next() * 3, 1) : 0,
    qrPaymentSupported: supplierCode === 'PPR' ? true : random.chance(0.1) ? false : null,
    alsoVia,
    lngKey: random.chance(0.03),
  };
}

const cache = new Map<string, readonly StationSeed[]>();

/**
 * The stations of a seed, sorted by id (the order every list and page uses).
 * The same seed and count always give the same stations; the result is shared
 * and must not be changed.
 */
export function generateStations(seed: number, count: number = STATION_COUNT): readonly StationSeed[] {
  const key = `${seed}:${count}`;
  const known = cache.get(key);
  if (known) return known;
  const random = createRandom(seed).fork('stations');
  const dayIso = '2025-05-01';
  const stations: StationSeed[] = [];
  for (let i = 0; i < count; i += 1) stations.push(generateStation(random, i, dayIso));
  cache.set(key, stations);
  return stations;
}
