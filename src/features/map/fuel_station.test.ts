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
