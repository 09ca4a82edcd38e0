import { describe, expect, it } from 'vitest';
import { type AppLanguage, tr } from '../../l10n/generated/app_localizations';
import { FuelPriceDetail, FuelStation, FuelType } from '../map/fuel_station';
import { PoiType } from '../map/poi_type';
import { PriceFilterState } from '../map/price_filter';
import { SupplierBrand } from '../map/supplier_brand';
import { StationWithDistance } from './nearby_stations';
import { distanceText, type ListFilters, listView, priceDigits } from './station_list_view';

const say = (lang: AppLanguage) => (text: Parameters<typeof tr>[1]) => tr(lang, text);

describe('distance text', () => {
  it.each<[number, AppLanguage, string]>([
    [0.2, 'en', '200 m'],
    [0.999, 'en', '999 m'],
    [0.9996, 'en', '1000 m'],
    [1, 'en', '1.0 km'],
    [1.5, 'ru', '1.5 км'],
    [12.34, 'en', '12.3 km'],
    [12.34, 'zh', '12.3 公里'],
    [0.05, 'ru', '50 м'],
  ])('%d km in %s reads "%s"', (km, lang, text) => {
    expect(distanceText(km, say(lang))).toBe(text);
  });
});

describe('price digits', () => {
  const detail = (retail: number | null, final: number | null) =>
    new FuelPriceDetail('', 'ДТ', 'dt', retail, null, final, 'RUB', null, false, false);

  it.each([
    [detail(61.5, 59.9), '59.90'],
    [detail(61.5, null), '61.50'],
    [detail(null, null), '—'],
  ])('shows the final, else the retail price, never a made-up 0.00', (d, text) => {
    expect(priceDigits(d)).toBe(text);
  });
});

function station(id: string, extra: Record<string, unknown> = {}): StationWithDistance {
  return new StationWithDistance(
    FuelStation.fromJson({ id, lat: 55, lon: 37, supplierCode: 'OPTI24', poiType: 'FUEL_STATION', ...extra }),
    1,
  );
}

const OPEN: ListFilters = {
  poiType: null,
  networks: new Set(),
  price: PriceFilterState.empty,
  onlyAvailable: false,
  activeSupplierCodes: null,
};

describe('list view', () => {
  const items = [
    station('ok', { access: { available: true } }),
    station('blocked', { access: { available: false, reason: 'CARD_BLOCKED' } }),
    station('wash', { poiType: 'CAR_WASH' }),
    station('ppr', { supplierCode: 'PPR' }),
    station('cheap', { prices: { dt: 50 } }),
    station('dear', { prices: { dt: 70 } }),
  ];
  const rows = (filters: Partial<ListFilters>) =>
    listView(items, { ...OPEN, ...filters }).rows.map((r) => r.item.station.id);

  it('counts greyed rows with the switch off, hidden rows with it on; a car wash is neither', () => {
    const off = listView(items, { ...OPEN, activeSupplierCodes: new Set(['OPTI24']) });
    expect(off.rows).toHaveLength(6);
    expect([off.hidden, off.greyed]).toEqual([0, 2]);
    const on = listView(items, { ...OPEN, onlyAvailable: true, activeSupplierCodes: new Set(['OPTI24']) });
    expect(on.rows.map((r) => r.item.station.id)).toEqual(['ok', 'wash', 'cheap', 'dear']);
    expect([on.hidden, on.greyed]).toEqual([2, 0]);
  });

  it('applies the point type, network and price filters in turn', () => {
    expect(rows({ poiType: PoiType.carWash })).toEqual(['wash']);
    expect(rows({ networks: new Set([SupplierBrand.ppr]) })).toEqual(['ppr']);
    const price = new PriceFilterState(40, 80, 1, 2, [], 60, FuelType.dt, false, null);
    expect(rows({ price })).toEqual(['cheap']);
  });
});
