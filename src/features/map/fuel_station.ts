import {
  isJsonMap,
  JsonFormatError,
  type JsonMap,
  readBool,
  readList,
  readMap,
  readNumber,
  readString,
} from '../../core/utils/json_readers';
import { learnBrandColorsFrom } from './brand_color_hooks';
import { PoiType } from './poi_type';
import { StationAccess } from './station_access';
import { SupplierBrand } from './supplier_brand';

export { PoiType } from './poi_type';
export { StationAccess } from './station_access';
export { SupplierBrand } from './supplier_brand';

/** A station (or one of its parts) whose JSON holds a value of the wrong type. */
export class FuelStationFormatError extends JsonFormatError {
  constructor(message: string) {
    super(message);
    this.name = 'FuelStationFormatError';
  }
}

const formatError = (message: string): Error => new FuelStationFormatError(message);

/** The fuels that carry a price on the map; `name` is the price key, `label` the display text. */
export class FuelType {
  static readonly ai92 = new FuelType('ai92', 'АИ-92');
  static readonly ai95 = new FuelType('ai95', 'АИ-95');
  static readonly ai98 = new FuelType('ai98', 'АИ-98');
  static readonly dt = new FuelType('dt', 'ДТ');

  static readonly values: readonly FuelType[] = [FuelType.ai92, FuelType.ai95, FuelType.ai98, FuelType.dt];

  private constructor(
    readonly name: 'ai92' | 'ai95' | 'ai98' | 'dt',
    readonly label: string,
  ) {}

  /** The member whose name is exactly the text, or null. */
  static byName(name: string): FuelType | null {
    return FuelType.values.find((f) => f.name === name) ?? null;
  }

  /** The fuel code the backend's price filters take ("DT"). */
  get apiCode(): string {
    return this.name.toUpperCase();
  }

  toString(): string {
    return `FuelType.${this.name}`;
  }
}

export type StationService = 'wash' | 'tire' | 'towing';
export const STATION_SERVICES: readonly StationService[] = ['wash', 'tire', 'towing'];

/** The service of that name, or null: a name this version does not know is left out, not guessed. */
export function parseStationService(name: string): StationService | null {
  return (STATION_SERVICES as readonly string[]).includes(name) ? (name as StationService) : null;
}

/** Entries that are not texts or name no known service are skipped; duplicates collapse. */
export function parseServices(values: readonly unknown[]): ReadonlySet<StationService> {
  const services = new Set<StationService>();
  for (const value of values) {
    if (typeof value !== 'string') continue;
    const service = parseStationService(value);
    if (service) services.add(service);
  }
  return services;
}

/** Only the four price keys, exactly; any other key is ignored. */
export function parsePrices(json: JsonMap): ReadonlyMap<FuelType, number> {
  const prices = new Map<FuelType, number>();
  for (const fuel of FuelType.values) {
    const value = readNumber(json, fuel.name, formatError);
    if (value !== null) prices.set(fuel, value);
  }
  return prices;
}

function firstString(json: JsonMap, first: string, second: string): string | null {
  return readString(json, first, formatError) ?? readString(json, second, formatError);
}

function firstNumber(json: JsonMap, first: string, second: string): number | null {
  return readNumber(json, first, formatError) ?? readNumber(json, second, formatError);
}

/** The detailed price of one fuel at a station. */
export class FuelPriceDetail {
  constructor(
    readonly goodsCode: string,
    readonly fuelName: string,
    readonly fuelAlias: string | null,
    readonly retail: number | null,
    readonly discount: number | null,
    readonly final: number | null,
    readonly currency: string,
    /** Kept as the text it came as. */
    readonly dateFrom: string | null,
    readonly isStale: boolean,
    readonly outlier: boolean,
  ) {}

  static fromJson(json: JsonMap): FuelPriceDetail {
    return new FuelPriceDetail(
      readString(json, 'goodsCode', formatError) ?? '',
      firstString(json, 'fuelName', 'name') ?? '',
      readString(json, 'fuelAlias', formatError),
      firstNumber(json, 'retail', 'price'),
      readNumber(json, 'discount', formatError),
      readNumber(json, 'final', formatError),
      readString(json, 'currency', formatError) ?? 'RUB',
      readString(json, 'dateFrom', formatError),
      readBool(json, 'isStale', formatError) ?? false,
      readBool(json, 'outlier', formatError) ?? false,
    );
  }

  /** The ten keys in their order, nulls included; the local copy stores this form. */
  toJson(): JsonMap {
    return {
      goodsCode: this.goodsCode,
      fuelName: this.fuelName,
      fuelAlias: this.fuelAlias,
      retail: this.retail,
      discount: this.discount,
      final: this.final,
      currency: this.currency,
      dateFrom: this.dateFrom,
      isStale: this.isStale,
      outlier: this.outlier,
    };
  }
}

/** Another network through which the same station can be paid. */
export class StationAlternative {
  constructor(
    readonly supplierCode: string | null,
    readonly supplierName: string | null,
    readonly brand: string | null,
    readonly access: StationAccess | null,
  ) {}

  /** Null unless an object with a non-empty text "stationId" (the id itself is not kept). */
  static fromJson(value: unknown): StationAlternative | null {
    if (!isJsonMap(value)) return null;
    if (typeof value.stationId !== 'string' || value.stationId === '') return null;
    return new StationAlternative(
      readString(value, 'supplierCode', formatError),
      readString(value, 'supplierName', formatError),
      readString(value, 'brand', formatError),
      StationAccess.fromJson(value.access),
    );
  }

  get title(): string {
    if (this.brand) return this.brand;
    if (this.supplierName) return this.supplierName;
    return SupplierBrand.fromCode(this.supplierCode ?? '').displayName;
  }
}

/** Detailed prices, or how to read them when first asked for (stations read back from the local copy). */
export type PriceDetails = readonly FuelPriceDetail[] | (() => readonly FuelPriceDetail[]);

/** One point of the map: a fuel station or another kind of point, with prices and the driver's access. */
export class FuelStation {
  #pricesDetailed: PriceDetails;

  constructor(
    readonly id: string,
    readonly supplierCode: SupplierBrand,
    readonly name: string,
    readonly address: string,
    readonly lat: number,
    readonly lon: number,
    readonly prices: ReadonlyMap<FuelType, number>,
    readonly services: ReadonlySet<StationService>,
    readonly brand: string | null,
    readonly supplierName: string | null,
    readonly markupDieselPct: number,
    readonly poiType: PoiType,
    pricesDetailed: PriceDetails,
    readonly qrPaymentSupported: boolean | null,
    readonly access: StationAccess | null,
    readonly alsoAvailableVia: readonly StationAlternative[],
  ) {
    this.#pricesDetailed = pricesDetailed;
  }

  get pricesDetailed(): readonly FuelPriceDetail[] {
    const details = this.#pricesDetailed;
    if (typeof details !== 'function') return details;
    const read = details();
    this.#pricesDetailed = read;
    return read;
  }

  /** Teaches the brand-colour registry from the object, then parses it. */
  static fromJson(json: unknown): FuelStation {
    const map = FuelStation.#asMap(json);
    learnBrandColorsFrom(map);
    return FuelStation.parse(map);
  }

  /**
   * The parse without the registry step, for callers that feed the registry
   * themselves. Strict about the type of every key it reads, lenient about
   * absence; throws FuelStationFormatError.
   */
  static parse(json: unknown): FuelStation {
    const map = FuelStation.#asMap(json);
    const id = map.id;
    if (typeof id !== 'string') throw formatError(`"id": expected text, got ${describe(id)}`);
    const lat = readNumber(map, 'lat', formatError);
    if (lat === null) throw formatError('"lat" is missing');
    const lon = firstNumber(map, 'lon', 'lng');
    if (lon === null) throw formatError('"lon" is missing');
    const prices = readMap(map, 'prices', formatError);
    const services = readList(map, 'services', formatError);
    const detailed = map.pricesDetailed;
    const alternatives = map.alsoAvailableVia;
    return new FuelStation(
      id,
      SupplierBrand.fromCode(readString(map, 'supplierCode', formatError) ?? 'OTHER'),
      readString(map, 'name', formatError) ?? '',
      readString(map, 'address', formatError) ?? '',
      lat,
      lon,
      prices ? parsePrices(prices) : new Map(),
      services ? parseServices(services) : new Set(),
      readString(map, 'brand', formatError),
      readString(map, 'supplierName', formatError),
      readNumber(map, 'markupDieselPct', formatError) ?? 0,
      PoiType.fromApiCode(readString(map, 'poiType', formatError)),
      Array.isArray(detailed) ? detailed.filter(isJsonMap).map((d) => FuelPriceDetail.fromJson(d)) : [],
      readBool(map, 'qrPaymentSupported', formatError),
      StationAccess.fromJson(map.access),
      Array.isArray(alternatives)
        ? alternatives.map((a) => StationAlternative.fromJson(a)).filter((a) => a !== null)
        : [],
    );
  }

  static #asMap(json: unknown): JsonMap {
    if (!isJsonMap(json)) throw formatError(`station: expected an object, got ${describe(json)}`);
    return json;
  }

  /** The detailed price of a fuel: by alias, else by name, else from the plain price map; or null. */
  priceFor(fuel: FuelType): FuelPriceDetail | null {
    const byAlias = this.pricesDetailed.find(
      (d) => d.fuelAlias !== null && d.fuelAlias.toLowerCase() === fuel.name,
    );
    if (byAlias) return byAlias;
    const label = fuel.label.toUpperCase();
    const byName = this.pricesDetailed.find((d) => d.fuelName.toUpperCase().includes(label));
    if (byName) return byName;
    const price = this.prices.get(fuel);
    if (price === undefined) return null;
    return new FuelPriceDetail('', fuel.label, null, price, null, null, 'RUB', null, false, false);
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}
