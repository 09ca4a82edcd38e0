import * as fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/utils/json_readers';
import { setBrandColorLearner } from './brand_color_hooks';
import {
  FuelPriceDetail,
  FuelStation,
  FuelStationFormatError,
  FuelType,
  PoiType,
  StationAlternative,
  SupplierBrand,
} from './fuel_station';

const base = { id: 's1', lat: 55.75, lon: 37.61 };
const parse = (extra: Record<string, unknown>) => FuelStation.fromJson({ ...base, ...extra });

afterEach(() => setBrandColorLearner(null));

describe('FuelStation.fromJson', () => {
  it('gives defaults for every missing key', () => {
    const s = FuelStation.fromJson(base);
    expect(s).toMatchObject({
      id: 's1',
      supplierCode: SupplierBrand.other,
      name: '',
      address: '',
      lat: 55.75,
      lon: 37.61,
      brand: null,
      supplierName: null,
      markupDieselPct: 0,
      poiType: PoiType.unknown,
      pricesDetailed: [],
      qrPaymentSupported: null,
      access: null,
      alsoAvailableVia: [],
    });
    expect(s.prices.size).toBe(0);
    expect(s.services.size).toBe(0);
  });

  it('reads every field', () => {
    const s = parse({
      supplierCode: 'LICARD',
      name: 'N',
      address: 'A',
      brand: 'Lukoil',
      supplierName: 'Licard',
      markupDieselPct: 2,
      poiType: 'CAR_WASH',
      qrPaymentSupported: false,
      access: { available: true, scope: 'PUBLIC' },
    });
    expect(s.supplierCode).toBe(SupplierBrand.licard);
    expect(s.poiType).toBe(PoiType.carWash);
    expect([s.name, s.address, s.brand, s.supplierName, s.markupDieselPct]).toEqual([
      'N',
      'A',
      'Lukoil',
      'Licard',
      2,
    ]);
    expect(s.qrPaymentSupported).toBe(false);
    expect(s.access?.available).toBe(true);
    expect(s.access?.scope).toBe('public');
  });

  it.each([
    ['only "lng"', { lon: undefined, lng: 40.5 }, 40.5],
    ['both "lon" and "lng"', { lon: 37.61, lng: 40.5 }, 37.61],
  ])('takes the longitude from %s', (_name, extra, lon) => {
    expect(parse(extra).lon).toBe(lon);
  });

  it('keeps only the exact price keys, as doubles', () => {
    const s = parse({ prices: { AI92: 50, ai100: 70, dt: 61 } });
    expect([...s.prices.entries()]).toEqual([[FuelType.dt, 61]]);
  });

  it('collapses services, skipping non-texts and names it does not know', () => {
    const s = parse({ services: ['wash', 'massage', 3, 'tire', 'wash'] });
    expect([...s.services]).toEqual(['wash', 'tire']);
  });

  it.each([['opti24'], ['NEWNET'], [undefined]])('reads the network code %s as other', (code) => {
    expect(parse({ supplierCode: code }).supplierCode).toBe(SupplierBrand.other);
  });

  it('tolerates detailed prices and alternatives of the wrong kind', () => {
    const s = parse({ pricesDetailed: { ai95: 1 }, alsoAvailableVia: 'PPR' });
    expect(s.pricesDetailed).toEqual([]);
    expect(s.alsoAvailableVia).toEqual([]);
  });

  it('skips detailed prices that are not objects and alternatives without a stationId', () => {
    const s = parse({
      pricesDetailed: ['x', { fuelName: 'ДТ', price: 60 }],
      alsoAvailableVia: [
        { supplierCode: 'PPR' },
        { stationId: '', supplierCode: 'PPR' },
        { stationId: 5, supplierCode: 'PPR' },
        'PPR',
        { stationId: 'x2', supplierCode: 'PPR', access: { available: false, reason: 'NO_CARD' } },
      ],
    });
    expect(s.pricesDetailed).toHaveLength(1);
    expect(s.pricesDetailed[0]?.retail).toBe(60);
    expect(s.alsoAvailableVia).toHaveLength(1);
    expect(s.alsoAvailableVia[0]?.access?.reason?.apiCode).toBe('NO_CARD');
  });

  it.each([
    ['a missing id', { id: undefined }],
    ['a numeric id', { id: 7 }],
    ['a missing lat', { lat: undefined }],
    ['a missing longitude', { lon: undefined }],
    ['a number under "name"', { name: 5 }],
    ['a text under "lat"', { lat: '55.7' }],
    ['a price that is not a number', { prices: { dt: '61' } }],
    ['a list under "prices"', { prices: [61] }],
    ['a text under "qrPaymentSupported"', { qrPaymentSupported: 'yes' }],
    ['a text under "services"', { services: 'wash' }],
    ['a non-text code inside an alternative', { alsoAvailableVia: [{ stationId: 'x', supplierCode: 1 }] }],
    ['a non-number price inside a detailed price', { pricesDetailed: [{ retail: '60' }] }],
    ['a text under "isStale" of a detailed price', { pricesDetailed: [{ isStale: 'no' }] }],
  ])('fails the station for %s', (_name, extra) => {
    expect(() => parse(extra)).toThrow(FuelStationFormatError);
  });

  it('fails for a value that is not an object', () => {
    expect(() => FuelStation.fromJson(['s1'])).toThrow(FuelStationFormatError);
  });

  it('never fails on a malformed access verdict', () => {
    expect(parse({ access: { available: 'true' } }).access).toBeNull();
    expect(parse({ access: 'denied' }).access).toBeNull();
  });

  it('hands the whole object to the brand-colour registry first; parse alone does not', () => {
    const seen: JsonMap[] = [];
    setBrandColorLearner({ ingestFromJson: (json) => seen.push(json), ingestSupplier: () => undefined });
    const json = { ...base, supplierCode: 'PPR', brandColor: '#ff0000' };
    FuelStation.fromJson(json);
    FuelStation.parse(json);
    expect(seen).toEqual([json]);
  });
});

describe('FuelStation.fromJson on arbitrary JSON', () => {
  const json = fc.jsonValue();
  const number = fc.double({ noNaN: true, noDefaultInfinity: true });
  const text = fc.oneof(fc.string(), fc.constantFrom('PPR', 'OPTI24', 'FUEL_STATION', 'CAR_WASH', 'dt'));
  /** An object holding any of the keys, each under a value of its arbitrary. */
  const withKeys = (keys: Record<string, fc.Arbitrary<unknown>>) => fc.record(keys, { requiredKeys: [] });
  const allJson = (keys: readonly string[]) => withKeys(Object.fromEntries(keys.map((k) => [k, json])));
  /** Mostly a value of the right type, sometimes any JSON: reaches both the records and the errors. */
  const mostly = (typed: fc.Arbitrary<unknown>) =>
    fc.oneof({ arbitrary: typed, weight: 9 }, { arbitrary: json, weight: 1 });

  const DETAIL_KEYS = ['goodsCode', 'fuelName', 'name', 'fuelAlias', 'currency', 'dateFrom'];
  const DETAIL_NUMBERS = ['retail', 'price', 'discount', 'final'];
  const ACCESS_KEYS = ['available', 'reason', 'reasonText', 'scope', 'supplierCode'];
  const detail = withKeys({
    ...Object.fromEntries(DETAIL_KEYS.map((k) => [k, mostly(text)])),
    ...Object.fromEntries(DETAIL_NUMBERS.map((k) => [k, mostly(number)])),
    isStale: mostly(fc.boolean()),
    outlier: mostly(fc.boolean()),
  });
  const access = mostly(
    withKeys({ ...Object.fromEntries(ACCESS_KEYS.map((k) => [k, json])), available: mostly(fc.boolean()) }),
  );
  const alternative = withKeys({
    stationId: mostly(text),
    supplierCode: mostly(text),
    supplierName: mostly(text),
    brand: mostly(text),
    access,
  });
  const list = (item: fc.Arbitrary<unknown>) => fc.array(mostly(item), { maxLength: 3 });

  const TYPED: Record<string, fc.Arbitrary<unknown>> = {
    supplierCode: text,
    name: text,
    address: text,
    lon: number,
    lng: number,
    prices: withKeys({ ai92: mostly(number), dt: mostly(number), AI92: json, other: json }),
    services: fc.array(fc.oneof(fc.constantFrom('wash', 'tire', 'towing'), json), { maxLength: 4 }),
    brand: text,
    supplierName: text,
    markupDieselPct: number,
    poiType: text,
    pricesDetailed: list(detail),
    qrPaymentSupported: fc.boolean(),
    access,
    alsoAvailableVia: list(alternative),
  };
  const STATION_KEYS = ['id', 'lat', ...Object.keys(TYPED)];
  const mostlyTyped = fc
    .tuple(
      fc.record({ id: fc.string(), lat: number }),
      withKeys(Object.fromEntries(Object.entries(TYPED).map(([k, a]) => [k, mostly(a)]))),
    )
    .map(([base, rest]) => ({ ...rest, ...base }));

  /**
   * The station or its own format error; anything else escapes and fails the
   * property. Gives whether a station came out.
   */
  function parsesOrRejects(value: unknown): boolean {
    let station: FuelStation;
    try {
      station = FuelStation.fromJson(value);
    } catch (error) {
      if (error instanceof FuelStationFormatError) return false;
      throw error;
    }
    expect(station).toBeInstanceOf(FuelStation);
    expect(typeof station.id).toBe('string');
    expect(Number.isFinite(station.lat) && Number.isFinite(station.lon)).toBe(true);
    for (const d of station.pricesDetailed) expect(d).toBeInstanceOf(FuelPriceDetail);
    for (const a of station.alsoAvailableVia) expect(a).toBeInstanceOf(StationAlternative);
    return true;
  }

  it.each([
    ['any JSON value', json],
    ['an object of its keys, each under any JSON', allJson(STATION_KEYS)],
  ])('gives a station or its own format error for %s', async (_name, arbitrary) => {
    await fc.assert(
      fc.property(arbitrary, (value) => {
        parsesOrRejects(value);
      }),
      { numRuns: 400 },
    );
  });

  it('does so for its keys under values mostly of the right type, nested entries included', async () => {
    let stations = 0;
    await fc.assert(
      fc.property(mostlyTyped, (value) => {
        if (parsesOrRejects(value)) stations += 1;
      }),
      { numRuns: 400 },
    );
    // The generator must reach the records too, not only the errors.
    expect(stations).toBeGreaterThan(0);
  });
});

describe('FuelPriceDetail', () => {
  it('reads the fallbacks "name" and "price" and gives its defaults', () => {
    const d = FuelPriceDetail.fromJson({ name: 'АИ-95', price: 52 });
    expect(d).toMatchObject({
      goodsCode: '',
      fuelName: 'АИ-95',
      fuelAlias: null,
      retail: 52,
      discount: null,
      final: null,
      currency: 'RUB',
      dateFrom: null,
      isStale: false,
      outlier: false,
    });
  });

  it('writes its ten keys in order and reads them back', () => {
    const d = FuelPriceDetail.fromJson({
      goodsCode: 'g',
      fuelName: 'ДТ',
      fuelAlias: 'dt',
      retail: 60,
      discount: 1.5,
      final: 58.5,
      currency: 'RUB',
      dateFrom: '2025-01-01',
      isStale: true,
      outlier: false,
    });
    const json = d.toJson();
    expect(Object.keys(json)).toEqual([
      'goodsCode',
      'fuelName',
      'fuelAlias',
      'retail',
      'discount',
      'final',
      'currency',
      'dateFrom',
      'isStale',
      'outlier',
    ]);
    expect(FuelPriceDetail.fromJson(json)).toEqual(d);
  });
});

describe('priceFor', () => {
  it('matches an alias in any case first', () => {
    const s = parse({
      pricesDetailed: [
        { fuelName: 'ДТ зимнее', retail: 1 },
        { fuelAlias: 'DT', retail: 2 },
      ],
    });
    expect(s.priceFor(FuelType.dt)?.retail).toBe(2);
  });

  it('then a detail whose name contains the label', () => {
    const s = parse({
      pricesDetailed: [
        { fuelName: 'аи-95', retail: 3 },
        { fuelName: 'Топливо ДТ', retail: 4 },
      ],
    });
    expect(s.priceFor(FuelType.dt)?.retail).toBe(4);
    expect(s.priceFor(FuelType.ai95)?.retail).toBe(3);
  });

  it('then the plain price map', () => {
    const detail = parse({ prices: { dt: 60.5 } }).priceFor(FuelType.dt);
    expect(detail).toMatchObject({
      fuelName: 'ДТ',
      retail: 60.5,
      currency: 'RUB',
      isStale: false,
      outlier: false,
    });
    expect(detail?.goodsCode).toBe('');
  });

  it('else gives null', () => {
    expect(parse({}).priceFor(FuelType.ai98)).toBeNull();
  });
});

describe('StationAlternative.title', () => {
  it.each([
    [{ brand: 'B', supplierName: 'S', supplierCode: 'PPR' }, 'B'],
    [{ brand: '', supplierName: 'S', supplierCode: 'PPR' }, 'S'],
    [{ brand: '', supplierCode: 'RNCARD' }, 'РН-Карт (Роснефть)'],
    [{ supplierCode: 'rncard' }, 'Прочие'],
    [{}, 'Прочие'],
  ])('of %o is %s', (fields, title) => {
    expect(StationAlternative.fromJson({ stationId: 'x', ...fields })?.title).toBe(title);
  });
});

describe('SupplierBrand.fromCode', () => {
  it('matches exactly', () => {
    expect(SupplierBrand.fromCode('E1')).toBe(SupplierBrand.e1);
    expect(SupplierBrand.fromCode(' E1')).toBe(SupplierBrand.other);
    expect(SupplierBrand.values.map((b) => b.code)).toEqual([
      'OPTI24',
      'PPR',
      'E1',
      'LICARD',
      'RNCARD',
      'TATNEFT',
      'CARDEX',
      'BRK',
      'OTHER',
    ]);
  });
});
